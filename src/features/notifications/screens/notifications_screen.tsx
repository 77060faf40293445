/*
 * Shows the notifications held by the shared provider and lets the user refresh, open, mark read
 * or delete them. The screen watches the provider's state and hands it down to a view chosen by
 * the state's kind, while every change goes through the notifier and comes back as new state.
 * Cards call the notifier themselves for marking and opening, but a deletion first travels up as
 * an id to the screen, which asks for confirmation before passing it on. The snack bar belongs to
 * the app bar's refresh button; the first load, a retry and a pull on the list show their outcome
 * only through the state.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Snackbar, Text, useTheme } from 'react-native-paper';

import { PushRouteResolver } from '@/shared/services/push_route_resolver';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { dropShadow } from '@/shared/theme/shadow';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { Icon } from '@/shared/widgets/icon';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { statusSnackTheme } from '@/shared/widgets/status_snack_bar';
import { useShown } from '@/shared/widgets/use_shown';
import { ErrorView } from '@/shared/widgets/error_view';
import { LoadingView } from '@/shared/widgets/loading_view';

import type { NotificationItem } from '../models/notification_model';
import { notificationsProvider } from '../providers/notifications_provider';
import type { NotificationsState } from '../providers/notifications_provider';

const SNACK_MS = 2000;

/** The subscriber's inbox: the notifications sent to them, to mark read or delete. */
export function NotificationsScreen() {
  const theme = useTheme<AppThemeValue>();
  const notifier = useNotifier(notificationsProvider);
  const state = useWatch(notificationsProvider);
  const isShown = useShown();
  // Undefined hides the snack bar. Text and outcome are kept in one object so that the message and
  // its colour cannot disagree.
  const [snack, setSnack] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  // The id of the entry whose deletion is being confirmed, undefined while no question is open. It
  // is compared with undefined rather than tested for truth, so an id of 0 would open the dialog
  // too.
  const [deleting, setDeleting] = useState<number | undefined>(undefined);

  // Entries may have come since the list was loaded; before the first paint, so the old list
  // never flashes.
  useLayoutEffect(() => {
    // Not awaited: the outcome reaches the screen through the watched state, and no snack bar
    // announces this first load.
    void notifier.fetchNotifications();
  }, [notifier]);

  // Reloads the list and reports the outcome. Success or failure is read from the notifier's state
  // after the wait, not from a returned value.
  const refresh = async () => {
    await notifier.fetchNotifications();
    // Asked after the await, because the screen's standing may have changed while the request ran;
    // without it a late result would still raise a message.
    if (!isShown()) return;
    // Read from the notifier and not from the `state` constant above, which belongs to the render
    // that created this function and would still hold the kind from before the fetch.
    const failed = notifier.state.kind === 'error';
    setSnack({ text: failed ? 'Ошибка' : 'Обновлено', failed });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar
        title="Уведомления"
        parent="/dashboard"
        actions={[{ icon: 'refresh', label: 'Обновить', onPress: () => void refresh() }]}
      />
      <Body state={state} onAskDelete={setDeleting} />
      {deleting === undefined ? null : (
        <ConfirmDeleteDialog
          onAnswer={(confirmed) => {
            // The id comes from this render's closure, so clearing the state on the next line does
            // not touch the call already made. The dialog closes without waiting for the deletion
            // to finish.
            if (confirmed) void notifier.deleteNotification(deleting);
            // Runs for both answers, since this value alone keeps the dialog mounted.
            setDeleting(undefined);
          }}
        />
      )}
      <Snackbar
        visible={snack !== undefined}
        duration={SNACK_MS}
        onDismiss={() => setSnack(undefined)}
        style={{ backgroundColor: snack?.failed ? theme.colors.error : theme.colors.secondary }}
        theme={statusSnackTheme}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Picks the view for the current state. Switching on `kind` also narrows the union, so `message`
 * and `notifications` can be read only in the cases that carry them.
 */
function Body({
  state,
  onAskDelete,
}: {
  state: NotificationsState;
  onAskDelete: (id: number) => void;
}) {
  const notifier = useNotifier(notificationsProvider);
  switch (state.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return (
        <ErrorView message={state.message} onRetry={() => void notifier.fetchNotifications()} />
      );
    case 'loaded':
      // An empty inbox is drawn outside the refreshable list, so there is no pull gesture on it;
      // the app bar's button remains the way to reload.
      return state.notifications.length === 0 ? (
        <_EmptyView />
      ) : (
        <_NotificationsList items={state.notifications} onAskDelete={onAskDelete} />
      );
    default:
      // Reached by no known kind: a kind added to the union without a case here no longer narrows
      // to never, and the type check stops at this line.
      return assertNever(state);
  }
}

const _EmptyView = function EmptyView() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.fill, styles.centred, { gap: s.h(12) }]}>
      <Icon name="notifications-off" size={s.sp(56)} color={theme.colors.onSurfaceVariant} />
      <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(16) }}>
        Уведомлений нет
      </Text>
    </View>
  );
};

/**
 * Keys the cards by id, so a card keeps its identity when an entry above it is removed; ids must
 * therefore be unique within the list. The pull gesture returns the fetch promise to the list
 * instead of discarding it, as the other callers do.
 */
