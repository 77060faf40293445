/*
 * Checks that a login's two consumers of subscriber data share one request, holding the reply back
 * so that their overlap can be observed.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { ProviderContainer } from '@/shared/state';
import { heldReply, settle } from '@/shared/testing/async';
import { userInfoFixture } from '@/shared/testing/fixtures';

import { authProvider } from '../auth_provider';

beforeEach(() => {
  ApiClient.instance.updateCredentials('tok', '10001');
});

describe('a login', () => {
  it('sends one subscriber-data request for the saved account and the dashboard; a later refresh sends its own', async () => {
    fakeHttp.on('POST', '/user/login', {
      status: 200,
      body: { status: 2, token: 'tok-new', uid: '1001' },
    });
    const held = heldReply('/user/get-data', {
      status: 200,
      body: { user_info: userInfoFixture(), status: 1 },
    });
    const container = new ProviderContainer();

    // Login returns while the reply is held because it starts the full account save without
    // awaiting it; awaiting that save would hang the test here.
    await container.notifier(authProvider).login('ivanov', 'pw');
    // The dashboard opens while the background save of the account waits for its reply.
    expect(container.read(dashboardProvider).kind).toBe('loading');
    await settle();
    held.open();
    await settle();
    await settle();

    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(1);
    expect(container.read(dashboardProvider)).toMatchObject({
      kind: 'loaded',
      user: { fio: 'Иванов Иван Иванович' },
    });
    // Login first writes the entry with an empty fio for an account not yet known, so the name
    // here shows that the background save finished too.
    expect((await savedAccountsStore.read()).accounts[0]).toMatchObject({
      uid: '1001',
      fio: 'Иванов Иван Иванович',
    });

    await container.notifier(dashboardProvider).fetchUserInfo();
    // The count is cumulative: one request from the login plus one from the refresh, which must
    // not reuse the earlier reply.
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(2);
  });
});
