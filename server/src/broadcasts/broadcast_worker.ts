import { randomUUID } from 'node:crypto';
import type { Logger } from '../shared/logging';
import type { PushDelivery } from '../push/delivery';
import type { PushMessage } from '../push/message';
import type { Clock } from '../shared/clock';
import { StoreBusyError, type Statements, type Store } from '../store/store';

export interface BroadcastWorkerOptions {
  /** Subscribers claimed, and put into their inboxes, in one transaction. */
  batchSize: number;
  /** Pushes under way at once; also the most a process that dies mid-send leaves unconfirmed. */
  pushConcurrency: number;
  /** How long a claimed batch stays with its process, renewed as it goes, before another takes it. */
  leaseMs: number;
  /** How often an idle process looks for a broadcast to work on. */
  intervalMs: number;
  clock: Clock;
  log: Logger;
}

// A recipient's way: waiting, in the inbox with its push still to go, push under way, done.
const WAITING = 0;
const INBOXED = 1;
const PUSHING = 2;
const DONE = 3;

const RECORD_ATTEMPTS = 5;
const RECORD_PAUSE_MS = 1000;

interface Recipient {
  uid: string;
  notification_id: number | null;
}

interface Batch {
  id: number;
  claim: string;
  claimedAt: number;
  recipients: Recipient[];
}

/** A group whose pushes went out, with their outcomes. */
interface Finished {
  started: Recipient[];
  pushed: number;
  failed: number;
}

interface MessageRow {
  title: string;
  body: string;
  data: string;
  channel: string;
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

// SQLite's immediate transactions claim one at a time already.
const skipLocked = (store: Pick<Store, 'dialect'>) =>
  store.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';

/**
 * Sends stored broadcasts in batches; every backend process runs one. A batch is claimed and its
 * inbox entries written in one transaction, so each subscriber gets one entry whatever processes
 * run, stop or restart. Pushes go out after that, a group at a time, each group marked as under
 * way before it is sent and as done after: a batch left by a process that died is taken over once
 * its lease ends (one a stopping process hands back, at once), and only its pushes that had not
 * started go out again. The pushes of a group
 * that was under way are not repeated (a device never gets the broadcast twice); they count as
 * unconfirmed.
 */
export class BroadcastWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private loop: Promise<void> | undefined;
  private stopped = true;
  /** Set by stop: the batch under way goes back after its group of pushes under way. */
  private handingBack = false;
  private wake: (() => void) | undefined;
  /** Per broadcast, the last subscriber this process claimed: its next claim walks on from there. */
  private readonly claimedUpTo = new Map<number, string>();
  /** Claimed while the batch before it was pushed: the next batch to push. */
  private ahead: Batch | undefined;

  constructor(
    private readonly store: Store,
    private readonly delivery: PushDelivery,
    private readonly options: BroadcastWorkerOptions,
  ) {}

