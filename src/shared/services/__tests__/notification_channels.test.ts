import { platformFakes } from '@/shared/platform/fakes';

import { NotificationChannels } from '../notification_channels';

const { localNotifications } = platformFakes;

describe('NotificationChannels.setup', () => {
  it('creates the three Android channels in order', async () => {
    await NotificationChannels.setup();
    expect(localNotifications.channels).toEqual([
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
    ]);
  });

  it('does nothing where the platform has no channels', async () => {
    localNotifications.android = null;
    await expect(NotificationChannels.setup()).resolves.toBeUndefined();
    expect(localNotifications.channels).toEqual([]);
  });
});
