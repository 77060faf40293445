import { ActivityIndicator } from 'react-native';
import { useTheme } from 'react-native-paper';

// The platform's own spinner turns without the app's code: on the web a style animation, where
// Paper's redraws from script every frame and slows whatever the screen waits for.
const SIZES = { small: 24, large: 48 };

/** The app's progress spinner, in the theme's primary colour unless told otherwise. */
export function Spinner(props: {
  size?: keyof typeof SIZES | number;
  color?: string;
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  const size = props.size ?? 'small';
  return (
    <ActivityIndicator
      size={typeof size === 'number' ? size : SIZES[size]}
      color={props.color ?? theme.colors.primary}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
