/*
 * Serves the code disabling screen at /settings/security/disable-code, with a render-error
 * fallback.
 */
import { PinDisableScreen } from '@/features/security/screens/pin_disable_screen';

export default PinDisableScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