const _NotificationsList = function NotificationsList({
  items,
  onAskDelete,
}: {
  items: readonly NotificationItem[];
  onAskDelete: (id: number) => void;
}) {
  const notifier = useNotifier(notificationsProvider);
  const s = useScale();
  return (
    <RefreshableList
      testID="notifications-list"
      onRefresh={() => notifier.fetchNotifications()}
      contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}
    >
      {items.map((item) => (
        <_NotificationCard key={item.id} item={item} onAskDelete={onAskDelete} />
      ))}
    </RefreshableList>
  );
};

/**
 * One entry, with its look derived from `isRead`: a read card is translucent, flat and muted, and
 * its mark-as-read button is disabled. Marking needs no question and goes straight to the
 * notifier, while deletion only reports the id upwards.
 */
const _NotificationCard = function NotificationCard({
  item,
  onAskDelete,
}: {
  item: NotificationItem;
  onAskDelete: (id: number) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const notifier = useNotifier(notificationsProvider);
  const s = useScale();
  // Must be a six-digit hex colour, because a read card appends the alpha digits B3 to it: #FFFFFF
  // would become #FFFFFFB3, which is 179/255 or about 70 % opaque. Another colour notation would
  // not survive the concatenation.
  const background = theme.colors.inboxCard;
  const faded = theme.colors.onSurfaceVariant;

  return (
    <View
      testID={`notification-${item.id}`}
      style={[
        styles.card,
        {
          backgroundColor: item.isRead ? `${background}B3` : background,
          borderRadius: s.w(16),
          padding: s.w(14),
          gap: s.w(12),
        },
        item.isRead
          ? null
          : dropShadow(theme.colors.shadow, { opacity: 0.08, radius: 8, offsetY: 2, elevation: 2 }),
      ]}
    >
      <Icon
        name={item.isRead ? 'notifications-none' : 'notifications-active'}
        size={s.sp(26)}
        color={item.isRead ? faded : theme.colors.primary}
        label={item.isRead ? 'Прочитано' : 'Не прочитано'}
      />
      <_EntryTexts item={item}>
        <Text
          style={[
            styles.title,
            { fontSize: s.sp(15), color: item.isRead ? faded : theme.colors.onSurface },
          ]}
        >
          {item.title}
        </Text>
        {item.body === '' ? null : (
          <Text style={{ fontSize: s.sp(14), color: theme.colors.onSurface }}>{item.body}</Text>
        )}
        <Text style={{ fontSize: s.sp(12), color: faded }}>
          {DateFormatter.formatWithTime(item.createdAt)}
        </Text>
      </_EntryTexts>
      <View>
        <IconButton
          icon="done-all"
          iconColor={theme.colors.secondary}
          disabled={item.isRead}
          accessibilityLabel={`Отметить прочитанным: ${item.title}`}
          onPress={() => void notifier.markAsRead(item.id)}
          style={styles.noMargin}
        />
        <IconButton
          icon="delete-outline"
          iconColor={theme.colors.error}
          accessibilityLabel={`Удалить уведомление: ${item.title}`}
          onPress={() => onAskDelete(item.id)}
          style={styles.noMargin}
        />
      </View>
    </View>
  );
};

/**
 * The entry's texts; for an entry that names a screen (a support reply) a button that opens it,
 * beside the card's own buttons rather than around them.
 */
const _EntryTexts = function EntryTexts({
  item,
  children,
}: {
  item: NotificationItem;
  children: ReactNode;
}) {
  const notifier = useNotifier(notificationsProvider);
  const s = useScale();
  // Shared by both branches, so an entry that opens a screen is laid out like one that does not,
  // apart from the minimum height.
  const style = [styles.fill, { gap: s.h(4) }];
  // Decides from the entry's data whether there is a screen to open. The hooks stand above this
  // early return, so they run in the same order for both kinds of entry.
  if (PushRouteResolver.ticketThread(item.data) === undefined) {
    return <View style={style}>{children}</View>;
  }
  // Only the id is handed over; the notifier finds out what to open. The minimum height keeps the
  // touch target usable when the texts are short.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Открыть: ${item.title}`}
      onPress={() => notifier.openEntry(item.id)}
      style={[style, { minHeight: s.h(48) }]}
    >
      {children}
    </Pressable>
  );
};

/**
 * Mounted only while a question is open, hence the constant `visible`. Dismissing the dialog
 * counts as Cancel, so only the delete button can answer true.
 */
function ConfirmDeleteDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const theme = useTheme<AppThemeValue>();
  return (
    <AppDialog visible title="Удалить уведомление?" onDismiss={() => onAnswer(false)}>
      <Dialog.Content>
        <Text variant="bodyMedium">Это действие нельзя отменить.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(false)}>Отмена</Button>
        <Button textColor={theme.colors.error} onPress={() => onAnswer(true)}>
          Удалить
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * `fill` serves two directions: in the screen's column it takes the height, in a card's row it
 * gives the texts the width left by the icon and the buttons.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { fontWeight: '600' },
  noMargin: { margin: 0 },
});
