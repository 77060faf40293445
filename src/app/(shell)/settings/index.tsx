/*
 * Serves the settings screen at /settings, with a render-error fallback.
 */
import { SettingsScreen } from '@/features/settings/screens/settings_screen';

export default SettingsScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
