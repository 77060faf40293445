/*
 * Passes the ticket id from the route to the lazily loaded thread screen, or an empty string when
 * the parameter is absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreens } from '@/lazy_screens';

const Thread = lazyScreens.ticketThread;

export default function TicketThread() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Thread id={id ?? ''} />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
