/** An Android notification channel as the app defines it. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android's importance: 3 default, 4 high. */
  importance: 3 | 4;
}

/** The part of the local notifications facility that only Android has. */
export interface AndroidNotifications {
  /**
   * Creates the channel (or updates its texts) with the default sound, vibration and badge,
   * no light, and the audio usage "notification".
   */
  createNotificationChannel(channel: NotificationChannelSpec): Promise<void>;
}

export interface LocalNotifications {
  /** Null where the platform is not Android. */
  readonly android: AndroidNotifications | null;
}
