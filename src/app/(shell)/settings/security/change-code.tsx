/*
 * Serves the shared code setup screen in change mode, with a render-error fallback.
 */
import { PinSetupMode, PinSetupScreen } from '@/features/security/screens/pin_setup_screen';

export default function ChangeCode() {
  return <PinSetupScreen mode={PinSetupMode.change} />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
