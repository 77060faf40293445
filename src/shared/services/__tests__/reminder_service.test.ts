/*
 * Exercises reminder schedules for an expire date and a credit date, which exist both on the
 * backend and as saved dates in preferences. The HTTP fake records requests and the preferences
 * fake holds the saved dates, so tests compare both sides along with the log lines. For sync, the
 * saved date is the memory of what the backend has accepted: an equal date causes no call, and a
 * blank one causes a new post. Failures in clearForAccount and sync end in the log, while
 * clearLocal passes them to its caller.
 */
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';
import { gate, settle } from '@/shared/testing/async';

import { ReminderService } from '../reminder_service';

const { preferences } = platformFakes;
const EXPIRE = '/push/reminders/expire';
const PROMISE = '/push/reminders/promise';

let logs: string[];

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  // Both dates start out saved, so that blanking or removing them is visible. The sync tests empty
  // the preferences again in their own beforeEach, which runs after this one.
  preferences.values.set('reminder_expire_date', '2025-03-01');
  preferences.values.set('reminder_credit_date', '2025-02-10');
});

afterEach(() => jest.restoreAllMocks());

/**
 * Call this before the action under test, since earlier writes are not recorded. The replacement
 * still stores the value, so later reads behave as usual, and a blanked date appears as an entry
 * ending in "=".
 */
function recordWrites(): string[] {
  const writes: string[] = [];
  jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
    writes.push(`${key}=${value}`);
    preferences.values.set(key, value);
  });
  return writes;
}

describe('ReminderService.clearForAccount', () => {
  it('deletes both schedules together, then blanks the expire date and then the credit date', async () => {
    // Each reply waits until both deletes have been sent.
    let release = () => {};
    const bothSent = new Promise<void>((resolve) => (release = resolve));
    const reply = async (): Promise<FakeReply> => {
      // The first reply sees one request and waits; the second sees two and releases both. If the
      // service awaited one delete before sending the other, the count would stay at 1 and the
      // test would time out.
      if (fakeHttp.requests.length === 2) release();
      await bothSent;
      return { status: 200, body: { success: true } };
    };
    fakeHttp.on('DELETE', EXPIRE, reply);
    fakeHttp.on('DELETE', PROMISE, reply);
    const writes = recordWrites();

    await ReminderService.clearForAccount('42');

    expect(fakeHttp.requests.map((r) => [r.method, r.path, r.body, r.contentType])).toEqual([
      ['DELETE', EXPIRE, { userUID: '42' }, expect.stringContaining('application/json')],
      ['DELETE', PROMISE, { userUID: '42' }, expect.stringContaining('application/json')],
    ]);
    expect(writes).toEqual(['reminder_expire_date=', 'reminder_credit_date=']);
    expect(logs).toEqual([
      '[Reminder] clearForAccount: userUID=42',
      '[Reminder] _deleteExpire response 200: {"success":true}',
      '[Reminder] _deletePromise response 200: {"success":true}',
      '[Reminder] clearForAccount: done',
    ]);
  });

  it('blanks both dates even when the backend fails both deletes', async () => {
    // One delete gets no response and the other gets status 500, so both ways of failing must
    // reach the log and neither may stop the blanking.
    fakeHttp.on('DELETE', EXPIRE, { failure: 'noConnection' });
    fakeHttp.on('DELETE', PROMISE, { status: 500, body: { message: 'down' } });

    await expect(ReminderService.clearForAccount('42')).resolves.toBeUndefined();

    // Blanking keeps the key with an empty string, unlike clearLocal, which removes the key
    // itself.
    expect(preferences.values.get('reminder_expire_date')).toBe('');
    expect(preferences.values.get('reminder_credit_date')).toBe('');
    expect(logs).toEqual([
      '[Reminder] clearForAccount: userUID=42',
      '[Reminder] _deleteExpire error: HttpError: Network request failed',
      '[Reminder] _deletePromise error: HttpError: Request failed with status code 500',
      '[Reminder] clearForAccount: done',
    ]);
  });

  it('logs a preferences failure instead of throwing', async () => {
    fakeHttp.on('DELETE', EXPIRE, { status: 200, body: {} });
    fakeHttp.on('DELETE', PROMISE, { status: 200, body: {} });
    jest.spyOn(preferences, 'setItem').mockRejectedValue(new Error('disk full'));

    await expect(ReminderService.clearForAccount('42')).resolves.toBeUndefined();
    expect(logs).toContain('[Reminder] clearForAccount error: Error: disk full');
  });
});

