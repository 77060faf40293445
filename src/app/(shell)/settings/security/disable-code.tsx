import { PinDisableScreen } from '@/features/security/screens/pin_disable_screen';

export default PinDisableScreen;
