/*
 * Serves the code entry screen at /lock, outside the shell's scaffold.
 */
import { PinUnlockScreen } from '@/features/security/screens/pin_unlock_screen';

export default PinUnlockScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
