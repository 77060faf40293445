import type { LocalNotifications } from './local_notifications';

// Browsers have no notification channels.
export const localNotifications: LocalNotifications = { android: null };
