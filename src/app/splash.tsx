/*
 * Puts the splash screen on its route, with the shared error boundary.
 */
import { SplashScreen } from '@/shared/widgets/splash_screen';

export default SplashScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
