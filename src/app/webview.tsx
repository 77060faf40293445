/*
 * Puts the web view screen on its route, with the shared error boundary.
 */
import { WebviewScreen } from '@/features/payments/screens/webview_screen';

export default WebviewScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
