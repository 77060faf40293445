import type { PushOptions } from '@/shared/config';

export interface PushMessaging {
  /** Brings the push platform up with the project's options. */
  initialize(options: PushOptions): Promise<void>;
}
