import { ApiClient } from '@/shared/api/api_client';
import { isJsonObject } from '@/shared/api/http_failure';
import { preferences } from '@/shared/platform/preferences';

const _EXPIRE_KEY = 'reminder_expire_date';
const _CREDIT_KEY = 'reminder_credit_date';
const _EXPIRE_PATH = '/push/reminders/expire';
const _PROMISE_PATH = '/push/reminders/promise';

export interface ReminderDates {
  userUID: string;
  expireDate: string | null;
  creditDate: string | null;
}

/** Keeps the backend's reminder pushes in step with the paid-until and promised-payment dates. */
export class ReminderService {
  // Scheduling is not wired yet; it reports the dates to the backend once it is.
  static async sync(_dates: ReminderDates): Promise<void> {}

  /** Deletes both schedules of the account on the backend and blanks both dates; never throws. */
  static async clearForAccount(userUID: string): Promise<void> {
    console.log(`[Reminder] clearForAccount: userUID=${userUID}`);
    try {
      // Each delete logs its own failure; the dates are blanked either way.
      await Promise.all([
        ReminderService._deleteExpire(userUID),
        ReminderService._deletePromise(userUID),
      ]);
      await preferences.setItem(_EXPIRE_KEY, '');
      await preferences.setItem(_CREDIT_KEY, '');
      console.log('[Reminder] clearForAccount: done');
    } catch (error) {
      console.log(`[Reminder] clearForAccount error: ${String(error)}`);
    }
  }

  /** Forgets the dates on this device only; the backend's schedules stay. */
  static async clearLocal(): Promise<void> {
    await preferences.removeItem(_EXPIRE_KEY);
    await preferences.removeItem(_CREDIT_KEY);
    console.log('[Reminder] local storage cleared');
  }

  private static _deleteExpire(userUID: string): Promise<boolean> {
    return ReminderService._call('_deleteExpire', 'DELETE', _EXPIRE_PATH, { userUID });
  }

  private static _deletePromise(userUID: string): Promise<boolean> {
    return ReminderService._call('_deletePromise', 'DELETE', _PROMISE_PATH, { userUID });
  }

  /** True exactly when the backend answers with "success": true. */
  private static async _call(
    name: string,
    method: 'POST' | 'DELETE',
    path: string,
    body: Record<string, unknown>,
  ): Promise<boolean> {
    try {
      const response = await ApiClient.instance.http.request<unknown>({
        method,
        url: path,
        data: body,
        headers: { 'Content-Type': 'application/json' },
      });
      console.log(
        `[Reminder] ${name} response ${response.status}: ${JSON.stringify(response.data)}`,
      );
      return isJsonObject(response.data) && response.data.success === true;
    } catch (error) {
      console.log(`[Reminder] ${name} error: ${String(error)}`);
      return false;
    }
  }
}
