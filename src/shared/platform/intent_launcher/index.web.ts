import type { IntentLauncher } from './intent_launcher';

// Browsers have no Android activities, and what they would open has no web counterpart.
export const intentLauncher: IntentLauncher = {
  startActivity: async () => {},
};
