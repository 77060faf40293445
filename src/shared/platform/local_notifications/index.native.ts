/*
 * Creates Android notification channels through expo-notifications, and offers that only when the
 * app runs on Android, so callers must check `android` for null.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications, NotificationChannelSpec } from './local_notifications';

/**
 * Translates the spec's numbers into the library's own enum, so 4 becomes HIGH; a new level needs
 * an entry here and in the spec's type.
 */
const IMPORTANCE = {
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
} as const;

async function _createNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: null,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

export const localNotifications: LocalNotifications = {
  android:
    Platform.OS === 'android' ? { createNotificationChannel: _createNotificationChannel } : null,
};
