import { Appbar, Tooltip } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';

export interface ScreenAppBarAction {
  icon: string;
  /** The button's name, also shown as its tooltip. */
  label: string;
  onPress(): void;
}

export interface ScreenAppBarProps {
  title: string;
  /** Where the back button leads when the screen was opened by its address. */
  parent: string;
  actions?: readonly ScreenAppBarAction[];
}

/** The bar of a screen that closes by going back: a back button, the title, its actions. */
export function ScreenAppBar({ title, parent, actions = [] }: ScreenAppBarProps) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" onPress={() => appRouter.back(parent)} />
      <Appbar.Content title={title} />
      {actions.map((action) => (
        <Tooltip key={action.label} title={action.label}>
          <Appbar.Action
            icon={action.icon}
            accessibilityLabel={action.label}
            onPress={action.onPress}
          />
        </Tooltip>
      ))}
    </Appbar.Header>
  );
}
