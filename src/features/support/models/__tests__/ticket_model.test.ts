/*
 * Checks how the subscriber's request list is parsed and how a reply count is worded, through
 * direct calls without HTTP or providers. One valid JSON ticket is the base: the parsing test
 * reads it as it is, and each refusal case spreads one broken field over it, so the TypeError
 * comes from that field alone.
 */
import { replyCountText, ticketPageFromJson } from '../ticket_model';

describe('the requests list reply', () => {
  // The counts sit on the edges of the plural rule: 21 takes the form of 1, while 11 and 111 do
  // not, and 0 returns before any plural form is chosen.
  it.each([
    [0, 'Нет ответов'],
    [1, '1 ответ'],
    [2, '2 ответа'],
    [4, '4 ответа'],
    [5, '5 ответов'],
    [11, '11 ответов'],
    [14, '14 ответов'],
    [21, '21 ответ'],
    [22, '22 ответа'],
    [111, '111 ответов'],
  ])('counts %i replies as "%s"', (count, text) => {
    expect(replyCountText(count)).toBe(text);
  });

  const ticket = {
    id: 12,
    kind: 'iptv',
    createdAt: '2027-01-04T10:00:00.000Z',
    text: '  \n  Пакет «Кино»  \nещё',
    status: 'done',
    replyCount: 3,
  };

  it('reads the requests and the next page, the first line that holds text trimmed', () => {
    const page = ticketPageFromJson({ tickets: [ticket], nextBefore: 12 });
    expect(page.nextBefore).toBe(12);
    expect(page.tickets[0]).toMatchObject({ id: 12, status: 'done', replyCount: 3 });
    expect(page.tickets[0].firstLine).toBe('Пакет «Кино»');
    expect(page.tickets[0].createdAt.toISOString()).toBe('2027-01-04T10:00:00.000Z');
    expect(ticketPageFromJson({ tickets: [], nextBefore: null }).nextBefore).toBeNull();
  });

  it.each([
    ['an unknown status', { status: 'closed' }],
    ['no date', { createdAt: null }],
    ['a date it cannot read', { createdAt: 'вчера' }],
    ['no text', { text: 7 }],
  ])('refuses a request with %s', (_case, changes) => {
    expect(() => ticketPageFromJson({ tickets: [{ ...ticket, ...changes }] })).toThrow(TypeError);
  });
});
