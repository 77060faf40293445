/*
 * Serves the accounts screen at /settings/accounts, with a render-error fallback.
 */
import { AccountsScreen } from '@/features/settings/screens/accounts_screen';

export default AccountsScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
