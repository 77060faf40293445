import { PinUnlockScreen } from '@/features/security/screens/pin_unlock_screen';

export default PinUnlockScreen;
