import { useEffect, type ComponentType } from 'react';

import { lazyScreen } from '@/shared/navigation/lazy_screen';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { useContainer } from '@/shared/state';
import { afterNextPaint } from '@/shared/widgets/after_paint';

// One chunk for them all: screens share widgets and holders, and a module two chunks shared
// would go into a common chunk that every first visit fetches.
const later = () => import('./later_screens');
type LaterScreens = Awaited<ReturnType<typeof later>>;
const fromLater = <P extends object>(pick: (screens: LaterScreens) => ComponentType<P>) =>
  lazyScreen(() => later().then(pick));

/**
 * The screens a first visit does not show, fetched on demand. The login, code and home screens
 * are not among them: the start and the login never wait for a fetch.
 */
export const lazyScreens = {
  payments: fromLater((m) => m.PaymentsScreen),
  topup: fromLater((m) => m.TopupScreen),
  promisePayment: fromLater((m) => m.PromisePaymentScreen),
  webview: fromLater((m) => m.WebviewScreen),
  notifications: fromLater((m) => m.NotificationsScreen),
  newsArticle: fromLater((m) => m.NewsDetailScreen),
  services: fromLater((m) => m.ServicesScreen),
  tariffChange: fromLater((m) => m.TariffChangeScreen),
  iptvChange: fromLater((m) => m.IptvChangeScreen),
  speedTest: fromLater((m) => m.SpeedTestScreen),
  powerStatus: fromLater((m) => m.PowerStatusScreen),
  support: fromLater((m) => m.SupportScreen),
  ticket: fromLater((m) => m.TicketScreen),
  tickets: fromLater((m) => m.TicketsScreen),
  ticketThread: fromLater((m) => m.TicketThreadScreen),
  settings: fromLater((m) => m.SettingsScreen),
  accounts: fromLater((m) => m.AccountsScreen),
  security: fromLater((m) => m.PinSecurityScreen),
  setCode: fromLater((m) => m.SetCodeScreen),
  changeCode: fromLater((m) => m.ChangeCodeScreen),
  disableCode: fromLater((m) => m.PinDisableScreen),
  profile: fromLater((m) => m.ProfileScreen),
};

/** Fetches the lazy screens in the background, so that later navigation does not wait. */
export function preloadLazyScreens(): Promise<void> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload())).then(
    () => undefined,
  );
}

/**
 * Starts the background fetch once the shell's first screen has been painted: the home screen
 * once it shows its data, when it has a holder: the fetch never delays the balance.
 */
export function usePreloadLazyScreens(): void {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    const first =
      container.peek(dashboardProvider) === undefined
        ? Promise.resolve()
        : container.notifier(dashboardProvider).afterShown();
    void first.then(() =>
      afterNextPaint(() => {
        if (live) void preloadLazyScreens();
      }),
    );
    return () => {
      live = false;
    };
  }, [container]);
}
