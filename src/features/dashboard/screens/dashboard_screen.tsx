import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { notificationsProvider } from '@/features/notifications/providers/notifications_provider';
import { appRouter } from '@/shared/navigation/app_router';
import { getConfirmedPhone } from '@/shared/providers/confirmed_phone_provider';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { pushPermissionGrantedProvider } from '@/shared/providers/push_permission_provider';
import type { LoadState, ProviderContainer } from '@/shared/state';
import { assertNever, useContainer, useListen, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { initialsOf } from '@/shared/utils/name_initials';
import { afterNextPaint, usePaintedOnce } from '@/shared/widgets/after_paint';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { useShown } from '@/shared/widgets/use_shown';
import { ErrorView } from '@/shared/widgets/error_view';
import { LoadingView } from '@/shared/widgets/loading_view';

import type { UserInfoModel } from '@/shared/models/user_info_model';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import type { DashboardState } from '@/shared/providers/dashboard_provider';
import { extractFirstName, greeting } from '../utils/greeting';
import { BalanceCard } from '../widgets/balance_card';
import { NewsSection } from '../widgets/news_section';
import { usePhoneConfirmationDialog } from '../widgets/phone_confirmation_dialog';
import { PushPermissionDialog } from '../widgets/push_permission_dialog';
import { ServicesRow } from '../widgets/services_row';

// Once per run of the app, whatever the answer.
let _pushPromptShown = false;
// The account the phone check last ran for: once per account per run.
let _lastPhonePromptUid: string | undefined;
// Holders a home screen was built with: the login starts the load before the screen is built,
// and data loaded before a holder's first show still brings the prompts.
const shownHolders = new WeakSet<object>();

/** Resets the once-per-run prompt values, as a new run of the app does (tests). */
export function resetPostLoginPrompts(): void {
  _pushPromptShown = false;
  _lastPhonePromptUid = undefined;
}

function permissionSettled(container: ProviderContainer): Promise<LoadState<boolean>> {
  const state = container.read(pushPermissionGrantedProvider);
  if (state.kind !== 'loading') return Promise.resolve(state);
  return new Promise((resolve) => {
    const stop = container.listen(pushPermissionGrantedProvider, (next) => {
      if (next.kind === 'loading') return;
      stop();
      resolve(next);
    });
  });
}

interface Prompts {
  /** Shows the permission dialog; resolves when it closes. */
  askPushPermission(): Promise<void>;
  /** Shows the phone confirmation; resolves when a number was saved. */
  confirmPhone(phone: string, uid: string): Promise<void>;
  isMounted(): boolean;
}

/**
 * The prompts that follow a login, in order: the push permission once per run of the app, then
 * the contact phone once per account per run while the account has none confirmed.
 */
async function _runPostLoginPrompts(
  container: ProviderContainer,
  prompts: Prompts,
  user: UserInfoModel,
) {
  if (!_pushPromptShown) {
    _pushPromptShown = true;
    const granted = await permissionSettled(container);
    const allowed = granted.kind === 'data' && granted.value;
    if (!allowed && prompts.isMounted()) await prompts.askPushPermission();
  }
  if (!prompts.isMounted() || user.uid === _lastPhonePromptUid) return;
  _lastPhonePromptUid = user.uid;
  const confirmed = await getConfirmedPhone(user.uid);
  if (confirmed === undefined && prompts.isMounted())
    await prompts.confirmPhone(user.phone, user.uid);
}

/** The home screen: header, balance card and service shortcuts of the active account. */
export function DashboardScreen() {
  const state = useWatch(dashboardProvider);
  const holder = useNotifier(dashboardProvider);
  const theme = useTheme<AppThemeValue>();
  const container = useContainer();
  // The inbox loads once the first screen of data or of its error has been painted.
  const settled = usePaintedOnce(state.kind !== 'loading');
  useEffect(() => {
    if (settled) holder.markShown();
  }, [settled, holder]);
  const [asking, setAsking] = useState(false);
  const closeAsk = useRef<() => void>(() => {});
  const isShown = useShown();
  const phoneDialog = usePhoneConfirmationDialog();
  const confirmPhone = phoneDialog.show;

  // After the frame that shows the data.
  const promptAfterPaint = (user: UserInfoModel) =>
    afterNextPaint(() => {
      if (!isShown()) return;
      void _runPostLoginPrompts(
        container,
        {
          isMounted: isShown,
          askPushPermission: () =>
            new Promise<void>((resolve) => {
              closeAsk.current = resolve;
              setAsking(true);
            }),
          confirmPhone,
        },
        user,
      );
    });
  useListen(dashboardProvider, (next) => {
    if (next.kind === 'loaded') promptAfterPaint(next.user);
  });
  const [shownFirst] = useState(state);
  useEffect(() => {
    if (shownHolders.has(holder)) return;
    shownHolders.add(holder);
    // A change since that render reaches the listener instead.
    const unchanged = container.read(dashboardProvider) === shownFirst;
    if (shownFirst.kind === 'loaded' && unchanged) promptAfterPaint(shownFirst.user);
    // Once per holder; later loads come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
    >
      <Body state={state} />
      {settled ? <InboxStarter /> : null}
      {asking ? (
        <PushPermissionDialog
          onClose={() => {
            setAsking(false);
            closeAsk.current();
          }}
        />
      ) : null}
      {phoneDialog.dialog}
    </SafeAreaView>
  );
}

// Keeps the inbox holder alive while the home screen is shown, so the bell knows its count.
function InboxStarter() {
  useNotifier(notificationsProvider);
  return null;
}

function Body({ state }: { state: DashboardState }) {
  switch (state.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <FailedView message={state.message} />;
    case 'loaded':
      return <_LoadedView user={state.user} />;
    default:
      return assertNever(state);
  }
}

// A way out of a failed load: the pull and the retry both load again.
function FailedView({ message }: { message: string }) {
  const notifier = useNotifier(dashboardProvider);
  const s = useScale();
  return (
    <RefreshableList
      testID="dashboard-list"
      contentContainerStyle={[styles.grow, styles.centred, { padding: s.w(24), gap: s.h(16) }]}
      onRefresh={() => notifier.refresh()}
    >
      <ErrorView message={message} onRetry={() => void notifier.fetchUserInfo()} />
    </RefreshableList>
  );
}

const _LoadedView = function LoadedView({ user }: { user: UserInfoModel }) {
  const notifier = useNotifier(dashboardProvider);
  const s = useScale();
  // The news is fetched and drawn once the balance is on screen.
  const painted = usePaintedOnce(true);

  return (
    <RefreshableList
      testID="dashboard-list"
      contentContainerStyle={{ padding: s.w(20), gap: s.h(24) }}
      onRefresh={() => notifier.refresh()}
    >
      <_DashboardHeader user={user} />
      <BalanceCard user={user} />
      <ServicesRow />
      {painted ? <NewsSection /> : null}
    </RefreshableList>
  );
};

const _DashboardHeader = function DashboardHeader({ user }: { user: UserInfoModel }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const unread = useWatch(notificationsCountProvider);
  const avatar = s.w(48);
  const initials = initialsOf(user.fio);

  return (
    <View style={[styles.row, { gap: s.w(12) }]}>
      <Pressable
        accessibilityRole="button"
        // The visible initials belong in the name, for those who name a control to press it.
        accessibilityLabel={`Профиль ${initials}`.trim()}
        onPress={() => appRouter.push('/profile')}
      >
        <LinearGradient
          colors={theme.gradients.accent}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.centred, { width: avatar, height: avatar, borderRadius: s.w(14) }]}
        >
          <Text style={[styles.initials, { color: theme.colors.onGradient, fontSize: s.sp(18) }]}>
            {initials}
          </Text>
        </LinearGradient>
      </Pressable>
      <View style={styles.fill}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.greeting, { fontSize: s.sp(16) }]}
        >
          {`${greeting()}, ${extractFirstName(user.fio)}`}
        </Text>
        <Text style={[styles.dimmed, { fontSize: s.sp(13) }]}>{`UID: ${user.uid}`}</Text>
      </View>
      <_IconPill
        icon="notifications-none"
        label="Уведомления"
        badgeCount={unread}
        onPress={() => appRouter.push('/notifications')}
      />
      <_IconPill icon="settings" label="Настройки" onPress={() => appRouter.go('/settings')} />
    </View>
  );
};

function badgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count > 99 ? '99+' : String(count);
}

const _IconPill = function IconPill(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  badgeCount?: number;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const size = s.w(44);
  const badge = badgeText(props.badgeCount ?? 0);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityValue={badge === undefined ? undefined : { text: badge }}
      onPress={props.onPress}
      style={[
        styles.centred,
        {
          width: size,
          height: size,
          borderRadius: s.w(14),
          backgroundColor: theme.colors.background,
        },
      ]}
    >
      <Icon name={props.icon} size={s.sp(24)} color={theme.colors.onSurface} />
      {badge === undefined ? null : (
        <Badge size={s.w(18)} style={styles.badge}>
          {badge}
        </Badge>
      )}
    </Pressable>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  initials: { fontWeight: '700' },
  greeting: { fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  badge: { position: 'absolute', top: -4, right: -4 },
});