describe('ReminderService.clearLocal', () => {
  it('removes the expire date and then the credit date, without a backend call', async () => {
    const removed: string[] = [];
    jest.spyOn(preferences, 'removeItem').mockImplementation(async (key) => {
      removed.push(key);
      preferences.values.delete(key);
    });

    await ReminderService.clearLocal();

    expect(removed).toEqual(['reminder_expire_date', 'reminder_credit_date']);
    expect(fakeHttp.requests).toEqual([]);
    expect(logs).toEqual(['[Reminder] local storage cleared']);
  });

  it('passes a preferences failure on to the logout that awaits it', async () => {
    jest.spyOn(preferences, 'removeItem').mockRejectedValue(new Error('disk full'));
    await expect(ReminderService.clearLocal()).rejects.toThrow('disk full');
  });
});

describe('ReminderService._normalizeDate', () => {
  // A null result means there is no usable date. 23:30 at -02:00 is 01:30 UTC on the next day,
  // hence 2025-03-02, and 01:00 at +03:00 is 22:00 UTC on 28 February. A value without a zone
  // keeps its written day, and 2025-02-30 passes through because the calendar is not checked.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [' 0000-00-00 ', null],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01 00:00:00', '2025-03-01'],
    ['2025-03-01T23:30:00', '2025-03-01'],
    // a zoned value's date is read in universal time
    ['2025-03-01T23:30:00-02:00', '2025-03-02'],
    ['2025-03-01T01:00:00+03:00', '2025-02-28'],
    ['paid until 2025-05-06 inclusive', '2025-05-06'],
    ['2025-02-30', '2025-02-30'],
    ['01.05.2025', null],
  ])('%p gives %p', (text, expected) => {
    expect(ReminderService._normalizeDate(text)).toBe(expected);
  });
});

