import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

/** The widest the app is laid out: a wider window shows it in a centred column of this width. */
export const MAX_COLUMN_WIDTH = 480;

export interface Scaler {
  /** A horizontal size or a general size from the design. */
  w(size: number): number;
  /** A vertical size from the design. */
  h(size: number): number;
  /** A font size: scales with the width ratio. */
  sp(size: number): number;
}

/** The width of the column the app is laid out in, for a window this wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

export function createScaler(width: number, height: number): Scaler {
  if (width <= MAX_COLUMN_WIDTH && height >= width) {
    // A phone in portrait, the design's own shape: each axis from its own ratio.
    const wr = width / DESIGN_WIDTH;
    const hr = height / DESIGN_HEIGHT;
    return {
      w: (size) => size * wr,
      h: (size) => size * hr,
      sp: (size) => size * wr,
    };
  }
  // Landscape, a split screen, a tablet, a browser: every size from the column's width alone, so
  // that boxes grow with the labels in them whatever the window's height.
  const ratio = columnWidth(width) / DESIGN_WIDTH;
  const scale = (size: number) => size * ratio;
  return { w: scale, h: scale, sp: scale };
}

/** Recomputed whenever the window changes size (rotation, split screen). */
export function useScale(): Scaler {
  const { width, height } = useWindowDimensions();
  return useMemo(() => createScaler(width, height), [width, height]);
}
