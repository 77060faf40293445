/*
 * Makes PinSecurityScreen the page of the settings/security route.
 */
import { PinSecurityScreen } from '@/features/security/screens/pin_security_screen';

export default PinSecurityScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
