import type { PushOptions } from '@/shared/config';

/** The data map of a push message. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessaging {
  /** Brings the push platform up with the project's options. */
  initialize(options: PushOptions): Promise<void>;
  /** The push that launched the app from the terminated state, if any. */
  getInitialMessage(): Promise<PushData | null>;
}
