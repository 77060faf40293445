/*
 * Serves the shared code setup screen in create mode, with a render-error fallback.
 */
import { PinSetupMode, PinSetupScreen } from '@/features/security/screens/pin_setup_screen';

export default function SetCode() {
  return <PinSetupScreen mode={PinSetupMode.create} />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
