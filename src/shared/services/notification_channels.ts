import { localNotifications } from '@/shared/platform/local_notifications';
import type { NotificationChannelSpec } from '@/shared/platform/local_notifications/local_notifications';

const CHANNELS: readonly NotificationChannelSpec[] = [
  {
    id: 'billing_alerts',
    name: 'Уведомления о тарифе',
    description: 'Окончание срока действия пакета или обещанного платежа',
    importance: 4,
  },
  {
    id: 'news',
    name: 'Новости и акции',
    description: 'Новости и специальные предложения от Zentrova',
    importance: 3,
  },
  {
    id: 'main_channel',
    name: 'Основные уведомления',
    description: 'Общие уведомления приложения',
    importance: 3,
  },
];

/** The Android channels the pushes are shown in; the sender of each push picks one. */
export class NotificationChannels {
  private constructor() {}

  /** Creates the channels, one after another; nothing where the platform has none. */
  static async setup(): Promise<void> {
    const android = localNotifications.android;
    if (!android) return;
    for (const channel of CHANNELS) await android.createNotificationChannel(channel);
  }
}
