import type { Logger } from '../shared/logging';
import type { NotificationCenter, StoredNotification } from './notifications';
import type { Clock } from '../shared/clock';
import type { Statements, Store } from '../store/store';

/** How often the sweep looks for pushes whose request never tried them. */
const SWEEP_INTERVAL_MS = 2_000;
/** How long a queued push waits for its own request before any process's sweep takes it. */
const WAIT_MS = 5_000;
/** How long a push may stay under way before it counts as lost with its process. */
const LEASE_MS = 10 * 60_000;
// Pushes a sweep sends at once; more than it finds unless processes died with many in flight.
const SWEEP_BATCH = 20;

interface Job {
  notification_id: number;
  channel: string;
}

// SQLite's immediate transactions claim one at a time already.
const skipLocked = (store: Pick<Store, 'dialect'>) =>
  store.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';

/**
 * Pushes of stored notifications as jobs in the database. A job is queued in the transaction that
 * writes its inbox entry; after the commit the request that wrote it sends it at once, and a job
 * still waiting a few seconds later (its process stopped first) is taken by the sweep of any
 * process. A job is marked as under way before its push is sent and removed after: a claim is one
 * atomic update, so no two processes send one job, and a job left under way by a process that
 * stopped mid-send is dropped after the lease rather than sent again, so no device gets it twice.
 */
export class NotificationPushes {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly center: NotificationCenter,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  /** Queues the entry's push inside the transaction that writes the entry. */
  async queue(tx: Statements, notification: StoredNotification, channel: string): Promise<void> {
    await tx.run(
      `INSERT INTO notification_pushes (notification_id, channel, queued_at) VALUES (?, ?, ?)`,
      [notification.id, channel, this.clock()],
    );
  }

  /**
   * Sends the queued push of the entry unless another process has taken it. Never fails: what
   * it could not claim waits for the sweep, and a push's failure is logged.
   */
  async send(notificationId: number): Promise<void> {
    let job: Job | undefined;
    try {
      [job] = await this.claim(
        'UPDATE notification_pushes SET started_at = ? WHERE notification_id = ? AND started_at IS NULL',
        [notificationId],
      );
    } catch (error) {
      this.log.error({ err: error, notificationId }, 'Push left for the sweep');
      return;
    }
    if (job) await this.push(job);
  }

  /**
   * Sends the pushes that have waited past their request, and drops those a stopped process left
   * under way. Returns how many it sent. A sweep still running is joined, not doubled.
   */
  sweep(): Promise<number> {
    this.running ??= this.sweepOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async sweepOnce(): Promise<number> {
    const now = this.clock();
    const lost = await this.store.all<{ notification_id: number }>(
      'DELETE FROM notification_pushes WHERE started_at < ? RETURNING notification_id',
      [now - LEASE_MS],
    );
    for (const job of lost) {
      this.log.error(
        { notificationId: job.notification_id },
        'A push left under way by a stopped process is not sent again; the entry is in the inbox',
      );
    }
    let sent = 0;
    for (;;) {
      // Another sweep's rows are passed over rather than waited for; the outer condition holds
      // against a claim that committed meanwhile.
      const jobs = await this.claim(
        `UPDATE notification_pushes SET started_at = ?
         WHERE started_at IS NULL AND notification_id IN (
           SELECT notification_id FROM notification_pushes
           WHERE started_at IS NULL AND queued_at <= ?
           ORDER BY notification_id LIMIT ?${skipLocked(this.store)})`,
        [now - WAIT_MS, SWEEP_BATCH],
      );
      // At once, so that a batch is sent well within the lease even past a slow push platform.
      await Promise.all(jobs.map((job) => this.push(job)));
      sent += jobs.length;
      if (jobs.length < SWEEP_BATCH) return sent;
    }
  }

  /** Runs the update that marks jobs as under way; returns those it marked. */
  private claim(update: string, params: number[]): Promise<Job[]> {
    // The transaction is there to be run again should two claimers deadlock on each other's rows.
    return this.store.transaction(
      (tx) =>
        tx.all<Job>(`${update} RETURNING notification_id, channel`, [this.clock(), ...params]),
      'atomic',
    );
  }

  private async push(job: Job): Promise<void> {
    try {
      const notification = await this.center.store.find(job.notification_id);
      if (notification) await this.center.push(notification, job.channel);
    } catch (error) {
      // Perhaps sent to some devices: not tried again. The entry is in the inbox.
      this.log.error({ err: error, notificationId: job.notification_id }, 'Push failed');
    }
    try {
      await this.store.run('DELETE FROM notification_pushes WHERE notification_id = ?', [
        job.notification_id,
      ]);
    } catch (error) {
      // Left under way, it is dropped after the lease, never sent again.
      this.log.error({ err: error, notificationId: job.notification_id }, 'Sent push not recorded');
    }
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.sweep().catch((error: unknown) =>
        this.log.error({ err: error }, 'Sweep of queued pushes failed'),
      );
    }, SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer after the sweep under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
