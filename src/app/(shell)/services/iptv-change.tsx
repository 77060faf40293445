/*
 * Serves the IPTV change screen at /services/iptv-change, with a render-error fallback.
 */
import { IptvChangeScreen } from '@/features/services/screens/iptv_change_screen';

export default IptvChangeScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
