/*
 * Prepares a test container in a fixed order: credentials, then the fake reply, then a read of the
 * dashboard provider, and one settled turn before it is handed over.
 */
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';
import { settle } from '@/shared/testing/async';
import { userInfoFixture } from '@/shared/testing/fixtures';

/** A signed-in container whose subscriber data has loaded with these changes, or failed to load. */
export async function containerWithSubscriber(
  changes: Record<string, unknown> | 'notLoaded',
): Promise<ProviderContainer> {
  ApiClient.instance.updateCredentials('token-1', '1001');
  // In place before the provider is read, since a request sent by that read needs its reply.
  fakeHttp.on(
    'POST',
    '/user/get-data',
    changes === 'notLoaded'
      ? { status: 500, body: {} }
      : { status: 200, body: { status: 1, user_info: userInfoFixture(changes) } },
  );
  const container = new ProviderContainer();
  container.read(dashboardProvider);
  await settle();
  return container;
}
