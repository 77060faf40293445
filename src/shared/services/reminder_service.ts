/*
 * Compares the two dates handed to sync with the dates saved on this device and sends the backend
 * only the differences. Dates are cut to a plain day first, so a new time within the same day
 * sends nothing. Both kinds go through the same steps side by side: normalise, compare, delete the
 * old schedule, post the new one, and save the date once it is accepted. The preferences carry the
 * saved dates from one run to the next, while a set in the class marks the kinds being worked on.
 */
import { ApiClient } from '@/shared/api/api_client';
import { isJsonObject } from '@/shared/api/http_failure';
import { preferences } from '@/shared/platform/preferences';
import { logger } from '@/shared/utils/logger';

/**
 * Under each key lies the day the backend last accepted, as "YYYY-MM-DD"; "" and a missing entry
 * both count as no schedule.
 */
const EXPIRE_KEY = 'reminder_expire_date';
const CREDIT_KEY = 'reminder_credit_date';
const EXPIRE_PATH = '/push/reminders/expire';
const PROMISE_PATH = '/push/reminders/promise';

/**
 * A null date means there is none now, which deletes a schedule saved earlier.
 */
export interface ReminderDates {
  userUID: string;
  expireDate: string | null;
  creditDate: string | null;
}

/**
 * Ties a date's storage key to its two backend calls, so _schedule needs no branch per kind. The
 * promise kind goes with creditDate and CREDIT_KEY.
 */
interface Kind {
  name: 'expire' | 'promise';
  key: string;
  post: (userUID: string, date: string) => Promise<boolean>;
  remove: (userUID: string) => Promise<boolean>;
}

