/*
 * Shows the list of support requests and loads further pages as the reader nears its end. The
 * screen watches the provider's state and picks a loading view, a full-page error or the list; the
 * list receives the loaded state as a prop and sends refresh, retry and paging calls back to the
 * same provider. Paging has two triggers: a scroll close to the end, and a layout measurement
 * showing that the content does not overflow the viewport. Tapping a card pushes the route of that
 * request's thread.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appRouter } from '@/shared/navigation/app_router';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { ErrorView } from '@/shared/widgets/error_view';
import { Icon } from '@/shared/widgets/icon';
import { LoadingView } from '@/shared/widgets/loading_view';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { Spinner } from '@/shared/widgets/spinner';

import { replyCountText, TICKET_STATUS_TEXT, type TicketItem } from '../models/ticket_model';
import { ticketsProvider, type TicketsLoaded } from '../providers/tickets_provider';
import { TicketCardTop, useTicketCardStyle } from '../widgets/ticket_card';

// How near the end of the list, in screens, the next page is asked for.
const MORE_WITHIN_SCREENS = 0.5;

/**
 * Measures the content still below the visible part. With content 2000 high, a viewport of 800 and
 * an offset of 900, 300 is left, within the limit of 400, so the answer is true; at offset 700,
 * 500 is left and it is false. Overscroll makes the remainder negative, which also counts as near.
 */
function _nearEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
  const left = contentSize.height - contentOffset.y - layoutMeasurement.height;
  return left <= layoutMeasurement.height * MORE_WITHIN_SCREENS;
}

/** "Мои заявки": the subscriber's requests, newest first, each opening its thread. */
export function TicketsScreen() {
  const theme = useTheme<AppThemeValue>();
  // Each kind has its own branch below, and the final assertNever makes a newly added kind a type
  // error until it gets a view too.
  const state = useWatch(ticketsProvider);
  const tickets = useNotifier(ticketsProvider);
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}
    >
      <ScreenAppBar title="Мои заявки" parent="/support" />
      {state.kind === 'loading' ? (
        <LoadingView />
      ) : state.kind === 'error' ? (
        <ErrorView message={state.message} onRetry={() => void tickets.retry()} />
      ) : state.kind === 'loaded' ? (
        <_List state={state} />
      ) : (
        assertNever(state)
      )}
    </SafeAreaView>
  );
}

/**
 * Mounted only for the loaded state, so the measured sizes start again from zero whenever a
 * loading or full-page error view has replaced the list.
 */
const _List = function List({ state }: { state: TicketsLoaded }) {
  const tickets = useNotifier(ticketsProvider);
  const s = useScale();
  // A page that does not fill the screen cannot be scrolled to its end: the next one follows.
  const sizes = useRef({ viewport: 0, content: 0 });
  // Runs after either size changes. Zero means not yet measured, so nothing is asked for until
  // both are known. The content container has flexGrow, which can stretch a short page to exactly
  // the viewport height: 800 against 800 must still load, hence <= and not <. Content of 1100 in
  // the same viewport stops it, and scrolling takes over.
  const fillScreen = () => {
    const { viewport, content } = sizes.current;
    if (viewport > 0 && content > 0 && content <= viewport) void tickets.loadMore();
  };
  // A failure here accompanies a list that stays on screen. One row is built and placed by its
  // part: above the cards for a refresh, below them for a further page, next to where the missing
  // data would appear.
  const { failure } = state;
  const failureRow =
    failure === undefined ? null : (
      <ErrorView compact message={failure.message} onRetry={() => void tickets.retry()} />
    );
  return (
    <RefreshableList
      testID="tickets-list"
      onRefresh={() => tickets.refresh()}
      onScroll={(event) => {
        // The event repeats while the reader stays near the end, so loadMore can be called several
        // times for one approach; no count is kept here.
        if (_nearEnd(event)) void tickets.loadMore();
      }}
      scrollEventThrottle={100}
      onLayout={(event) => {
        // Kept in a ref because the sizes only decide about loading; state would redraw the list
        // at each measurement.
        sizes.current.viewport = event.nativeEvent.layout.height;
        // Layout and content size may be reported in either order; checking in both callbacks lets
        // the later one find both values. A viewport that grows, as on rotation, is checked again
        // too.
        fillScreen();
      }}
      onContentSizeChange={(_width, height) => {
        sizes.current.content = height;
        // A new page that makes the content taller brings another check, so pages keep coming
        // until the viewport overflows.
        fillScreen();
      }}
      contentContainerStyle={[styles.grow, { padding: s.w(16), gap: s.h(12) }]}
    >
      {failure?.part === 'refresh' ? failureRow : null}
      {state.tickets.length === 0 ? <_EmptyView /> : null}
      {state.tickets.map((ticket) => (
        <_TicketCard key={ticket.id} ticket={ticket} />
      ))}
      {state.loadingMore ? <Spinner accessibilityLabel="Загрузка заявок" /> : null}
      {failure?.part === 'more' ? failureRow : null}
    </RefreshableList>
  );
};

const _EmptyView = function EmptyView() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.fill, styles.centred, { gap: s.h(12), paddingVertical: s.h(48) }]}>
      <Icon name="history" size={s.sp(56)} color={theme.colors.onSurfaceVariant} />
      <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(16) }}>
        Заявок пока нет
      </Text>
    </View>
  );
};

const _TicketCard = function TicketCard({ ticket }: { ticket: TicketItem }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Formatted once for both the spoken label and the visible top line, so the two cannot differ.
  const time = DateFormatter.formatWithTime(ticket.createdAt);
  const count = replyCountText(ticket.replyCount);
  const faded = theme.colors.onSurfaceVariant;
  const card = useTicketCardStyle();
  return (
    <Pressable
      accessibilityRole="button"
      // The card in one name, so a screen reader reads a request as one line.
      accessibilityLabel={
        `Заявка №${ticket.id} от ${time}: ${ticket.firstLine}. ` +
        `${TICKET_STATUS_TEXT[ticket.status]}, ${count}`
      }
      onPress={() => appRouter.push(`/support/tickets/${ticket.id}`)}
      android_ripple={{ color: theme.colors.surfaceVariant }}
      style={[card, { gap: s.h(6) }]}
    >
      <TicketCardTop label={`№${ticket.id} · ${time}`} status={ticket.status} />
      <Text numberOfLines={2} style={[styles.title, { fontSize: s.sp(15) }]}>
        {ticket.firstLine}
      </Text>
      <Text style={{ fontSize: s.sp(13), color: faded }}>{count}</Text>
    </Pressable>
  );
};

/**
 * The content container uses flexGrow so that it fills the viewport when short yet can outgrow it
 * when long; the empty view's flex then has height to centre in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '600' },
});
