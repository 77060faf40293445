/** An Android intent: the action, and optionally a data URI and `Intent` flags. */
export interface AndroidIntent {
  action: string;
  data?: string;
  flags?: number;
}

/** Starts Android activities, such as a system settings screen. */
export interface IntentLauncher {
  /**
   * Resolves once the user comes back from the activity; rejects when no activity takes the
   * intent or the platform has none.
   */
  startActivity(intent: AndroidIntent): Promise<void>;
}
