/*
 * Serves the services screen at /services, with a render-error fallback.
 */
import { ServicesScreen } from '@/features/services/screens/services_screen';

export default ServicesScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
