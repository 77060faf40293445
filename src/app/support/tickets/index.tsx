/*
 * Makes the lazily loaded lazyScreens.tickets the page of this route.
 */
import { lazyScreens } from '@/lazy_screens';

export default lazyScreens.tickets;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