  /** Works one batch at most; returns how many subscribers it handled (0: nothing to do). */
  runOnce(): Promise<number> {
    this.running ??= this.batch().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Works batches until no broadcast has any left for this process. */
  async drain(): Promise<void> {
    while ((await this.runOnce()) > 0);
  }

  private async batch(): Promise<number> {
    let next = this.ahead;
    this.ahead = undefined;
    if (!next?.recipients.length) {
      next = undefined;
      const active = await this.store.all<{ id: number; state: string }>(
        "SELECT id, state FROM broadcasts WHERE state IN ('queued', 'sending') ORDER BY id",
      );
      for (const { id, state } of active) {
        if (state === 'queued') await this.analyze();
        const claimed = await this.claimBatch(id);
        if (claimed.recipients.length > 0) {
          next = claimed;
          break;
        }
        await this.finishIfDone(id);
      }
    }
    if (!next) return 0;
    await this.push(next);
    return next.recipients.length;
  }

  private async claimBatch(id: number): Promise<Batch> {
    const claim = randomUUID();
    const claimedAt = this.options.clock();
    return { id, claim, claimedAt, recipients: await this.claim(id, claim) };
  }

  /**
   * A new broadcast's audience has just grown the recipients by its whole size, committed by
   * now: PostgreSQL's planner is told before the batches' statements, not by autovacuum later.
   * Another process analysing meanwhile is not waited for.
   */
  private async analyze(): Promise<void> {
    if (this.store.dialect === 'postgres') {
      await this.store.run('ANALYZE (SKIP_LOCKED) broadcast_recipients');
    }
  }

  private leaseEnd(): number {
    return this.options.clock() + this.options.leaseMs;
  }

  /** Takes over what a dead process left, claims fresh recipients and fills their inboxes. */
  private claim(id: number, claim: string): Promise<Recipient[]> {
    return this.store.transaction(async (tx) => {
      const now = this.options.clock();
      const lease = now + this.options.leaseMs;
      await this.writeOffLost(tx, id, now);
      // In the inbox, their push not yet started: safe to send.
      const resumed = await tx.all<{ uid: string }>(
        `UPDATE broadcast_recipients SET claim = ?, lease_until = ?
         WHERE broadcast_id = ? AND state = ${INBOXED} AND lease_until < ? RETURNING uid`,
        [claim, lease, id, now],
      );
      const fresh = await this.claimFresh(tx, id, claim, lease);
      if (resumed.length + fresh.length === 0) return [];
      // The unique (broadcast, subscriber) key of the inbox keeps a taken-over one to its entry.
      const entries = await tx.all<{ uid: string; id: number }>(
        `INSERT INTO notifications (uid, title, body, data, created_at, broadcast_id)
         SELECT r.uid, b.title, b.body, b.data, ?, b.id
         FROM broadcast_recipients r JOIN broadcasts b ON b.id = r.broadcast_id
         WHERE r.broadcast_id = ? AND r.claim = ? AND r.state = ${INBOXED}
         ON CONFLICT (broadcast_id, uid) DO NOTHING RETURNING uid, id`,
        [new Date(now).toISOString(), id, claim],
      );
      const entryOf = new Map(entries.map((entry) => [entry.uid, entry.id]));
      const taken = resumed.map(({ uid }) => uid).filter((uid) => !entryOf.has(uid));
      if (taken.length > 0) {
        const earlier = await tx.all<{ uid: string; id: number }>(
          `SELECT uid, id FROM notifications WHERE broadcast_id = ? AND uid IN (${placeholders(taken)})`,
          [id, ...taken],
        );
        for (const entry of earlier) entryOf.set(entry.uid, entry.id);
      }
      // Last: every process's batches count on this one row, locked until the commit.
      if (entries.length > 0) {
        await tx.run(
          "UPDATE broadcasts SET inboxed = inboxed + ?, state = 'sending' WHERE id = ?",
          [entries.length, id],
        );
      }
      return [...resumed, ...fresh]
        .map(({ uid }) => ({ uid, notification_id: entryOf.get(uid) ?? null }))
        .sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    }, 'atomic');
  }

  /**
   * One statement that walks the index only as far as the batch, whatever the planner knows of a
   * table that has just grown by a whole audience; rows another process is claiming are passed
   * over rather than waited for. The walk starts past this process's last claim: the index entries
   * the batches before it left behind are not walked again by every claim (at a million
   * recipients they were most of its cost). Rows left behind meanwhile (another's claim undone)
   * are found by a walk from the start once none is left past it.
   */
  private async claimFresh(
    tx: Statements,
    id: number,
    claim: string,
    lease: number,
  ): Promise<{ uid: string }[]> {
    const after = this.claimedUpTo.get(id);
    const fresh = await tx.all<{ uid: string }>(
      `UPDATE broadcast_recipients AS r SET state = ${INBOXED}, claim = ?, lease_until = ?
       FROM (SELECT uid AS picked_uid FROM broadcast_recipients
             WHERE broadcast_id = ? AND state = ${WAITING} AND uid > ?
             ORDER BY uid LIMIT ?${skipLocked(this.store)}) AS picked
       WHERE r.broadcast_id = ? AND r.uid = picked.picked_uid RETURNING uid`,
      [claim, lease, id, after ?? '', this.options.batchSize, id],
    );
    if (fresh.length === 0) {
      this.claimedUpTo.delete(id);
      return after === undefined ? fresh : this.claimFresh(tx, id, claim, lease);
    }
    this.claimedUpTo.set(
      id,
      fresh.reduce((last, { uid }) => (uid > last ? uid : last), after ?? ''),
    );
    return fresh;
  }

  /** Pushes that were under way in a process whose lease ran out: their outcome is unknown. */
  private async writeOffLost(tx: Statements, id: number, now: number): Promise<void> {
    const lost = await tx.all<{ uid: string }>(
      `UPDATE broadcast_recipients SET state = ${DONE}, claim = NULL
       WHERE broadcast_id = ? AND state = ${PUSHING} AND lease_until < ? RETURNING uid`,
      [id, now],
    );
    if (lost.length === 0) return;
    const uids = lost.map(({ uid }) => uid);
    const devices = await tx.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM devices WHERE uid IN (${placeholders(uids)})`,
      uids,
    );
    await tx.run('UPDATE broadcasts SET unconfirmed = unconfirmed + ? WHERE id = ?', [
      devices?.count ?? 0,
      id,
    ]);
    this.options.log.error(
      { broadcast: id },
      `Broadcast ${id}: ${uids.length} subscribers' pushes were under way in a stopped process; not sent again`,
    );
  }

