/*
 * Serves the notifications screen at /notifications, with a render-error fallback.
 */
import { NotificationsScreen } from '@/features/notifications/screens/notifications_screen';

export default NotificationsScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
