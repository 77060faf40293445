import type { Db } from '../db';
import { DeviceStore } from '../devices';
import { NotificationCenter, NotificationStore } from '../notifications';
import type { Clock } from '../sessions';
import { PushDelivery } from './delivery';
import { DevPushChannel } from './dev_channel';
import type { PushSender } from './message';

export interface PushServices {
  notifications: NotificationCenter;
  devChannel: DevPushChannel;
}

/** The inbox and the push delivery: the development channel, and FCM when it is configured. */
export function createPushServices(db: Db, clock: Clock, fcm?: PushSender): PushServices {
  const devChannel = new DevPushChannel(db, clock);
  const senders = fcm ? [devChannel, fcm] : [devChannel];
  const delivery = new PushDelivery(new DeviceStore(db, clock), senders);
  return {
    notifications: new NotificationCenter(new NotificationStore(db, clock), delivery),
    devChannel,
  };
}
