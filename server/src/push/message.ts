/** One push as the senders hand it on: the visible part and the data the app routes by. */
export interface PushMessage {
  title: string;
  body: string;
  /** The Android channel the push is shown in. */
  channelId: string;
  data: Record<string, string>;
}

/** unregistered: the token is dead and the device is to be forgotten. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  /** Whether the token belongs to this sender's platform. */
  accepts(token: string): boolean;
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}
