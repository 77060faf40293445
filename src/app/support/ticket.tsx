import { TicketScreen } from '@/features/support/screens/ticket_screen';

export default TicketScreen;
