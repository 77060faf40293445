const TOP_UP = '/payments/topup';
const HOME = '/dashboard';
const TICKET_ID = /^[1-9][0-9]{0,15}$/;

/** Maps a push's data to the screen its tap opens. */
export class PushRouteResolver {
  private constructor() {}

  static resolve(data: Readonly<Record<string, unknown>>): string {
    if ('source' in data) return HOME;
    const type = data.notifType;
    if (typeof type !== 'string') return HOME;
    // The reminder kinds of the backend and its delayed test push.
    if (type === 'test_delayed' || type.startsWith('expire') || type.startsWith('promise')) {
      return TOP_UP;
    }
    return PushRouteResolver.ticketThread(data) ?? HOME;
  }

  /** The thread a support reply's data names; undefined for other data, or an id that is none. */
  static ticketThread(data: Readonly<Record<string, unknown>>): string | undefined {
    const id = data.ticketId;
    if (data.notifType !== 'ticket_reply' || typeof id !== 'string' || !TICKET_ID.test(id)) {
      return undefined;
    }
    return `/support/tickets/${id}`;
  }
}
