import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ReactElement } from 'react';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';
import { settle } from '@/shared/testing/async';
import { userInfoFixture } from '@/shared/testing/fixtures';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

/** The backend answers get-data with the subscriber's data, changed by `userInfo`. */
export function serveSubscriber(userInfo: Record<string, unknown> = {}): void {
  fakeHttp.on('POST', '/user/get-data', {
    status: 200,
    body: { status: 1, user_info: userInfoFixture(userInfo) },
  });
}

/** Renders a payments screen for a signed-in subscriber whose data has loaded. */
export async function renderForSubscriber(
  ui: ReactElement,
  userInfo: Record<string, unknown> = {},
) {
  ApiClient.instance.updateCredentials('token', '1001');
  serveSubscriber(userInfo);
  const container = new ProviderContainer();
  container.read(dashboardProvider);
  await act(settle);
  const result = renderWithProviders(ui, { container });
  await act(settle);
  return result;
}

/** A tap, with whatever it opens or closes (a dialog, say) settled. */
export async function press(element: ReactTestInstance): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
  await act(settle);
}
