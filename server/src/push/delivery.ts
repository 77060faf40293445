import type { DeviceStore } from '../devices';
import type { PushMessage, PushSender } from './message';

/** Hands a push to every registered device of a subscriber, each through its platform's sender. */
export class PushDelivery {
  constructor(
    private readonly devices: DeviceStore,
    private readonly senders: readonly PushSender[],
  ) {}

  /** Returns how many devices took the push; a dead token's device is forgotten. */
  async toSubscriber(uid: string, message: PushMessage): Promise<number> {
    const devices = await this.devices.list(uid);
    const outcomes = await Promise.all(
      devices.map(async (device) => {
        const sender = this.senders.find((candidate) => candidate.accepts(device.pushToken));
        if (!sender) {
          console.log(`[Push] No sender configured for device ${device.deviceId} of ${uid}`);
          return 'failed';
        }
        const outcome = await sender.send(device.pushToken, message);
        if (outcome === 'unregistered') {
          await this.devices.forgetToken(uid, device.deviceId, device.pushToken);
          console.log(`[Push] Device ${device.deviceId} of ${uid} forgotten: its token is dead`);
        }
        return outcome;
      }),
    );
    return outcomes.filter((outcome) => outcome === 'sent').length;
  }
}
