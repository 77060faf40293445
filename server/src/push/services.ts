import type { Logger } from '../shared/logging';
import type { Store } from '../store/store';
import { DeviceStore } from './devices';
import { NotificationCenter, NotificationStore } from './notifications';
import type { Clock } from '../shared/clock';
import { PushDelivery } from './delivery';
import { DevPushChannel } from './dev_channel';
import type { PushSender } from './message';

export interface PushServices {
  notifications: NotificationCenter;
  devChannel: DevPushChannel;
  delivery: PushDelivery;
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
  return {
    notifications: new NotificationCenter(new NotificationStore(store, clock), delivery),
    devChannel,
    delivery,
  };
}
