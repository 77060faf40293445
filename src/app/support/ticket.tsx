/*
 * Puts the ticket screen on its route, with the shared error boundary.
 */
import { TicketScreen } from '@/features/support/screens/ticket_screen';

export default TicketScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
