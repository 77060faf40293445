import { TopupScreen } from '@/features/payments/screens/topup_screen';

export default TopupScreen;
