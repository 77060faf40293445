/*
 * Checks, row by row, which screen a tapped push opens for a given data payload, with the
 * dashboard as the fallback for data that matches no rule.
 */
import { PushRouteResolver } from '../push_route_resolver';

describe('PushRouteResolver.resolve', () => {
  // A `source` key wins by mere presence, even when null, so it sends a promise reminder home.
  // `expire` and `promise` match as case-sensitive prefixes, `test_delayed` only whole. Ticket ids
  // must be digits without a leading zero, which keeps '12/../../login' out of the path.
  it.each<[Record<string, unknown>, string]>([
    [{}, '/dashboard'],
    [{ notifType: null }, '/dashboard'],
    [{ source: 'news', notifType: 'promise_reminder' }, '/dashboard'],
    [{ source: null }, '/dashboard'],
    [{ notifType: 'expire' }, '/payments/topup'],
    [{ notifType: 'expire_reminder' }, '/payments/topup'],
    [{ notifType: 'promise' }, '/payments/topup'],
    [{ notifType: 'promise3d' }, '/payments/topup'],
    [{ notifType: 'test_delayed' }, '/payments/topup'],
    [{ notifType: 'Expire' }, '/dashboard'],
    [{ notifType: 'Promise_reminder' }, '/dashboard'],
    [{ notifType: 'test_delayed_2' }, '/dashboard'],
    [{ notifType: ' expire' }, '/dashboard'],
    [{ notifType: '' }, '/dashboard'],
    [{ notifType: 'news', unknownKey: 'x' }, '/dashboard'],
    [{ notifType: 'ticket_reply', ticketId: '12', notificationId: '7' }, '/support/tickets/12'],
    [{ source: 'news', notifType: 'ticket_reply', ticketId: '12' }, '/dashboard'],
    [{ notifType: 'ticket_reply' }, '/dashboard'],
    [{ notifType: 'ticket_reply', ticketId: '12/../../login' }, '/dashboard'],
    [{ notifType: 'ticket_reply', ticketId: '0' }, '/dashboard'],
    [{ notifType: 'Ticket_reply', ticketId: '12' }, '/dashboard'],
  ])('%p leads to %p', (data, path) => {
    // `resolve` keeps no state between calls, so rows can be added or reordered freely.
    expect(PushRouteResolver.resolve(data)).toBe(path);
  });
});
