import { SpeedTestScreen } from '@/features/services/screens/speed_test_screen';

export default SpeedTestScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
