import { ApiClient, currentUid } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { asJsonObject, optionalInteger, optionalList } from '@/shared/api/json_fields';
import { appRouter } from '@/shared/navigation/app_router';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { PushRouteResolver } from '@/shared/services/push_route_resolver';
import { notifierProvider, StateNotifier } from '@/shared/state';
import type { ProviderContainer } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import { NotificationItem } from '../models/notification_model';

export const NotificationsLoading = Object.freeze({ kind: 'loading' as const });
export type NotificationsLoading = typeof NotificationsLoading;

export interface NotificationsLoaded {
  readonly kind: 'loaded';
  readonly notifications: readonly NotificationItem[];
  readonly unreadCount: number;
}

export function NotificationsLoaded(
  notifications: readonly NotificationItem[],
  unreadCount: number,
): NotificationsLoaded {
  return Object.freeze({ kind: 'loaded', notifications, unreadCount });
}

export interface NotificationsError {
  readonly kind: 'error';
  readonly message: string;
}

export function NotificationsError(message: string): NotificationsError {
  return Object.freeze({ kind: 'error', message });
}

export type NotificationsState = NotificationsLoading | NotificationsLoaded | NotificationsError;

const LIST_PATH = '/push/test/notifications';

function _unread(items: readonly NotificationItem[]): number {
  return items.filter((item) => !item.isRead).length;
}

const LOAD_FAILED = 'Не удалось загрузить уведомления. Попробуйте позже.';

/** The subscriber's inbox; every change of the list also sets the unread count. */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  private readonly http = ApiClient.instance.http;

  constructor(private readonly container: ProviderContainer) {
    super(NotificationsLoading);
    this.onDispose(container.notifier(notificationsCountProvider).follow(() => this.reload()));
    void this.fetchNotifications();
  }

  /** Loads the list afresh; never fails, a failure becomes NotificationsError. */
  async fetchNotifications(): Promise<void> {
    this.state = NotificationsLoading;
    await this._load(false);
  }

  /**
   * Loads the list and the unread count afresh while the current list stays shown; a failure
   * keeps a loaded list as it was. For the events that may have changed the count.
   */
  async reload(): Promise<void> {
    await this._load(true);
  }

  private async _load(quiet: boolean): Promise<void> {
    try {
      const userUID = await currentUid();
      if (this.disposed) return;
      const response = await this.http.get<unknown>(LIST_PATH, { params: { userUID } });
      if (this.disposed) return;
      const body = response.data;
      if (body === undefined || body === null || body === '') {
        this._setList([], 0);
        return;
      }
      const json = asJsonObject(body, 'inbox reply');
      const items = optionalList(json, 'notifications').map((item) =>
        NotificationItem.fromJson(item),
      );
      this._setList(items, optionalInteger(json, 'unreadCount') ?? _unread(items));
    } catch (error) {
      const message = failureMessage('[Notifications]', error, LOAD_FAILED);
      if (this.disposed || (quiet && this.state.kind === 'loaded')) return;
      this.state = NotificationsError(message);
    }
  }

  /** Marks one entry read on the backend and in the list; a failure changes nothing. */
  async markAsRead(id: number): Promise<void> {
    if (this.state.kind !== 'loaded') return;
    try {
      const userUID = await currentUid();
      await this.http.post('/push/test/notifications/read', { userUID, notificationId: id });
      const items = this._currentList()?.map((item) =>
        item.id === id ? item.copyWithRead() : item,
      );
      if (items) this._setList(items, _unread(items));
    } catch {
      // Silent: the entry stays unread, and the user can try again.
    }
  }

  /** A tap on an entry that names a screen (a support reply's thread): opens it, read. */
  openEntry(id: number): void {
    const item = this._currentList()?.find((entry) => entry.id === id);
    const path = item && PushRouteResolver.ticketThread(item.data);
    if (!item || path === undefined) return;
    appRouter.push(path);
    if (!item.isRead) void this.markAsRead(id);
  }

  /** Deletes one entry on the backend and from the list; a failure is only logged. */
  async deleteNotification(id: number): Promise<void> {
    if (this.state.kind !== 'loaded') return;
    try {
      const userUID = await currentUid();
      const response = await this.http.delete(`${LIST_PATH}/${id}`, { data: { userUID } });
      logger.debug(
        `[Notifications] DELETE ${id} → ${response.status}: ${JSON.stringify(response.data)}`,
      );
      const items = this._currentList()?.filter((item) => item.id !== id);
      if (items) this._setList(items, _unread(items));
    } catch (error) {
      logger.debug(`[Notifications] DELETE ${id} failed: ${String(error)}`);
    }
  }

  // Read after the reply, so that changes made meanwhile (another mark or delete) are kept;
  // a list being reloaded or a disposed notifier takes none.
  private _currentList(): readonly NotificationItem[] | undefined {
    if (this.disposed || this.state.kind !== 'loaded') return undefined;
    return this.state.notifications;
  }

  private _setList(items: readonly NotificationItem[], count: number): void {
    this.state = NotificationsLoaded(items, count);
    this._syncCount(count);
  }

  private _syncCount(count: number): void {
    this.container.notifier(notificationsCountProvider).set(count);
  }
}

export const notificationsProvider = notifierProvider(
  (ref) => new NotificationsNotifier(ref.container),
  { name: 'notificationsProvider', accountScoped: true },
);
