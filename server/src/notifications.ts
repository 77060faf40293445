/*
 * Keeps notifications in a database table and sends them to the subscriber's devices. The store
 * prepares its statements once and turns each row it reads into a StoredNotification; the center
 * writes through the store first and then hands the stored record to push delivery. The database
 * is the record of what was posted, and the push is built from it.
 */
import type { Db } from './db';
import type { PushDelivery } from './push/delivery';
import type { PushMessage } from './push/message';
import type { Clock } from './sessions';

export interface StoredNotification {
  id: number;
  uid: string;
  title: string;
  body: string;
  data: Record<string, string>;
  isRead: boolean;
  /** Server time, ISO 8601 in UTC. */
  createdAt: string;
}

/**
 * The table's form of a notification: data is JSON text and is_read is 0 or 1, both converted by
 * fromRow.
 */
interface Row {
  id: number;
  uid: string;
  title: string;
  body: string;
  data: string;
  is_read: number;
  created_at: string;
}

function fromRow(row: Row): StoredNotification {
  return {
    id: row.id,
    uid: row.uid,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, string>,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

/**
 * Used by every statement that returns a Row, so a field added to Row has to be added here too, or
 * fromRow would read undefined.
 */
const COLUMNS = 'id, uid, title, body, data, is_read, created_at';

/** Each subscriber's inbox of the notifications sent to them. */
export class NotificationStore {
  private readonly insert;
  private readonly byId;
  private readonly byUid;
  private readonly unread;
  private readonly setRead;
  private readonly drop;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    // RETURNING hands back the inserted row with its generated id, so no second query is needed.
    this.insert = db.prepare<[string, string, string, string, string], Row>(
      `INSERT INTO notifications (uid, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING ${COLUMNS}`,
    );
    this.byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`);
    // Newest is decided by id, not by created_at, so notifications stored in the same millisecond
    // still have a fixed order.
    this.byUid = db.prepare<[string, number], Row>(
      `SELECT ${COLUMNS} FROM notifications WHERE uid = ? ORDER BY id DESC LIMIT ?`,
    );
    this.unread = db.prepare<[string], { count: number }>(
      'SELECT COUNT(*) AS count FROM notifications WHERE uid = ? AND is_read = 0',
    );
    this.setRead = db.prepare<[number]>('UPDATE notifications SET is_read = 1 WHERE id = ?');
    this.drop = db.prepare<[number]>('DELETE FROM notifications WHERE id = ?');
  }

  add(uid: string, message: Pick<PushMessage, 'title' | 'body' | 'data'>): StoredNotification {
    const createdAt = new Date(this.clock()).toISOString();
    const row = this.insert.get(
      uid,
      message.title,
      message.body,
      JSON.stringify(message.data),
      createdAt,
    );
    if (!row) throw new Error('notification not stored');
    return fromRow(row);
  }

  find(id: number): StoredNotification | undefined {
    const row = this.byId.get(id);
    return row && fromRow(row);
  }

  /** The newest `limit` notifications first. */
  list(uid: string, limit: number): StoredNotification[] {
    return this.byUid.all(uid, limit).map(fromRow);
  }

  unreadCount(uid: string): number {
    // COUNT gives a row even when nothing matches; the fallback to 0 satisfies the type.
    return this.unread.get(uid)?.count ?? 0;
  }

  markRead(id: number): void {
    this.setRead.run(id);
  }

  remove(id: number): void {
    this.drop.run(id);
  }
}

/** Posting a notification: it goes into the inbox, then out as a push to the devices. */
export class NotificationCenter {
  constructor(
    readonly store: NotificationStore,
    private readonly delivery: PushDelivery,
  ) {}

  async post(
    uid: string,
    message: PushMessage,
  ): Promise<{ notification: StoredNotification; pushed: number }> {
    // Stored before pushing because the push needs the id. If delivery rejects, so does post, but
    // the notification stays in the inbox.
    const notification = this.store.add(uid, message);
    return { notification, pushed: await this.push(notification, message.channelId) };
  }

  /** Pushes a stored notification; the push carries its inbox id. */
  push(notification: StoredNotification, channelId: string): Promise<number> {
    // notificationId comes after the spread, so it replaces a key of that name in the message's
    // own data. It is sent as text: id 42 becomes "42".
    return this.delivery.toSubscriber(notification.uid, {
      title: notification.title,
      body: notification.body,
      channelId,
      data: { ...notification.data, notificationId: String(notification.id) },
    });
  }
}
