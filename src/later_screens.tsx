// The screens behind the login that a first visit never shows, in one chunk of their own on the
// web: loaded on demand and in the background through `lazyScreens` (lazy_screens.tsx) only.
import { PinSetupMode, PinSetupScreen } from '@/features/security/screens/pin_setup_screen';

export { NewsDetailScreen } from '@/features/news/screens/news_detail_screen';
export { NotificationsScreen } from '@/features/notifications/screens/notifications_screen';
export { PaymentsScreen } from '@/features/payments/screens/payments_screen';
export { PromisePaymentScreen } from '@/features/payments/screens/promise_payment_screen';
export { TopupScreen } from '@/features/payments/screens/topup_screen';
export { WebviewScreen } from '@/features/payments/screens/webview_screen';
export { ProfileScreen } from '@/features/profile/screens/profile_screen';
export { PinDisableScreen } from '@/features/security/screens/pin_disable_screen';
export { PinSecurityScreen } from '@/features/security/screens/pin_security_screen';
export { IptvChangeScreen } from '@/features/services/screens/iptv_change_screen';
export { PowerStatusScreen } from '@/features/services/screens/power_status_screen';
export { ServicesScreen } from '@/features/services/screens/services_screen';
export { SpeedTestScreen } from '@/features/services/screens/speed_test_screen';
export { TariffChangeScreen } from '@/features/services/screens/tariff_change_screen';
export { AccountsScreen } from '@/features/settings/screens/accounts_screen';
export { SettingsScreen } from '@/features/settings/screens/settings_screen';
export { SupportScreen } from '@/features/support/screens/support_screen';
export { TicketScreen } from '@/features/support/screens/ticket_screen';
export { TicketThreadScreen } from '@/features/support/screens/ticket_thread_screen';
export { TicketsScreen } from '@/features/support/screens/tickets_screen';

/**
 * Binds the mode here so that the lazy table can pick a component that needs no props. Passing the
 * mode from that table would need PinSetupMode there as a value, and a static import of it would
 * pull the setup screen's module out of this on-demand chunk.
 */
export function SetCodeScreen() {
  return <PinSetupScreen mode={PinSetupMode.create} />;
}

/**
 * Shares the setup screen with SetCodeScreen and differs only in the mode. Being a separate
 * function gives it its own identity, so React mounts it afresh in place of the other instead of
 * carrying over half-entered state. The lazy table picks both by name, so renaming either means
 * changing its entry there.
 */
export function ChangeCodeScreen() {
  return <PinSetupScreen mode={PinSetupMode.change} />;
}
