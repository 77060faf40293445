import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';

import { RefreshableList } from './refreshable_list';

export interface RecyclingListProps<T> {
  testID?: string;
  data: readonly T[];
  /** Every row's height: a row is placed by its index alone, without drawing the ones above. */
  rowHeight: number;
  /** Draws one entry; memoise the row so that a slot redraws only when its entry changes. */
  renderRow(item: T): ReactElement;
  /** Drawn above the rows, inside the scrolling content. */
  header?: ReactNode;
  /** Drawn in place of the rows when there are none. */
  empty?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  onRefresh(): Promise<void>;
}

/**
 * Rows drawn beyond each edge of the screen, as a share of the screen's rows. A browser draws
 * the rows in the frame after the scroll; a phone scrolls on its own thread ahead of the script,
 * so it needs more in reserve.
 */
const OVERSCAN = Platform.OS === 'web' ? 0.25 : 0.5;

/**
 * Which rows are drawn: from `first` (the overscan above the screen included), with `shown` the
 * first on screen; `base` is the row that the first slot held when the slots were last laid out.
 */
interface DrawnRows {
  first: number;
  shown: number;
  base: number;
  /** Most rows changed at the last move (a fling): only the rows on screen are drawn. */
  fling: boolean;
}

const _START: DrawnRows = { first: 0, shown: 0, base: 0, fling: false };

const _slot = (offset: number, slots: number) => ((offset % slots) + slots) % slots;

/**
 * The rows drawn once the first one is `first`. A short move hands the slots of the rows that
 * left to the rows that came in: only those redraw, and move to the other end. When most rows
 * change anyway (a fling), every slot takes the row at its own place on screen, so no views
 * move, and the rows off screen wait until the list slows down: they would be stale by the next
 * frame.
 */
function _moved(current: DrawnRows, first: number, shown: number, slots: number): DrawnRows {
  const moved = first - current.first;
  if (moved === 0) return current.fling ? { ...current, fling: false } : current;
  if (2 * Math.abs(moved) < slots) return { first, shown, base: current.base, fling: false };
  return { first, shown, base: current.base + moved, fling: true };
}

/**
 * A long list of rows of one height that refreshes by pulling. Only the rows near the screen
 * are drawn, in a fixed number of slots: a row that scrolls out hands its slot, and so its
 * views, to the row that scrolls in, so a fast scroll changes texts instead of building and
 * tearing down views.
 */
export function RecyclingList<T>({
  testID,
  data,
  rowHeight,
  renderRow,
  header,
  empty,
  contentContainerStyle,
  onRefresh,
}: RecyclingListProps<T>) {
  const { height: windowHeight } = useWindowDimensions();
  const [viewport, setViewport] = useState(windowHeight);
  // Where the first row starts in the scrolling content (below the padding and the header).
  const [rowsTop, setRowsTop] = useState(0);
  const [drawn, setDrawn] = useState(_START);

  const screenRows = Math.ceil(viewport / rowHeight) + 1;
  const overscan = Math.ceil(screenRows * OVERSCAN);
  const slots = screenRows + 2 * overscan;
  const lastStart = Math.max(0, data.length - slots);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const shown = Math.floor((event.nativeEvent.contentOffset.y - rowsTop) / rowHeight);
      const first = Math.min(lastStart, Math.max(0, shown - overscan));
      setDrawn((current) => _moved(current, first, shown, slots));
    },
    [rowsTop, rowHeight, overscan, lastStart, slots],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height),
    [],
  );
  const onRowsLayout = useCallback(
    (event: LayoutChangeEvent) => setRowsTop(event.nativeEvent.layout.y),
    [],
  );

  // A shorter list (a filter) may leave the first drawn row past its end.
  let start = Math.min(drawn.first, lastStart);
  let end = Math.min(data.length, start + slots);
  if (drawn.fling) {
    start = Math.max(start, Math.min(drawn.shown, end));
    end = Math.min(end, start + screenRows);
  }
  const rows: ReactElement[] = [];
  // In screen order, so that readers and tests meet the rows as users see them; the key is the
  // slot, so each slot keeps its views whichever row it holds.
  for (let index = start; index < end; index++) {
    rows.push(
      <View
        key={_slot(index - drawn.base, slots)}
        style={[styles.slot, { top: index * rowHeight, height: rowHeight }]}
      >
        {renderRow(data[index])}
      </View>,
    );
  }

  return (
    <RefreshableList
      testID={testID}
      onRefresh={onRefresh}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
    >
      {header}
      {data.length === 0 ? (
        empty
      ) : (
        <View style={{ height: data.length * rowHeight }} onLayout={onRowsLayout}>
          {rows}
        </View>
      )}
    </RefreshableList>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
});
