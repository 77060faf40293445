import { PowerStatusScreen } from '@/features/services/screens/power_status_screen';

export default PowerStatusScreen;
