import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';
import { withOpacity } from '@/shared/theme/colour';

import type { RefreshableListProps } from './refreshable_list_props';
import { useRefresh } from './use_refresh';
import { Spinner } from './spinner';

// react-native-web's RefreshControl draws nothing and never fires, so the pull is read from touches.

/** Pull, in pixels of the indicator's travel, that starts a refresh when the finger lifts. */
const TRIGGER = 72;
const MAX_TRAVEL = 110;
// The indicator moves at half the finger's speed, as the native one does.
const RESISTANCE = 0.5;
const DISC = 40;
const REST = 16;

interface PullHandlers {
  canStart(): boolean;
  onPull(travel: number): void;
  onRelease(travel: number): void;
}

/** Reads a downward drag that starts at the top of `node`; returns the detach function. */
function listenForPull(node: HTMLElement, handlers: PullHandlers): () => void {
  let startY: number | undefined;
  let travel = 0;

  const start = (event: TouchEvent) => {
    startY =
      event.touches.length === 1 && node.scrollTop <= 0 && handlers.canStart()
        ? event.touches[0].clientY
        : undefined;
    travel = 0;
  };
  const move = (event: TouchEvent) => {
    if (startY === undefined) return;
    const drag = event.touches[0].clientY - startY;
    if (drag <= 0 && travel === 0) {
      // An upward drag is an ordinary scroll.
      startY = undefined;
      return;
    }
    // The page must not scroll or reload while the indicator follows the finger.
    if (event.cancelable) event.preventDefault();
    travel = Math.min(MAX_TRAVEL, Math.max(0, drag) * RESISTANCE);
    handlers.onPull(travel);
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    handlers.onRelease(travel);
    travel = 0;
  };

  node.style.overscrollBehaviorY = 'contain';
  node.addEventListener('touchstart', start, { passive: true });
  node.addEventListener('touchmove', move, { passive: false });
  node.addEventListener('touchend', end);
  node.addEventListener('touchcancel', end);
  return () => {
    node.removeEventListener('touchstart', start);
    node.removeEventListener('touchmove', move);
    node.removeEventListener('touchend', end);
    node.removeEventListener('touchcancel', end);
  };
}

/** A scrolling list that refreshes when pulled down on a touch screen, with a spinner on a disc. */
export function RefreshableList({
  onRefresh,
  children,
  style,
  ref,
  ...scrollProps
}: RefreshableListProps) {
  const theme = useTheme<AppThemeValue>();
  const { refreshing, refresh } = useRefresh(onRefresh);
  const [travel, setTravel] = useState(0);
  const list = useRef<ScrollView>(null);
  // The touch listeners outlive renders; they read the latest values through this.
  const latest = useRef({ refreshing, refresh });
  useEffect(() => {
    latest.current = { refreshing, refresh };
  });

  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return undefined;
    return listenForPull(node, {
      canStart: () => !latest.current.refreshing,
      onPull: setTravel,
      onRelease: (pulled) => {
        setTravel(0);
        if (pulled >= TRIGGER) void latest.current.refresh();
      },
    });
  }, []);

  const shown = refreshing || travel > 0;
  const top = refreshing ? REST : travel - DISC;
  const progress = Math.min(1, travel / TRIGGER);

  return (
    <View style={[styles.fill, style]}>
      <ScrollView
        ref={(node) => {
          list.current = node;
          if (typeof ref === 'function') ref(node);
          else if (ref) ref.current = node;
        }}
        {...scrollProps}
        style={styles.fill}
      >
        {children}
      </ScrollView>
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.disc,
            {
              top,
              opacity: refreshing ? 1 : progress,
              backgroundColor: theme.colors.elevation.level3,
              boxShadow: `0px 2px 6px ${withOpacity(theme.colors.shadow, 0.3)}`,
            },
          ]}
        >
          <Spinner
            size={DISC * 0.55}
            color={theme.colors.primary}
            accessibilityLabel="Обновление"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
