import type { PushOptions } from '@/shared/config';

import type { PushMessaging } from './push_messaging';

// No push platform is wired into this build yet: start-up keeps its order and nothing arrives.
export const pushMessaging = {
  initialize: async (_options: PushOptions) => {},
} satisfies PushMessaging;
