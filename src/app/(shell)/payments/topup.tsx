/*
 * Serves the top-up screen at /payments/topup, with a render-error fallback.
 */
import { TopupScreen } from '@/features/payments/screens/topup_screen';

export default TopupScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
