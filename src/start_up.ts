import { authProvider } from '@/features/auth/providers/auth_provider';
import { pinCodeConfigProvider } from '@/features/security/providers/pin_code_provider';
import { ApiClient } from '@/shared/api/api_client';
import { config } from '@/shared/config';
import { pushMessaging } from '@/shared/platform/push_messaging';
import { FcmService } from '@/shared/services/fcm_service';
import { ProviderContainer } from '@/shared/state';

/**
 * Start-up: each step finishes before the next, so the first screen already knows the session
 * and whether an access code is set.
 * Returns the registry the root is bound to.
 */
export async function main(): Promise<ProviderContainer> {
  await pushMessaging.initialize(config.push);
  FcmService.instance.attachMessageListeners();
  try {
    await ApiClient.instance.preloadCredentials();
  } catch (error) {
    // The session restore reads the same store and falls back to no session; the first request
    // loads the credentials again.
    console.log(`[Auth] Credentials preload failed: ${String(error)}`);
  }
  const container = new ProviderContainer();
  await container.notifier(authProvider).restoreSession();
  await container.notifier(pinCodeConfigProvider).load();
  return container;
}
