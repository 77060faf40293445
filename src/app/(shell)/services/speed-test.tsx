/*
 * Serves /services/speed-test through the lazy screen, with a render-error fallback.
 */
import { lazyScreens } from '@/lazy_screens';

export default lazyScreens.speedTest;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
