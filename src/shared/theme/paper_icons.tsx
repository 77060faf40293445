import type { ComponentProps } from 'react';

import { AppIcons, isIconName, type IconName } from './app_icons';

/**
 * Paper and its documentation name icons after Material Design Icons; the app ships Material Icons
 * only. Names both sets have but draw differently ("arrow-left") are mapped too.
 */
const MATERIAL_NAMES: Readonly<Record<string, IconName>> = {
  'account-outline': 'person-outline',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-horizontal': 'more-horiz',
  'dots-vertical': 'more-vert',
  'eye-off-outline': 'visibility-off',
  'eye-outline': 'visibility',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  plus: 'add',
  'plus-circle-outline': 'add-circle-outline',
};

/** The app's glyph for a name Paper is given, or undefined when there is none. */
export function materialIconName(name: string): IconName | undefined {
  const mapped = MATERIAL_NAMES[name] ?? name;
  return isIconName(mapped) ? mapped : undefined;
}

type StandInProps = Omit<ComponentProps<typeof AppIcons>, 'name'> & { name: string };

/**
 * Stands in for Paper's Material Design Icons module (see metro.config.js): the components that
 * draw their own icons (the back arrow, the snack bar's close button) use the app's family too.
 */
export default function CommunityIconsStandIn({ name, ...props }: StandInProps) {
  return <AppIcons {...props} name={materialIconName(name) ?? 'help-outline'} />;
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <CommunityIconsStandIn
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      // The control around the icon carries the name.
      aria-hidden
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

/** Paper's settings: its icons come from the app's one icon family. */
export const paperSettings = { icon: PaperIcon };
