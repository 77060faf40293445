import { SupportScreen } from '@/features/support/screens/support_screen';

export default SupportScreen;
