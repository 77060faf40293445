import { useEffect } from 'react';

import { lazyScreen } from '@/shared/navigation/lazy_screen';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { useContainer } from '@/shared/state';
import { afterNextPaint } from '@/shared/widgets/after_paint';

// One chunk for them all: screens share widgets and holders, and a module two chunks shared
// would go into a common chunk that every first visit fetches.
const later = () => import('./later_screens');

/**
 * The screens a first visit does not show, fetched on demand. The login, code and home screens
 * are not among them: the start and the login never wait for a fetch.
 */
export const lazyScreens = {
  payments: lazyScreen(() => later().then((m) => m.PaymentsScreen)),
  topup: lazyScreen(() => later().then((m) => m.TopupScreen)),
  promisePayment: lazyScreen(() => later().then((m) => m.PromisePaymentScreen)),
  webview: lazyScreen(() => later().then((m) => m.WebviewScreen)),
  notifications: lazyScreen(() => later().then((m) => m.NotificationsScreen)),
  newsArticle: lazyScreen(() => later().then((m) => m.NewsDetailScreen)),
  services: lazyScreen(() => later().then((m) => m.ServicesScreen)),
  tariffChange: lazyScreen(() => later().then((m) => m.TariffChangeScreen)),
  iptvChange: lazyScreen(() => later().then((m) => m.IptvChangeScreen)),
  speedTest: lazyScreen(() => later().then((m) => m.SpeedTestScreen)),
  powerStatus: lazyScreen(() => later().then((m) => m.PowerStatusScreen)),
  support: lazyScreen(() => later().then((m) => m.SupportScreen)),
  ticket: lazyScreen(() => later().then((m) => m.TicketScreen)),
  settings: lazyScreen(() => later().then((m) => m.SettingsScreen)),
  accounts: lazyScreen(() => later().then((m) => m.AccountsScreen)),
  security: lazyScreen(() => later().then((m) => m.PinSecurityScreen)),
  setCode: lazyScreen(() => later().then((m) => m.SetCodeScreen)),
  changeCode: lazyScreen(() => later().then((m) => m.ChangeCodeScreen)),
  disableCode: lazyScreen(() => later().then((m) => m.PinDisableScreen)),
  profile: lazyScreen(() => later().then((m) => m.ProfileScreen)),
};

/** Fetches the lazy screens in the background, so that later navigation does not wait. */
export function preloadLazyScreens(): Promise<void> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload())).then(
    () => undefined,
  );
}

/**
 * Starts the background fetch once the shell's first screen has been painted, the home screen
 * with its data when it is loading them: the fetch never delays the balance.
 */
export function usePreloadLazyScreens(): void {
  const container = useContainer();
  useEffect(() => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      afterNextPaint(() => void preloadLazyScreens());
    };
    if (container.peek(dashboardProvider)?.kind !== 'loading') {
      start();
      return undefined;
    }
    const stop = container.listen(dashboardProvider, (state) => {
      if (state.kind === 'loading') return;
      stop();
      start();
    });
    return stop;
  }, [container]);
}
