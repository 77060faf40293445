/*
 * Serves the tariff change screen at /services/tariff-change, with a render-error fallback.
 */
import { TariffChangeScreen } from '@/features/services/screens/tariff_change_screen';

export default TariffChangeScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
