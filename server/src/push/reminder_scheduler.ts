import { isoDateAfter, russianDate } from '../shared/dates';
import type { Logger } from '../shared/logging';
import type { NotificationCenter, StoredNotification } from './notifications';
import type { PushMessage } from './message';
import type { ReminderKind } from './reminders';
import type { Clock } from '../shared/clock';
import type { Store } from '../store/store';

export interface ReminderSchedulerOptions {
  /** Days before each date at which a reminder goes out. */
  offsetsDays: readonly number[];
  /** Local hour of the day at which a reminder becomes due. */
  sendHour: number;
  intervalMs: number;
  clock: Clock;
  log: Logger;
}

const CHANNEL = 'billing_alerts';

function reminderMessage(kind: ReminderKind, date: string): PushMessage {
  const shown = russianDate(date);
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

/**
 * Sends the reminder pushes for the dates in the reminders table. A reminder is claimed by its
 * row in reminder_deliveries, in the transaction that also puts it into the inbox, and pushed only
 * after that transaction has committed: a restart repeats nothing, and of several processes on one
 * database only the one whose insert landed sends it. A push that fails after the claim is not
 * tried again; the reminder stays in the inbox, and the pass's other pushes still go out.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly center: NotificationCenter,
    private readonly options: ReminderSchedulerOptions,
  ) {}

  /** Claims the reminders due at `now` and stores them in the inboxes; pushes nothing. */
  private decide(now: number): Promise<StoredNotification[]> {
    const from = new Date(now);
    const sentAt = from.toISOString();
    const maxOffset = Math.max(...this.options.offsetsDays);
    // Each claim is one insert on the delivery's key: a concurrent pass waits for it and then
    // finds the row, so no stronger isolation is needed.
    return this.store.transaction(async (tx) => {
      const candidates = await tx.all<Candidate>(
        'SELECT uid, kind, date FROM reminders WHERE date >= ? AND date <= ? ORDER BY uid, kind',
        [isoDateAfter(from, 0), isoDateAfter(from, maxOffset)],
      );
      const decided: StoredNotification[] = [];
      for (const reminder of candidates) {
        const offset = this.offsetDue(reminder.date, now);
        if (offset === undefined) continue;
        const claimed = await tx.run(
          `INSERT INTO reminder_deliveries (uid, kind, date, offset_days, sent_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid, kind, date, offset_days) DO NOTHING`,
          [reminder.uid, reminder.kind, reminder.date, offset, sentAt],
        );
        if (claimed === 0) continue;
        const message = reminderMessage(reminder.kind, reminder.date);
        decided.push(await this.center.store.add(reminder.uid, message, tx));
      }
      return decided;
    }, 'atomic');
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
    const decided = await this.decide(this.options.clock());
    // Every claimed reminder gets its push, whatever became of the others'; the pass then fails.
    const failures: unknown[] = [];
    for (const notification of decided) {
      try {
        await this.center.push(notification, CHANNEL);
        this.options.log.info(
          { uid: notification.uid },
          `Reminder ${notification.data.notifType} sent to ${notification.uid}`,
        );
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'reminder pushes failed');
    return decided.length;
  }

  start(): void {
    if (this.timer) return;
    const tick = () => {
      this.runOnce().catch((error: unknown) =>
        this.options.log.error({ err: error }, 'Reminder pass failed'),
      );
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
