import { Platform } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';

import type { IconName } from './icon';

export interface ScreenAppBarAction {
  icon: IconName;
  /** The button's name, also its tooltip on a long press. */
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
      <Appbar.Action
        icon="arrow-back"
        accessibilityLabel="Назад"
        onPress={() => appRouter.back(parent)}
      />
      <Appbar.Content title={title} />
      {actions.map((action) => (
        <Action key={action.label} {...action} />
      ))}
    </Appbar.Header>
  );
}

function Action({ icon, label, onPress }: ScreenAppBarAction) {
  const button = <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} />;
  // On the web the toolkit's tooltip wraps the button in a nameless tab stop, and a touch screen
  // has no hover to show it: the button's name is what a web user gets.
  return Platform.OS === 'web' ? button : <Tooltip title={label}>{button}</Tooltip>;
}
