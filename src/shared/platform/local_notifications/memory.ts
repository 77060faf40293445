/*
 * Records the channels a test creates, in call order and without merging repeated ids.
 */
import type {
  AndroidNotifications,
  LocalNotifications,
  NotificationChannelSpec,
} from './local_notifications';

/** Android's channels in memory; `android` is null to play another platform. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannelSpec[] = [];
  android: AndroidNotifications | null = this.androidPart();

  private androidPart(): AndroidNotifications {
    return {
      createNotificationChannel: async (channel) => {
        this.channels.push(channel);
      },
    };
  }

  /**
   * Empties the array in place, so references to it stay valid, and restores `android` after a
   * test set it to null.
   */
  reset(): void {
    this.channels.length = 0;
    this.android = this.androidPart();
  }
}
