/*
 * Checks the list of Android notification channels that one setup call leaves in the fake
 * platform, comparing ids, importance and order exactly.
 */
import { platformFakes } from '@/shared/platform/fakes';

import { NotificationChannels } from '../notification_channels';

const { localNotifications } = platformFakes;

describe('NotificationChannels.setup', () => {
  it('creates the three Android channels in order, billing alerts with high importance', async () => {
    await NotificationChannels.setup();
    expect(localNotifications.channels.map((c) => [c.id, c.importance])).toEqual([
      ['billing_alerts', 4],
      ['news', 3],
      ['main_channel', 3],
    ]);
    expect(localNotifications.channels.every((c) => c.name !== '' && c.description !== '')).toBe(
      true,
    );
  });

  it('does nothing where the platform has no channels', async () => {
    // With this part null the fake offers no channels, and setup has to resolve quietly instead of
    // throwing.
    localNotifications.android = null;
    await expect(NotificationChannels.setup()).resolves.toBeUndefined();
    expect(localNotifications.channels).toEqual([]);
  });
});
