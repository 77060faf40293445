/*
 * Pins down how one inbox entry is read from JSON: which values count as read, what missing or
 * malformed fields become, and how the creation time is interpreted. The date cases split by
 * whether the text names its own zone, since only zoneless texts are shifted.
 */
import { NotificationItem } from '../notification_model';

/**
 * The changes are spread last, so a test can override a default, even with null.
 */
const item = (changes: Record<string, unknown>) =>
  NotificationItem.fromJson({
    id: 7,
    title: 'T',
    body: 'B',
    is_read: 0,
    created_at: '',
    ...changes,
  });

describe('NotificationItem', () => {
  // Only the number 1 means read; the text "1" and true do not, as the comparison is strict.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
    [true, false],
  ])('"is_read" %p reads as %p', (value, read) => {
    expect(item({ is_read: value }).isRead).toBe(read);
  });

  it('takes a numeric id as an integer, null texts as "", and refuses an entry without one', () => {
    const parsed = item({ id: 12.0, title: null, body: null });
    expect([parsed.id, parsed.title, parsed.body]).toEqual([12, '', '']);
    expect(() => NotificationItem.fromJson({ id: '7', title: 'T' })).toThrow('"id"');
    expect(() => NotificationItem.fromJson({ title: 'T' })).toThrow('"id"');
    expect(() => NotificationItem.fromJson(['id', 7])).toThrow();
  });

  it('copies itself as read, keeping everything else', () => {
    const unread = item({ id: 3, title: 'Заголовок' });
    const read = unread.copyWithRead();
    expect(read).not.toBe(unread);
    expect([read.id, read.title, read.isRead, read.createdAt]).toEqual([
      3,
      'Заголовок',
      true,
      unread.createdAt,
    ]);
    expect(unread.isRead).toBe(false);
  });

  describe('"created_at"', () => {
    // Expected dates use the local-time constructor, matching how the texts are read. 22:30 plus
    // three hours crosses midnight, giving 01:30 on 2 March.
    it.each([
      ['2025-03-01 10:00:00', new Date(2025, 2, 1, 13, 0, 0)],
      ['2025-03-01T22:30:00.250', new Date(2025, 2, 2, 1, 30, 0, 250)],
      ['2025-03-01T10', new Date(2025, 2, 1, 13, 0, 0)],
      ['20250301T10:00:00', new Date(2025, 2, 1, 13, 0, 0)],
    ])('moves the zoneless %p, read as local, three hours forward', (text, expected) => {
      expect(item({ created_at: text }).createdAt).toEqual(expected);
    });

    // The offset is subtracted to reach UTC: 10:00 at +03:00 is 07:00, and 10:00 at -0330 is
    // 13:30. No three-hour shift is added.
    it.each([
      ['2025-03-01T10:00:00Z', '2025-03-01T10:00:00.000Z'],
      ['2025-03-01 10:00:00z', '2025-03-01T10:00:00.000Z'],
      ['2025-03-01T10:00:00.123Z', '2025-03-01T10:00:00.123Z'],
      ['2025-03-01 10:00:00+03:00', '2025-03-01T07:00:00.000Z'],
      ['2025-03-01T10:00:00+0300', '2025-03-01T07:00:00.000Z'],
      ['2025-03-01 10:00:00-03:00', '2025-03-01T13:00:00.000Z'],
      ['2025-03-01T10:00:00-0330', '2025-03-01T13:30:00.000Z'],
    ])('takes %p, with its zone, as that instant', (text, instant) => {
      expect(item({ created_at: text }).createdAt.toISOString()).toBe(instant);
    });

    it.each([null, '', 'вчера', '01.03.2025 10:00'])('gives the current time for %p', (text) => {
      // The clock is read before and after parsing, so the result is bounded without faking time.
      const before = Date.now();
      const at = item({ created_at: text }).createdAt.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    });
  });
});
