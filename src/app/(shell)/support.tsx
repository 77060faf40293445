/*
 * Serves the support screen at /support, with a render-error fallback.
 */
import { SupportScreen } from '@/features/support/screens/support_screen';

export default SupportScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
