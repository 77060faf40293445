/*
 * Serves the dashboard screen at /dashboard, with a render-error fallback.
 */
import { DashboardScreen } from '@/features/dashboard/screens/dashboard_screen';

export default DashboardScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
