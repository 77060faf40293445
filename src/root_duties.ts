import { authProvider } from '@/features/auth/providers/auth_provider';
import { expiredSessionProvider } from '@/features/auth/providers/expired_session_provider';
import { pinCodeConfigProvider } from '@/features/security/providers/pin_code_provider';
import { pinLockProvider } from '@/features/security/providers/pin_lock_provider';
import { ApiClient } from '@/shared/api/api_client';
import type { AuthState } from '@/shared/models/auth_state';
import { appRouter } from '@/shared/navigation/app_router';
import { routerNotifier, type RouterView } from '@/shared/navigation/router_auth_notifier';
import { appLifecycle } from '@/shared/platform/app_lifecycle';
import type { AppLifecycleState } from '@/shared/platform/app_lifecycle/app_lifecycle';
import { pushMessaging } from '@/shared/platform/push_messaging';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { reloadUnreadCount } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { PushRouteResolver } from '@/shared/services/push_route_resolver';
import type { ProviderContainer } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

function codeIsSet(container: ProviderContainer): boolean {
  const config = container.read(pinCodeConfigProvider);
  return config.kind === 'loaded' && config.isEnabled;
}

/** The router's view at start: the restored session, locked when a code is set. */
export function startView(container: ProviderContainer): RouterView {
  return { session: container.read(authProvider), locked: codeIsSet(container) };
}

/**
 * Runs once when the root is created: the router's start view, the observers of the lifecycle,
 * the session and the lock, and the follow-up of an expired session.
 */
export function setUpRoot(container: ProviderContainer): void {
  appLifecycle.addListener((state) => onLifecycleChange(container, state));
  ApiClient.instance.onSessionExpired(() => afterSessionExpired(container));
  container.listen(authProvider, (state) => onSessionChange(container, state));
  container.listen(pinLockProvider, (state) => routerNotifier.updateLock(state.kind === 'locked'));
  // A push in the foreground shows nothing itself, but the entry it announces is in the inbox.
  pushMessaging.onMessage(() => {
    if (container.read(authProvider).kind === 'authenticated') reloadUnreadCount(container);
  });
  // Locked from the very first redirect, so a stored session never shows the dashboard first.
  const { session, locked } = startView(container);
  routerNotifier.seed(session, locked);
  requestAnimationFrame(() => {
    // Started first; at its first wait the lock goes on, so a locked app opens the push's
    // screen only after the code.
    void handlePushLaunch(container);
    if (locked) container.notifier(pinLockProvider).lock();
  });
}

/** After the first frame: the registration, then the push whose tap started the app. */
async function handlePushLaunch(container: ProviderContainer): Promise<void> {
  if (container.read(authProvider).kind === 'authenticated') {
    void FcmService.instance.ensureRegistered();
  }
  try {
    const message = await pushMessaging.getInitialMessage();
    if (!message) return;
    logger.debug(
      `[FCM] App launched from terminated state via push: ${JSON.stringify(message.data)}`,
    );
    // The guard still applies: without a session the login screen, locked the code screen.
    appRouter.go(PushRouteResolver.resolve(message.data));
  } catch (error) {
    logger.debug(`[FCM] Launch message error: ${String(error)}`);
  }
}

/** Hands every session state to the router; a login or a switch also lifts the lock. */
function onSessionChange(container: ProviderContainer, state: AuthState): void {
  routerNotifier.update(state);
  if (state.kind !== 'authenticated') return;
  // The holder moves with the flag: a holder left locked would make every later lock() a no-op.
  container.notifier(pinLockProvider).unlock();
  routerNotifier.updateLock(false);
}

/**
 * Before the login screen shows: it names the account whose session ended. The wipe took the
 * access code with it: read it again, and lock nothing.
 */
async function afterSessionExpired(container: ProviderContainer): Promise<void> {
  await container.notifier(expiredSessionProvider).noteExpired();
  await container.notifier(pinCodeConfigProvider).load();
  // A lock without a code could never be opened.
  if (!codeIsSet(container)) container.notifier(pinLockProvider).unlock();
}

export function onLifecycleChange(container: ProviderContainer, state: AppLifecycleState): void {
  if (state === 'paused') {
    if (codeIsSet(container)) container.notifier(pinLockProvider).lock();
    return;
  }
  if (state !== 'resumed') return;
  if (container.read(authProvider).kind !== 'authenticated') return;
  void FcmService.instance.syncDevice();
  void FcmService.instance.ensureRegistered();
  // Reading would create the holder and start a first load; loaded data is refreshed, and a
  // failed load tried again, while one still running is left to finish.
  const data = container.peek(dashboardProvider)?.kind;
  if (data === 'loaded' || data === 'error') {
    void container.notifier(dashboardProvider).fetchUserInfo();
  }
  reloadUnreadCount(container);
}
