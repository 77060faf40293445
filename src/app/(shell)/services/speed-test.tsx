import { SpeedTestScreen } from '@/features/services/screens/speed_test_screen';

export default SpeedTestScreen;
