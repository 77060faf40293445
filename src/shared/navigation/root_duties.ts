import { authProvider } from '@/features/auth/providers/auth_provider';
import { dashboardProvider } from '@/features/dashboard/providers/dashboard_provider';
import { appLifecycle } from '@/shared/platform/app_lifecycle';
import type { AppLifecycleState } from '@/shared/platform/app_lifecycle/app_lifecycle';
import { FcmService } from '@/shared/services/fcm_service';
import type { ProviderContainer } from '@/shared/state';
import { routerNotifier } from './router_auth_notifier';

/** Runs once when the root is created: the router's start view and the lifecycle observer. */
export function setUpRoot(container: ProviderContainer): void {
  appLifecycle.addListener((state) => onLifecycleChange(container, state));
  routerNotifier.seed(container.read(authProvider), false);
  requestAnimationFrame(() => {
    if (container.read(authProvider).kind === 'authenticated') {
      void FcmService.instance.ensureRegistered();
    }
  });
}

export function onLifecycleChange(container: ProviderContainer, state: AppLifecycleState): void {
  if (state !== 'resumed') return;
  if (container.read(authProvider).kind !== 'authenticated') return;
  void FcmService.instance.syncDevice();
  void FcmService.instance.ensureRegistered();
  // Reading would create the holder and start a first load; only loaded data is refreshed.
  if (container.peek(dashboardProvider)?.kind === 'loaded') {
    void container.notifier(dashboardProvider).fetchUserInfo();
  }
}
