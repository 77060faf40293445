import type { Logger } from '../shared/logging';
import type { Store } from '../store/store';
import { DeviceStore } from './devices';
import { NotificationPushes } from './notification_pushes';
import { NotificationCenter, NotificationStore } from './notifications';
import type { Clock } from '../shared/clock';
import { PushDelivery } from './delivery';
import { DevPushChannel } from './dev_channel';
import type { PushSender } from './message';

export interface PushServices {
  notifications: NotificationCenter;
  devChannel: DevPushChannel;
  delivery: PushDelivery;
  /** The pushes stored as jobs with their entries, and the sweep that sends the forgotten ones. */
  jobs: NotificationPushes;
}

/** The inbox and the push delivery: the development channel, and FCM when it is configured. */
export function createPushServices(
  store: Store,
  clock: Clock,
  log: Logger,
  fcm?: PushSender,
): PushServices {
  const devChannel = new DevPushChannel(store, clock);
  const senders = fcm ? [devChannel, fcm] : [devChannel];
  const delivery = new PushDelivery(new DeviceStore(store, clock), senders, log);
  const notifications = new NotificationCenter(new NotificationStore(store, clock), delivery);
  return {
    notifications,
    devChannel,
    delivery,
    jobs: new NotificationPushes(store, notifications, clock, log),
  };
}
