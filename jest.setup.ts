/*
 * Replaces the platform modules, the HTTP transport, the router and the icon font loader with
 * fakes for every test file, then returns the shared state to its start before each test. The
 * mocks and the reset calls below reach the same fake objects, so what a test scripts or records
 * is what the app code sees, and none of it carries over to the next test.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { resetPlatformFakes } from '@/shared/platform/fakes';
import { FcmService } from '@/shared/services/fcm_service';

// Every test runs against the in-memory platform; no Expo module is reached.
jest.mock('@/shared/platform/secure_store', () => ({
  secureStore: jest.requireActual('@/shared/platform/fakes').platformFakes.secureStore,
}));
// Jest hoists these mocks above the imports, so a factory cannot use an imported binding and
// fetches the fakes itself through requireActual.
jest.mock('@/shared/platform/preferences', () => ({
  preferences: jest.requireActual('@/shared/platform/fakes').platformFakes.preferences,
}));
jest.mock('@/shared/platform/package_info', () => ({
  packageInfo: jest.requireActual('@/shared/platform/fakes').platformFakes.packageInfo,
}));
jest.mock('@/shared/platform/device_info', () => ({
  deviceInfo: jest.requireActual('@/shared/platform/fakes').platformFakes.deviceInfo,
}));
jest.mock('@/shared/platform/url_launcher', () => ({
  urlLauncher: jest.requireActual('@/shared/platform/fakes').platformFakes.urlLauncher,
}));
jest.mock('@/shared/platform/app_lifecycle', () => ({
  appLifecycle: jest.requireActual('@/shared/platform/fakes').platformFakes.appLifecycle,
}));
jest.mock('@/shared/platform/crypto', () => ({
  crypto: jest.requireActual('@/shared/platform/fakes').platformFakes.crypto,
}));
jest.mock('@/shared/platform/push_messaging', () => ({
  pushMessaging: jest.requireActual('@/shared/platform/fakes').platformFakes.pushMessaging,
}));
jest.mock('@/shared/platform/local_notifications', () => ({
  localNotifications:
    jest.requireActual('@/shared/platform/fakes').platformFakes.localNotifications,
}));
jest.mock('@/shared/platform/intent_launcher', () => ({
  intentLauncher: jest.requireActual('@/shared/platform/fakes').platformFakes.intentLauncher,
}));

jest.mock('@/shared/platform/app_reload', () => ({
  appReload: jest.requireActual('@/shared/platform/fakes').platformFakes.appReload,
}));

// Here the replacement is a component to render, not a service object, hence the Component member.
jest.mock('@/shared/platform/web_view', () => ({
  WebView: jest.requireActual('@/shared/platform/fakes').platformFakes.webView.Component,
}));

// Backend calls reach a scripted fake; navigations outside screens are recorded.
jest.mock('@/shared/api/http_transport', () => ({
  ...jest.requireActual('@/shared/api/http_transport'),
  httpTransport: jest.requireActual('@/shared/api/testing/fake_http').fakeHttp.transport,
}));
jest.mock('@/shared/navigation/app_router', () => ({
  appRouter: jest.requireActual('@/shared/navigation/fake_router').fakeRouter,
}));

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  // Resolves at once, so code that awaits a font load goes on without reading a file.
  loadAsync: async () => {},
}));

beforeEach(() => {
  // Debug lines stay out of the test report; tests that check them spy on console.log.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The fakes live as long as their module, which the tests of one file share; without these
  // resets a response scripted in one test could answer the next.
  resetPlatformFakes();
  fakeHttp.reset();
  fakeRouter.reset();
  // These two classes keep an instance between calls, so it is dropped as well, and no test starts
  // with one that an earlier test used.
  ApiClient.resetInstance();
  FcmService.resetInstance();
});
