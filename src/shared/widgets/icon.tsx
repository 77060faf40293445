import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppIcons, type IconName } from '@/shared/theme/app_icons';

export type { IconName };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** Names an icon that tells something no text beside it does; without it the icon is hidden. */
  label?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon glyph. A glyph is a private-use character that screen readers would read out as
 * nonsense, so an icon is hidden from assistive tech unless it is named.
 */
export function Icon({ name, size, color, label, style }: IconProps) {
  const semantics =
    label === undefined
      ? { 'aria-hidden': true }
      : { accessibilityRole: 'image' as const, accessibilityLabel: label };
  return <AppIcons name={name} size={size} color={color} style={style} {...semantics} />;
}

/** The leading icon of a text field: only a picture, so it is no button and no tab stop. */
export function fieldIcon(name: IconName) {
  return <TextInput.Icon icon={name} aria-hidden tabIndex={-1} />;
}
