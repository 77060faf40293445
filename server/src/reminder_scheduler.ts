import { isoDateAfter } from './dates';
import { immediate, type Db } from './db';
import type { NotificationCenter, StoredNotification } from './notifications';
import type { PushMessage } from './push/message';
import type { ReminderKind } from './reminders';
import type { Clock } from './sessions';

export interface ReminderSchedulerOptions {
  /** Days before each date at which a reminder goes out. */
  offsetsDays: readonly number[];
  /** Local hour of the day at which a reminder becomes due. */
  sendHour: number;
  intervalMs: number;
  clock: Clock;
}

const CHANNEL = 'billing_alerts';

function displayDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}.${month}.${year}`;
}

export function reminderMessage(kind: ReminderKind, date: string): PushMessage {
  const shown = displayDate(date);
  const texts =
    kind === 'expire'
      ? {
          title: 'Заканчивается оплаченный период',
          body: `Услуга оплачена до ${shown}. Пополните баланс, чтобы не остаться без связи.`,
        }
      : {
          title: 'Заканчивается обещанный платёж',
          body: `Обещанный платёж действует до ${shown}. Пополните баланс, чтобы услугу не приостановили.`,
        };
  return { ...texts, channelId: CHANNEL, data: { notifType: `${kind}_reminder`, date } };
}

interface Candidate {
  uid: string;
  kind: ReminderKind;
  date: string;
}

interface Decided {
  notification: StoredNotification;
}

/**
 * Sends the reminder pushes for the dates in the reminders table. What was sent is recorded in
 * the same immediate transaction that puts the reminder into the inbox, so a restart repeats
 * nothing, and two processes on one database never both send one reminder.
 */
export class ReminderScheduler {
  private readonly decide: (now: number) => Decided[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    db: Db,
    private readonly center: NotificationCenter,
    private readonly options: ReminderSchedulerOptions,
  ) {
    const candidates = db.prepare<[string, string], Candidate>(
      'SELECT uid, kind, date FROM reminders WHERE date >= ? AND date <= ? ORDER BY uid, kind',
    );
    const record = db.prepare<[string, ReminderKind, string, number, string]>(
      `INSERT OR IGNORE INTO reminder_deliveries (uid, kind, date, offset_days, sent_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const maxOffset = Math.max(...options.offsetsDays);
    const decide = (now: number) => {
      const from = new Date(now);
      const decided: Decided[] = [];
      for (const reminder of candidates.all(isoDateAfter(from, 0), isoDateAfter(from, maxOffset))) {
        const offset = this.offsetDue(reminder.date, now);
        if (offset === undefined) continue;
        const sentAt = from.toISOString();
        if (record.run(reminder.uid, reminder.kind, reminder.date, offset, sentAt).changes === 0) {
          continue;
        }
        const message = reminderMessage(reminder.kind, reminder.date);
        decided.push({ notification: center.store.add(reminder.uid, message) });
      }
      return decided;
    };
    this.decide = (now) => immediate(db, () => decide(now));
  }

  /**
   * The offset whose reminder is due now: of the offsets already reached, the one nearest the
   * date, so a late start sends one reminder, not a burst of stale ones.
   */
  private offsetDue(date: string, now: number): number | undefined {
    const [year, month, day] = date.split('-').map(Number);
    const reached = this.options.offsetsDays.filter(
      (offset) => new Date(year, month - 1, day - offset, this.options.sendHour).getTime() <= now,
    );
    return reached.length > 0 ? Math.min(...reached) : undefined;
  }

  /** One pass; returns how many reminders it sent. A pass still running is joined, not doubled. */
  runOnce(): Promise<number> {
    this.running ??= this.pass().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(): Promise<number> {
    const decided = this.decide(this.options.clock());
    for (const { notification } of decided) {
      await this.center.push(notification, CHANNEL);
      console.log(`[Reminder] ${notification.data.notifType} sent to ${notification.uid}`);
    }
    return decided.length;
  }

  start(): void {
    if (this.timer) return;
    const tick = () => {
      this.runOnce().catch((error: unknown) => console.error('[Reminder] pass failed:', error));
    };
    this.timer = setInterval(tick, this.options.intervalMs);
    this.timer.unref();
    tick();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
