import { authProvider } from '@/features/auth/providers/auth_provider';
import { ApiClient } from '@/shared/api/api_client';
import { platformFakes } from '@/shared/platform/fakes';
import { main } from '@/start_up';

describe('start-up', () => {
  it('restores a stored session before the root is shown', async () => {
    await platformFakes.secureStore.setItem('auth_token', 'tok');
    await platformFakes.secureStore.setItem('uid', '10001');
    const container = await main();
    expect(container.read(authProvider).kind).toBe('authenticated');
    expect(ApiClient.instance.cachedUid).toBe('10001');
  });

  it('starts without a session when nothing is stored', async () => {
    const container = await main();
    expect(container.read(authProvider).kind).toBe('initial');
  });

  it('still starts, without a session, when the secure store cannot be read', async () => {
    platformFakes.secureStore.failing = true;
    const container = await main();
    expect(container.read(authProvider).kind).toBe('initial');
  });
});
