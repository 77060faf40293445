/*
 * Serves the promise payment screen at /payments/promise, with a render-error fallback.
 */
import { PromisePaymentScreen } from '@/features/payments/screens/promise_payment_screen';

export default PromisePaymentScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
