import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

export interface Scaler {
  /** A horizontal size or a general size from the design. */
  w(size: number): number;
  /** A vertical size from the design. */
  h(size: number): number;
  /** A font size: scales with the width ratio. */
  sp(size: number): number;
}

export function createScaler(width: number, height: number): Scaler {
  const wr = width / DESIGN_WIDTH;
  const hr = height / DESIGN_HEIGHT;
  return {
    w: (size) => size * wr,
    h: (size) => size * hr,
    sp: (size) => size * wr,
  };
}

/** Recomputed whenever the window changes size (rotation, split screen). */
export function useScale(): Scaler {
  const { width, height } = useWindowDimensions();
  return useMemo(() => createScaler(width, height), [width, height]);
}