  private async push(batch: Batch): Promise<void> {
    const row = await this.store.get<MessageRow>(
      'SELECT title, body, data, channel FROM broadcasts WHERE id = ?',
      [batch.id],
    );
    if (!row) return;
    let ahead: Promise<Batch | undefined> | undefined;
    try {
      await this.pushGroups(batch, row, () => {
        ahead ??= this.claimAhead(batch);
      });
    } finally {
      const claimed = await ahead;
      if (claimed && this.handingBack) await this.handBack(claimed.id, claimed.claim);
      else this.ahead = claimed;
    }
  }

  /**
   * The next batch of a full one, claimed and inboxed while this one's pushes go out: once its
   * first group has gone, so that a process that dies on its first group holds one batch only.
   */
  private claimAhead(batch: Batch): Promise<Batch | undefined> | undefined {
    if (batch.recipients.length < this.options.batchSize || this.handingBack) return undefined;
    return this.claimBatch(batch.id).catch((error: unknown) => {
      this.options.log.error({ err: error, broadcast: batch.id }, 'Broadcast batch failed');
      return undefined;
    });
  }

  private async pushGroups(batch: Batch, row: MessageRow, firstGone: () => void): Promise<void> {
    const { id, claim, recipients } = batch;
    const data = { ...(JSON.parse(row.data) as Record<string, string>), broadcastId: String(id) };
    const group = this.options.pushConcurrency;
    // Claimed with a whole lease: the rest of the batch is renewed only once half of it has
    // passed, not by every group (at most once per batch while pushes go out in time).
    let renewedAt = batch.claimedAt;
    // The group whose pushes went out is marked done in the transaction that starts the next.
    let finished: Finished | undefined;
    for (let start = 0; start < recipients.length; start += group) {
      if (this.handingBack) break;
      if (start > 0) firstGone();
      const chunk = recipients.slice(start, start + group);
      const renew = this.options.clock() - renewedAt >= this.options.leaseMs / 2;
      if (renew) renewedAt = this.options.clock();
      // Read beside the marking: the devices of those it keeps are among them.
      const [started, devices] = await Promise.all([
        this.step(id, claim, finished, chunk, renew),
        this.delivery.devices.listOf(chunk.map(({ uid }) => uid)),
      ]);
      finished = undefined;
      if (started.length === 0) continue;
      const byUid = new Map(started.map((recipient) => [recipient.uid, recipient]));
      const outcomes = await Promise.all(
        devices
          .filter((device) => byUid.has(device.uid))
          .map((device) => {
            const notificationId = byUid.get(device.uid)?.notification_id;
            const message: PushMessage = {
              title: row.title,
              body: row.body,
              channelId: row.channel,
              data:
                notificationId == null ? data : { ...data, notificationId: String(notificationId) },
            };
            return this.delivery.toDevice(device, message).catch((error: unknown) => {
              this.options.log.error(
                { err: error, broadcast: id, uid: device.uid },
                `Broadcast ${id}: push failed`,
              );
              return 'failed' as const;
            });
          }),
      );
      const pushed = outcomes.filter((outcome) => outcome === 'sent').length;
      finished = { started, pushed, failed: outcomes.length - pushed };
    }
    if (finished) await this.step(id, claim, finished, [], false);
    if (this.handingBack) await this.handBack(id, claim);
  }

  /** The batch's pushes not yet started are another process's at its next claim, not after the lease. */
  private async handBack(id: number, claim: string): Promise<void> {
    await this.store.run(
      `UPDATE broadcast_recipients SET claim = NULL, lease_until = 0
       WHERE broadcast_id = ? AND claim = ? AND state = ${INBOXED}`,
      [id, claim],
    );
  }

