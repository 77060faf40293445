/*
 * Serves the payments screen at /payments, with a render-error fallback.
 */
import { PaymentsScreen } from '@/features/payments/screens/payments_screen';

export default PaymentsScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
