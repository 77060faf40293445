import { PromisePaymentScreen } from '@/features/payments/screens/promise_payment_screen';

export default PromisePaymentScreen;
