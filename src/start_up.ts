import { authProvider } from '@/features/auth/providers/auth_provider';
import { pinCodeConfigProvider } from '@/features/security/providers/pin_code_provider';
import { ApiClient } from '@/shared/api/api_client';
import { config } from '@/shared/config';
import { pushMessaging } from '@/shared/platform/push_messaging';
import type { RemoteMessage } from '@/shared/platform/push_messaging/push_messaging';
import { FcmService } from '@/shared/services/fcm_service';
import { NotificationChannels } from '@/shared/services/notification_channels';
import { ProviderContainer } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

/** The whole push as a map, for the background handler's log line. */
function _remoteMessageToMap(message: RemoteMessage): Record<string, unknown> {
  const notification = message.notification;
  return {
    messageId: message.messageId,
    from: message.from,
    category: message.category,
    collapseKey: message.collapseKey,
    contentAvailable: message.contentAvailable,
    mutableContent: message.mutableContent,
    sentTime: message.sentTime === null ? null : new Date(message.sentTime).toISOString(),
    ttl: message.ttl,
    senderId: message.senderId,
    threadId: message.threadId,
    data: message.data,
    notification: notification && {
      title: notification.title,
      body: notification.body,
      android: notification.android && {
        channelId: notification.android.channelId,
        clickAction: notification.android.clickAction,
        imageUrl: notification.android.imageUrl,
        priority: `AndroidNotificationPriority.${notification.android.priority}`,
      },
      apple: notification.apple && {
        badge: notification.apple.badge,
        subtitle: notification.apple.subtitle,
        imageUrl: notification.apple.imageUrl,
      },
    },
  };
}

// Runs apart from the app's screens and state: it only logs; the platform shows the push.
async function _onBackgroundMessage(message: RemoteMessage): Promise<void> {
  await pushMessaging.initialize(config.push);
  logger.debug(`[FCM] Background message: ${JSON.stringify(_remoteMessageToMap(message))}`);
}

/**
 * Registers the handler of pushes received in the background. Called when the bundle loads,
 * before anything else: a push can start the app without any screen.
 */
export function registerBackgroundPushHandler(): void {
  pushMessaging.setBackgroundMessageHandler(_onBackgroundMessage);
}

/**
 * Start-up: each step finishes before the next, so the first screen already knows the session
 * and whether an access code is set.
 * Returns the registry the root is bound to.
 */
export async function main(): Promise<ProviderContainer> {
  try {
    await pushMessaging.initialize(config.push);
  } catch (error) {
    // The app works without pushes; registration tries again at the next start or resume.
    logger.debug(`[FCM] Push platform start failed: ${String(error)}`);
  }
  FcmService.instance.attachMessageListeners();
  try {
    await NotificationChannels.setup();
  } catch (error) {
    logger.debug(`[FCM] Notification channels not created: ${String(error)}`);
  }
  try {
    await ApiClient.instance.preload();
  } catch (error) {
    // The session restore reads the same store and falls back to no session; the first request
    // loads the credentials again.
    logger.debug(`[Auth] Request preload failed: ${String(error)}`);
  }
  const container = new ProviderContainer();
  await container.notifier(authProvider).restoreSession();
  await container.notifier(pinCodeConfigProvider).load();
  return container;
}