// Date, optional time with fraction, optional zone; a zoned value's date is read in UTC.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function parseIsoDate(text: string): string | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, year, month, day, hour, minute, second, zone] = m;
  const [y, mo, d] = [Number(year), Number(month), Number(day)];
  // The month is 1-based here but 0-based in Date.UTC, so day 0 lands on the last day of the month
  // itself: 2024 and 2 give 29, and "2024-02-30" is refused.
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  if (Number(hour ?? 0) > 23 || Number(minute ?? 0) > 59 || Number(second ?? 0) > 59) return null;
  // Without a zone the written day stands, so the device's own zone cannot shift it.
  if (zone === undefined) return `${year}-${month}-${day}`;
  // The conversion can move the day: "2024-03-01T01:30+03:00" is 22:30 UTC the evening before and
  // gives "2024-02-29". The fraction is left out because it cannot change the day.
  const utc = new Date(
    `${year}-${month}-${day}T${hour ?? '00'}:${minute ?? '00'}:${second ?? '00'}${zone === 'Z' ? 'Z' : _zone(zone)}`,
  );
  return `${utc.getUTCFullYear()}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
}

// "+03", "+0300" and "+03:00" in the one form Date reads everywhere.
function _zone(zone: string): string {
  // "+0300" and "+03:00" both leave "0300"; "+03" leaves "03", whose empty minutes become "00".
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
}

/** Keeps the backend's reminder pushes in step with the paid-until and promised-payment dates. */
export class ReminderService {
  private constructor() {}

  // A second scheduling of a kind while the first waits for the backend is dropped.
  private static readonly _inFlight = new Set<Kind['name']>();

  /** Tells the backend each date that changed since it last accepted one; never throws. */
  static async sync({ userUID, expireDate, creditDate }: ReminderDates): Promise<void> {
    logger.debug(
      `[Reminder] sync: userUID=${userUID} expireDate=${expireDate} creditDate=${creditDate}`,
    );
    // _schedule catches its own errors, so a failure of one kind neither stops the other nor
    // rejects here.
    await Promise.all([
      ReminderService._scheduleOnce(ReminderService._kinds.expire, expireDate, userUID),
      ReminderService._scheduleOnce(ReminderService._kinds.promise, creditDate, userUID),
    ]);
    logger.debug('[Reminder] sync: done');
  }

  private static async _scheduleOnce(
    kind: Kind,
    rawDate: string | null,
    userUID: string,
  ): Promise<void> {
    if (ReminderService._inFlight.has(kind.name)) {
      logger.debug(`[Reminder] ${kind.name}: already in-flight, skipping`);
      return;
    }
    // No await stands between the check and this line, so two callers cannot both pass. The
    // finally below frees the kind whatever the outcome.
    ReminderService._inFlight.add(kind.name);
    try {
      await ReminderService._schedule(kind, rawDate, userUID);
    } finally {
      ReminderService._inFlight.delete(kind.name);
    }
  }

  // A changed date passes through "" after the old schedule's delete, so a failed post
  // leaves no schedule known and the next sync posts again.
  private static async _schedule(
    kind: Kind,
    rawDate: string | null,
    userUID: string,
  ): Promise<void> {
    const tag = `[Reminder] ${kind.name}`;
    try {
      const next = ReminderService._normalizeDate(rawDate);
      // The saved text is normalised as well, which turns both "" and a missing entry into null
      // and makes the comparison one of days.
      const saved = ReminderService._normalizeDate(await preferences.getItem(kind.key));
      logger.debug(`${tag}: newDate=${next} saved=${saved}`);
      if (next === null) {
        if (saved === null) {
          logger.debug(`${tag}: no date, nothing to do`);
          return;
        }
        logger.debug(`${tag}: date cleared — deleting from server`);
        await kind.remove(userUID);
        await preferences.setItem(kind.key, '');
        return;
      }
      if (saved === next) {
        logger.debug(`${tag}: unchanged (${next}), skipping`);
        return;
      }
      // With "2024-05-01" saved and "2024-06-01" coming in, the old schedule is deleted, the key
      // blanked and the new day posted. A first date skips this block.
      if (saved !== null) {
        logger.debug(`${tag}: date changed (${saved} → ${next}), deleting old`);
        await kind.remove(userUID);
        await preferences.setItem(kind.key, '');
      }
      logger.debug(`${tag}: posting new schedule for ${next}`);
      // The day is saved only after acceptance; saved earlier, a refused post would look unchanged
      // at the next sync and never be repeated.
      if (await kind.post(userUID, next)) {
        await preferences.setItem(kind.key, next);
        logger.debug(`${tag}: scheduled successfully for ${next}`);
      } else {
        logger.debug(`${tag}: server rejected the schedule`);
      }
    } catch (error) {
      logger.debug(`${tag} error: ${String(error)}`);
    }
  }

  /** "YYYY-MM-DD" of the backend's date text, or null for none ("", "0000-00-00", unreadable). */
  static _normalizeDate(text: string | null | undefined): string | null {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '' || trimmed === '0000-00-00') return null;
    const parsed = parseIsoDate(trimmed.replace(' ', 'T'));
    if (parsed) return parsed;
    // Text of another shape still yields its first date-like run, taken as it stands: "until
    // 2024-05-01" gives "2024-05-01".
    const match = /(\d{4})-(\d{2})-(\d{2})/.exec(trimmed);
    return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
  }

  /** Deletes both schedules of the account on the backend and blanks both dates; never throws. */
  static async clearForAccount(userUID: string): Promise<void> {
    logger.debug(`[Reminder] clearForAccount: userUID=${userUID}`);
    try {
      // Each delete logs its own failure; the dates are blanked either way.
      await Promise.all([
        ReminderService._deleteExpire(userUID),
        ReminderService._deletePromise(userUID),
      ]);
      await preferences.setItem(EXPIRE_KEY, '');
      await preferences.setItem(CREDIT_KEY, '');
      logger.debug('[Reminder] clearForAccount: done');
    } catch (error) {
      logger.debug(`[Reminder] clearForAccount error: ${String(error)}`);
    }
  }

  /** Forgets the dates on this device only; the backend's schedules stay. */
  static async clearLocal(): Promise<void> {
    // Unlike sync and clearForAccount, this catches nothing, so a storage failure reaches the
    // caller.
    await preferences.removeItem(EXPIRE_KEY);
    await preferences.removeItem(CREDIT_KEY);
    logger.debug('[Reminder] local storage cleared');
  }

  private static readonly _kinds: Record<Kind['name'], Kind> = {
    expire: {
      name: 'expire',
      key: EXPIRE_KEY,
      post: (uid, date) => ReminderService._postExpire(uid, date),
      remove: (uid) => ReminderService._deleteExpire(uid),
    },
    promise: {
      name: 'promise',
      key: CREDIT_KEY,
      post: (uid, date) => ReminderService._postPromise(uid, date),
      remove: (uid) => ReminderService._deletePromise(uid),
    },
  };

  private static _postExpire(userUID: string, expireDate: string): Promise<boolean> {
    return ReminderService._call('_postExpire', 'POST', EXPIRE_PATH, { userUID, expireDate });
  }

  private static _postPromise(userUID: string, creditDate: string): Promise<boolean> {
    return ReminderService._call('_postPromise', 'POST', PROMISE_PATH, { userUID, creditDate });
  }

  private static _deleteExpire(userUID: string): Promise<boolean> {
    return ReminderService._call('_deleteExpire', 'DELETE', EXPIRE_PATH, { userUID });
  }

  private static _deletePromise(userUID: string): Promise<boolean> {
    return ReminderService._call('_deletePromise', 'DELETE', PROMISE_PATH, { userUID });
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
      logger.debug(
        `[Reminder] ${name} response ${response.status}: ${JSON.stringify(response.data)}`,
      );
      // The status alone does not count: a body that is no JSON object, or a "success" of 1 or
      // "true", gives false, just as a failed request does.
      return isJsonObject(response.data) && response.data.success === true;
    } catch (error) {
      logger.debug(`[Reminder] ${name} error: ${String(error)}`);
      return false;
    }
  }
}
