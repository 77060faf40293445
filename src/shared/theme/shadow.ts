import type { ViewStyle } from 'react-native';

/**
 * A drop shadow as one style object. The web builds a shadow from each style object on its own,
 * so its colour cannot sit in another object than its size.
 */
export function dropShadow(
  color: string,
  {
    opacity,
    radius,
    offsetY,
    elevation,
  }: { opacity: number; radius: number; offsetY: number; elevation: number },
): ViewStyle {
  return {
    shadowColor: color,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}