  /**
   * One transaction per group: the group whose pushes went out is marked done and counted, the
   * next marked as under way (and, when `renew`, the lease of the rest of the batch renewed);
   * returns those of the next still the batch's to send.
   */
  private async step(
    id: number,
    claim: string,
    finished: Finished | undefined,
    next: Recipient[],
    renew: boolean,
  ): Promise<Recipient[]> {
    const record = () =>
      this.store.transaction(async (tx) => {
        const counted = finished && (await this.markDone(tx, id, claim, finished.started));
        const started = await this.markPushing(tx, id, claim, next);
        if (renew) {
          await tx.run(
            `UPDATE broadcast_recipients SET lease_until = ?
             WHERE broadcast_id = ? AND claim = ? AND state = ${INBOXED}`,
            [this.leaseEnd(), id, claim],
          );
        }
        // Last: every process's groups count on this one row, locked until the commit.
        if (counted) {
          await tx.run(
            'UPDATE broadcasts SET pushed = pushed + ?, failed = failed + ? WHERE id = ?',
            [finished.pushed, finished.failed, id],
          );
        }
        return started;
      }, 'atomic');
    // Pushes have gone out: a busy database is waited for rather than their outcome lost.
    for (let attempt = 1; ; attempt++) {
      try {
        return await record();
      } catch (error) {
        if (!finished || !(error instanceof StoreBusyError) || attempt >= RECORD_ATTEMPTS) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, RECORD_PAUSE_MS));
      }
    }
  }

  /** Whether the group was still this batch's: one written off by another process is counted there. */
  private async markDone(
    tx: Statements,
    id: number,
    claim: string,
    started: Recipient[],
  ): Promise<boolean> {
    const uids = started.map(({ uid }) => uid);
    const done = await tx.run(
      `UPDATE broadcast_recipients SET state = ${DONE}, claim = NULL
       WHERE broadcast_id = ? AND claim = ? AND state = ${PUSHING}
         AND uid IN (${placeholders(uids)})`,
      [id, claim, ...uids],
    );
    return done > 0;
  }

  private async markPushing(
    tx: Statements,
    id: number,
    claim: string,
    next: Recipient[],
  ): Promise<Recipient[]> {
    if (next.length === 0) return [];
    const uids = next.map(({ uid }) => uid);
    const started = await tx.all<{ uid: string }>(
      `UPDATE broadcast_recipients SET state = ${PUSHING}, lease_until = ?
       WHERE broadcast_id = ? AND claim = ? AND state = ${INBOXED}
         AND uid IN (${placeholders(uids)}) RETURNING uid`,
      [this.leaseEnd(), id, claim, ...uids],
    );
    const kept = new Set(started.map(({ uid }) => uid));
    return next.filter(({ uid }) => kept.has(uid));
  }

  private async finishIfDone(id: number): Promise<void> {
    const finished = await this.store.run(
      `UPDATE broadcasts SET state = 'done', finished_at = ?
       WHERE id = ? AND state <> 'done' AND NOT EXISTS (
         SELECT 1 FROM broadcast_recipients WHERE broadcast_id = ? AND state < ${DONE})`,
      [new Date(this.options.clock()).toISOString(), id, id],
    );
    if (finished > 0) this.options.log.info({ broadcast: id }, `Broadcast ${id} done`);
  }

  /** Works whenever there is work, looking for it every interval and at once when kicked. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.handingBack = false;
    this.loop = this.work();
  }

  /** Looks for work now (a broadcast was just created here). */
  kick(): void {
    this.wake?.();
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      let handled = 0;
      try {
        handled = await this.runOnce();
      } catch (error) {
        this.options.log.error({ err: error }, 'Broadcast batch failed');
      }
      if (handled > 0 || this.stopped) continue;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        this.timer = setTimeout(resolve, this.options.intervalMs);
        this.timer.unref();
      });
      clearTimeout(this.timer);
      this.wake = undefined;
    }
  }

  /** Stops after the pushes under way; the rest of their batch is handed back. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.handingBack = true;
    this.kick();
    await this.loop;
    await this.running;
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead) await this.handBack(ahead.id, ahead.claim);
  }
}
