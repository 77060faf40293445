import type { Device, DeviceStore } from './devices';
import type { Logger } from '../shared/logging';
import type { PushMessage, PushSender, SendOutcome } from './message';

/** Hands a push to every registered device of a subscriber, each through its platform's sender. */
export class PushDelivery {
  constructor(
    readonly devices: DeviceStore,
    private readonly senders: readonly PushSender[],
    private readonly log: Logger,
  ) {}

  /** Returns how many devices took the push; a dead token's device is forgotten. */
  async toSubscriber(uid: string, message: PushMessage): Promise<number> {
    const devices = await this.devices.list(uid);
    const outcomes = await Promise.all(devices.map((device) => this.toDevice(device, message)));
    return outcomes.filter((outcome) => outcome === 'sent').length;
  }

  /** One device through its platform's sender; a dead token's device is forgotten. */
  async toDevice(
    device: Pick<Device, 'uid' | 'deviceId' | 'pushToken'>,
    message: PushMessage,
  ): Promise<SendOutcome> {
    const { uid, deviceId, pushToken } = device;
    const sender = this.senders.find((candidate) => candidate.accepts(pushToken));
    if (!sender) {
      this.log.info({ uid, deviceId }, 'No push sender configured for the device');
      return 'failed';
    }
    const outcome = await sender.send(pushToken, message);
    if (outcome === 'unregistered') {
      await this.devices.forgetToken(uid, deviceId, pushToken);
      this.log.info({ uid, deviceId }, 'Device forgotten: its push token is dead');
    }
    return outcome;
  }
}
