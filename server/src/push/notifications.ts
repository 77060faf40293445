import { textField } from '../shared/input';
import type { PushDelivery } from './delivery';
import type { PushMessage } from './message';
import type { Clock } from '../shared/clock';
import type { Statements, Store } from '../store/store';

/** The Android notification channels the app creates. */
export const CHANNEL_IDS = ['billing_alerts', 'news', 'main_channel'] as const;
export type ChannelId = (typeof CHANNEL_IDS)[number];

/** What an operator's notification carries, for one subscriber or a broadcast. */
export const NOTIFICATION_PROPERTIES = {
  title: textField({ minLength: 1, maxLength: 200, format: 'text' }),
  body: textField({ maxLength: 2000, format: 'text' }),
  channelId: { type: 'string', enum: CHANNEL_IDS },
  // The push's data: what the app routes a tap by ("notifType", "source").
  data: {
    type: 'object',
    maxProperties: 20,
    // Keys are stored text too: no control characters or lone surrogates.
    propertyNames: textField({ minLength: 1, maxLength: 64, format: 'text' }),
    additionalProperties: textField({ maxLength: 1000, format: 'text' }),
  },
} as const;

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

const COLUMNS = 'id, uid, title, body, data, is_read, created_at';

/** Each subscriber's inbox of the notifications sent to them. */
export class NotificationStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Stores the notification, inside the caller's transaction when it passes one. */
  async add(
    uid: string,
    message: Pick<PushMessage, 'title' | 'body' | 'data'>,
    tx: Statements = this.store,
  ): Promise<StoredNotification> {
    const createdAt = new Date(this.clock()).toISOString();
    const row = await tx.get<Row>(
      `INSERT INTO notifications (uid, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING ${COLUMNS}`,
      [uid, message.title, message.body, JSON.stringify(message.data), createdAt],
    );
    if (!row) throw new Error('notification not stored');
    return fromRow(row);
  }

  async find(id: number): Promise<StoredNotification | undefined> {
    const row = await this.store.get<Row>(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`, [
      id,
    ]);
    return row && fromRow(row);
  }

  /** The newest `limit` notifications first. */
  async list(uid: string, limit: number): Promise<StoredNotification[]> {
    const rows = await this.store.all<Row>(
      `SELECT ${COLUMNS} FROM notifications WHERE uid = ? ORDER BY id DESC LIMIT ?`,
      [uid, limit],
    );
    return rows.map(fromRow);
  }

  async unreadCount(uid: string): Promise<number> {
    const row = await this.store.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM notifications WHERE uid = ? AND is_read = 0',
      [uid],
    );
    return row?.count ?? 0;
  }

  async markRead(id: number): Promise<void> {
    await this.store.run('UPDATE notifications SET is_read = 1 WHERE id = ?', [id]);
  }

  async remove(id: number): Promise<void> {
    await this.store.run('DELETE FROM notifications WHERE id = ?', [id]);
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
    const notification = await this.store.add(uid, message);
    return { notification, pushed: await this.push(notification, message.channelId) };
  }

  /** Pushes a stored notification; the push carries its inbox id. */
  push(notification: StoredNotification, channelId: string): Promise<number> {
    return this.delivery.toSubscriber(notification.uid, {
      title: notification.title,
      body: notification.body,
      channelId,
      data: { ...notification.data, notificationId: String(notification.id) },
    });
  }
}
