/*
 * Creates one in-memory fake per platform facility when the module loads and gives the tests a
 * single function to clear them all. Code that imports the object shares the same instances, so
 * what one test leaves in a fake stays there until the reset runs.
 */
import { FakeAppLifecycle } from './app_lifecycle/memory';
import { FakeAppReload } from './app_reload/memory';
import { FakeCrypto } from './crypto/memory';
import { FakeDeviceInfo } from './device_info/memory';
import { FakeIntentLauncher } from './intent_launcher/memory';
import { FakeLocalNotifications } from './local_notifications/memory';
import { FakePackageInfo } from './package_info/memory';
import { MemoryPreferences } from './preferences/memory';
import { FakePushMessaging } from './push_messaging/memory';
import { MemorySecureStore } from './secure_store/memory';
import { FakeUrlLauncher } from './url_launcher/memory';
import { FakeWebViewHost } from './web_view/memory';

/** The in-memory platform that the jest setup installs in place of the real facilities. */
export const platformFakes = {
  secureStore: new MemorySecureStore(),
  preferences: new MemoryPreferences(),
  packageInfo: new FakePackageInfo(),
  deviceInfo: new FakeDeviceInfo(),
  urlLauncher: new FakeUrlLauncher(),
  appLifecycle: new FakeAppLifecycle(),
  crypto: new FakeCrypto(),
  intentLauncher: new FakeIntentLauncher(),
  pushMessaging: new FakePushMessaging(),
  localNotifications: new FakeLocalNotifications(),
  webView: new FakeWebViewHost(),
  appReload: new FakeAppReload(),
};

/**
 * Goes through the object's values, so a fake added above is cleared too as long as it has
 * reset(). The instances are kept, so references already taken stay valid.
 */
export function resetPlatformFakes(): void {
  Object.values(platformFakes).forEach((fake) => fake.reset());
}
