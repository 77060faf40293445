import { PaymentsScreen } from '@/features/payments/screens/payments_screen';

export default PaymentsScreen;
