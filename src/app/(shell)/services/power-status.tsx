/*
 * Serves the power status screen at /services/power-status, with a render-error fallback.
 */
import { PowerStatusScreen } from '@/features/services/screens/power_status_screen';

export default PowerStatusScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
