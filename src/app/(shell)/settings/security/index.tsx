import { PinSecurityScreen } from '@/features/security/screens/pin_security_screen';

export default PinSecurityScreen;