describe('ReminderService.sync', () => {
  const ok: FakeReply = { status: 200, body: { success: true } };

  beforeEach(() => {
    // Without this, the expire date saved by the outer beforeEach, 2025-03-01, would equal the one
    // the first test syncs, and no POST would be sent.
    preferences.values.clear();
    // These are default replies. A test that needs another one registers the same method and path
    // again, and the later registration takes effect.
    for (const path of [EXPIRE, PROMISE]) {
      fakeHttp.on('POST', path, ok);
      fakeHttp.on('DELETE', path, ok);
    }
  });

  const calls = () =>
    fakeHttp.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);

  it('posts a new date once, stores it, and makes no call for the same date again', async () => {
    await ReminderService.sync({
      userUID: '42',
      expireDate: '2025-03-01 00:00:00',
      creditDate: '0000-00-00',
    });
    expect(calls()).toEqual([`POST ${EXPIRE} {"userUID":"42","expireDate":"2025-03-01"}`]);
    expect(fakeHttp.requests[0].contentType).toContain('application/json');
    expect(preferences.values.get('reminder_expire_date')).toBe('2025-03-01');
    // '0000-00-00' normalizes to null, and with nothing saved there is nothing to delete, so not
    // even a blank is written.
    expect(preferences.values.has('reminder_credit_date')).toBe(false);

    // The first call carried a time part and this one does not. Both normalize to 2025-03-01,
    // which is the form that is saved and compared.
    await ReminderService.sync({ userUID: '42', expireDate: '2025-03-01', creditDate: null });
    expect(fakeHttp.requests).toHaveLength(1);
    expect(logs).toContain('[Reminder] expire: unchanged (2025-03-01), skipping');
    expect(logs).toContain('[Reminder] promise: no date, nothing to do');
  });

  it('replaces a changed date: delete, blank, post, store', async () => {
    preferences.values.set('reminder_credit_date', '2025-03-01');
    const writes = recordWrites();
    await ReminderService.sync({ userUID: '42', expireDate: null, creditDate: '2025-04-01' });
    expect(calls()).toEqual([
      `DELETE ${PROMISE} {"userUID":"42"}`,
      `POST ${PROMISE} {"userUID":"42","creditDate":"2025-04-01"}`,
    ]);
    // The blank is written before the new date, so a POST that fails after the DELETE does not
    // leave the old date looking scheduled.
    expect(writes).toEqual(['reminder_credit_date=', 'reminder_credit_date=2025-04-01']);
    expect(logs).toContain(
      '[Reminder] promise: date changed (2025-03-01 → 2025-04-01), deleting old',
    );
  });

  it.each([null, '', '0000-00-00'])(
    'deletes a saved schedule when the date becomes %p',
    async (raw) => {
      preferences.values.set('reminder_expire_date', '2025-04-01');
      await ReminderService.sync({ userUID: '42', expireDate: raw, creditDate: null });
      expect(calls()).toEqual([`DELETE ${EXPIRE} {"userUID":"42"}`]);
      expect(preferences.values.get('reminder_expire_date')).toBe('');
    },
  );

  // Status 200 is not enough: the body must also say "success" is true. A refusal, a missing flag,
  // a server error and a lost connection all end in the same state and log line.
  it.each<[string, FakeReply]>([
    ['"success" false', { status: 200, body: { success: false } }],
    ['a reply without "success"', { status: 200, body: {} }],
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['no connection', { failure: 'noConnection' }],
  ])('leaves the date unknown after %s, so the next sync posts again', async (_case, reply) => {
    preferences.values.set('reminder_expire_date', '2025-03-01');
    fakeHttp.on('POST', EXPIRE, reply);
    await ReminderService.sync({ userUID: '42', expireDate: '2025-04-01', creditDate: null });
    // Neither date may be saved here: 2025-03-01 was already deleted and 2025-04-01 was not
    // confirmed. Saving the new date would make the next sync skip it as unchanged.
    expect(preferences.values.get('reminder_expire_date')).toBe('');
    expect(logs).toContain('[Reminder] expire: server rejected the schedule');

    fakeHttp.on('POST', EXPIRE, ok);
    await ReminderService.sync({ userUID: '42', expireDate: '2025-04-01', creditDate: null });
    expect(preferences.values.get('reminder_expire_date')).toBe('2025-04-01');
  });

  it('drops a second sync of each kind while the first waits for the backend', async () => {
    const held = gate();
    for (const path of [EXPIRE, PROMISE]) {
      fakeHttp.on('POST', path, async () => {
        await held.opened;
        return ok;
      });
    }
    const dates = { userUID: '42', expireDate: '2025-03-01', creditDate: '2025-03-05' };
    const first = ReminderService.sync(dates);
    // Gives the first sync time to reach its held POSTs, so that the second one meets requests in
    // flight.
    await settle();
    // This await finishes while the gate is still closed, so the second sync is dropped rather
    // than queued. If it waited for the first, the test would hang, because the gate opens only
    // afterwards.
    await ReminderService.sync(dates);
    held.open();
    await first;
    expect(fakeHttp.requests.map((r) => r.path)).toEqual([EXPIRE, PROMISE]);
    expect(logs).toContain('[Reminder] expire: already in-flight, skipping');
    expect(logs).toContain('[Reminder] promise: already in-flight, skipping');
  });

  it('logs a preferences failure and completes', async () => {
    jest.spyOn(preferences, 'getItem').mockRejectedValue(new Error('disk broken'));
    await expect(
      ReminderService.sync({ userUID: '42', expireDate: '2025-03-01', creditDate: null }),
    ).resolves.toBeUndefined();
    expect(logs).toContain('[Reminder] expire error: Error: disk broken');
    // The rejected read is caught within the expire step, so sync still runs to its last log line.
    expect(logs[logs.length - 1]).toBe('[Reminder] sync: done');
  });
});
