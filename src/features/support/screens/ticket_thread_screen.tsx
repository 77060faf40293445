/*
 * Shows one request with its replies and a form for answering, all driven by the state in
 * `ticketThreadProvider`. The screen tells the notifier which id to show, then renders a loading
 * view, an error with a retry, or the messages with the form below them, depending on `load.kind`.
 * `_Messages` draws the loaded thread and reloads it on a pull, while `_ReplyForm` edits and sends
 * the draft. The draft, the sending flag and the reply error sit beside `load` in the state, so a
 * failed reply does not replace the thread on screen.
 */
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScrollView } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { ErrorView } from '@/shared/widgets/error_view';
import { GradientButton } from '@/shared/widgets/gradient_button';
import { LoadingView } from '@/shared/widgets/loading_view';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';

import type { TicketReply, TicketThread } from '../models/ticket_model';
import {
  REPLY_LIMIT,
  ticketThreadProvider,
  type TicketThreadState,
} from '../providers/ticket_thread_provider';
import { TicketCardTop, useTicketCardStyle } from '../widgets/ticket_card';

/**
 * Indexed by `reply.author`, so its keys must match the author values in the model; a missing one
 * would leave a bubble without a name.
 */
const AUTHOR_NAME = { subscriber: 'Вы', support: 'Поддержка' } as const;

/** A request's thread: its text, the replies of support and of the subscriber, and an answer. */
export function TicketThreadScreen({ id }: { id: string }) {
  const theme = useTheme<AppThemeValue>();
  // On the first render this may still describe the request viewed before, as `show` runs only
  // after that render.
  const state = useWatch(ticketThreadProvider);
  const thread = useNotifier(ticketThreadProvider);

  // Before the first paint, so another request's thread never flashes.
  useLayoutEffect(() => thread.show(id), [thread, id]);

  // `load` is told apart by `kind`, and the closing `assertNever` turns a newly added kind into a
  // type error until it gets a branch here.
  const { load } = state;
  // The title follows `state.id` rather than the `id` prop, so the number belongs to the same
  // state as the content below it. Without an id it is just "Заявка".
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}
    >
      <ScreenAppBar
        title={state.id === undefined ? 'Заявка' : `Заявка №${state.id}`}
        parent="/support/tickets"
      />
      {load.kind === 'loading' ? (
        <LoadingView />
      ) : load.kind === 'error' ? (
        <ErrorView message={load.message} onRetry={() => void thread.reload()} />
      ) : load.kind === 'loaded' ? (
        <>
          <_Messages thread={load.thread} />
          <_ReplyForm state={state} />
        </>
      ) : (
        assertNever(load)
      )}
    </SafeAreaView>
  );
}

const _Messages = function Messages({ thread }: { thread: TicketThread }) {
  const theme = useTheme<AppThemeValue>();
  const notifier = useNotifier(ticketThreadProvider);
  const s = useScale();
  // Needed for scrolling from `onContentSizeChange`, which fires after the content has been
  // measured; scrolling earlier would stop at the old end. It also fires when an added reply makes
  // the list taller.
  const list = useRef<ScrollView>(null);
  const { ticket, replies } = thread;
  const faded = theme.colors.onSurfaceVariant;
  const card = useTicketCardStyle();
  // The request's own text is the first card and does not count as a reply, so a thread with no
  // replies still shows it, followed by the "Ответов пока нет" line.
  return (
    <RefreshableList
      ref={list}
      testID="ticket-thread"
      onRefresh={() => notifier.reload()}
      // The newest message is the one to read: the thread opens, and stays, at its end.
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}
    >
      <View style={[card, { gap: s.h(8) }]}>
        <TicketCardTop
          label={DateFormatter.formatWithTime(ticket.createdAt)}
          status={ticket.status}
        />
        <Text style={{ fontSize: s.sp(15) }}>{ticket.text}</Text>
      </View>
      {replies.length === 0 ? (
        <Text style={[styles.centredText, { color: faded, fontSize: s.sp(14) }]}>
          Ответов пока нет
        </Text>
      ) : (
        replies.map((reply) => <_ReplyBubble key={reply.id} reply={reply} />)
      )}
    </RefreshableList>
  );
};

const _ReplyBubble = function ReplyBubble({ reply }: { reply: TicketReply }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Decides both the side and the colour: the subscriber's replies sit on the right in the primary
  // container colour, and the others on the left in the surface variant.
  const own = reply.author === 'subscriber';
  const time = DateFormatter.formatWithTime(reply.createdAt);
  return (
    <View
      style={[
        styles.bubble,
        own ? styles.own : styles.theirs,
        {
          backgroundColor: own ? theme.colors.primaryContainer : theme.colors.surfaceVariant,
          borderRadius: s.w(14),
          padding: s.w(12),
          gap: s.h(4),
        },
      ]}
    >
      <Text style={[styles.author, { fontSize: s.sp(13), color: theme.colors.onSurface }]}>
        {AUTHOR_NAME[reply.author]}
      </Text>
      <Text style={{ fontSize: s.sp(15), color: theme.colors.onSurface }}>{reply.text}</Text>
      <Text style={{ fontSize: s.sp(12), color: theme.colors.onSurface }}>{time}</Text>
    </View>
  );
};

/**
 * The draft comes from the shared state and not from local state, so the notifier decides when it
 * is cleared: it stays through sending and a refusal, and empties once the reply is accepted.
 */
const _ReplyForm = function ReplyForm({ state }: { state: TicketThreadState }) {
  const theme = useTheme<AppThemeValue>();
  const notifier = useNotifier(ticketThreadProvider);
  const s = useScale();
  // The field is locked while a reply is in flight, so the text on screen remains the text being
  // sent. Typing during that time would otherwise be lost when acceptance clears the draft.
  return (
    <View
      style={{
        padding: s.w(16),
        gap: s.h(8),
        borderTopWidth: StyleSheet.hairlineWidth,
        borderTopColor: theme.colors.outlineVariant,
        backgroundColor: theme.colors.background,
      }}
    >
      <TextInput
        mode="outlined"
        label="Ответить"
        accessibilityLabel="Ответить"
        value={state.draft}
        onChangeText={(text) => notifier.editDraft(text)}
        editable={!state.sending}
        multiline
        maxLength={REPLY_LIMIT}
        style={{ maxHeight: s.h(140) }}
      />
      {state.replyError === undefined ? null : (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {state.replyError}
        </Text>
      )}
      <GradientButton label="Отправить" busy={state.sending} onPress={() => void notifier.send()} />
    </View>
  );
};

/**
 * Bubbles stop at 85% of the width, so even a long reply leaves a gap on one side that shows whose
 * it is. `alignSelf` also lets a short one shrink to its text instead of stretching.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centredText: { textAlign: 'center' },
  bubble: { maxWidth: '85%' },
  own: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  author: { fontWeight: '600' },
});
