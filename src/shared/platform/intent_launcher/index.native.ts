import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentLauncher } from './intent_launcher';

export const intentLauncher = {
  startActivity: async ({ action, data, flags }) => {
    // Only the parts that are set: an empty data URI is not the same as none.
    await startActivityAsync(action, {
      ...(data === undefined ? {} : { data }),
      ...(flags === undefined ? {} : { flags }),
    });
  },
} satisfies IntentLauncher;
