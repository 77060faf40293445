import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';

import { ReminderService } from '../reminder_service';

const { preferences } = platformFakes;
const EXPIRE = '/push/reminders/expire';
const PROMISE = '/push/reminders/promise';

let logs: string[];

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  preferences.values.set('reminder_expire_date', '2025-03-01');
  preferences.values.set('reminder_credit_date', '2025-02-10');
});

afterEach(() => jest.restoreAllMocks());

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
    fakeHttp.on('DELETE', EXPIRE, { failure: 'noConnection' });
    fakeHttp.on('DELETE', PROMISE, { status: 500, body: { message: 'down' } });

    await expect(ReminderService.clearForAccount('42')).resolves.toBeUndefined();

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
