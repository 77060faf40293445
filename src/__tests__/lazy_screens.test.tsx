/*
 * A minimal shell component mounts the preloading hook, and a spy records when the lazy screens
 * start to load. The hook has to wait for the home screen's data to be loaded and shown, then for
 * one more paint, with a time limit as fallback. If nobody has read that data, the first paint is
 * enough. Tests therefore decide whether to read the dashboard provider before rendering, as this
 * selects the path.
 */
import { act, render } from '@testing-library/react-native';

import { lazyScreens, usePreloadLazyScreens } from '@/lazy_screens';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { dashboardProvider, SHOWN_WAIT_MS } from '@/shared/providers/dashboard_provider';
import { ProviderContainer, ProviderScope } from '@/shared/state';
import { heldReply, settle } from '@/shared/testing/async';
import { userInfoFixture } from '@/shared/testing/fixtures';

function Shell() {
  usePreloadLazyScreens();
  return null;
}

/**
 * Waits for one animation frame and then lets pending promises finish, all inside act so that
 * React applies the resulting updates before the next check.
 */
const painted = () =>
  act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await settle();
  });

function showShell(container: ProviderContainer) {
  render(
    <ProviderScope container={container}>
      <Shell />
    </ProviderScope>,
  );
}

let preload: jest.SpyInstance;
beforeEach(() => {
  // Replacing the preload keeps the real screen module from being loaded and makes each call
  // countable.
  preload = jest.spyOn(lazyScreens.payments, 'preload').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the background fetch of the lazy screens', () => {
  it('waits until the home screen has painted its data, then starts after the next paint', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    // The reply is held back until the test opens it, so the state before the data arrives can be
    // checked at leisure.
    const reply = heldReply('/user/get-data', {
      status: 200,
      body: { status: 1, user_info: userInfoFixture() },
    });
    const container = new ProviderContainer();
    // Reading the provider before the shell mounts puts its state in the container, which tells
    // the hook that the home screen is in use.
    container.read(dashboardProvider);
    showShell(container);
    await painted();
    expect(preload).not.toHaveBeenCalled();

    reply.open();
    await act(settle);
    expect(container.read(dashboardProvider).kind).toBe('loaded');
    await painted();
    // Loaded is not yet shown: the frame with the balance comes first.
    expect(preload).not.toHaveBeenCalled();
    container.notifier(dashboardProvider).markShown();
    await act(settle);
    // Being marked as shown is not enough by itself: the preload must leave the coming frame free
    // and start after it.
    expect(preload).not.toHaveBeenCalled();
    await painted();
    expect(preload).toHaveBeenCalledTimes(1);
    // Later changes of the data start nothing more.
    await act(() => container.notifier(dashboardProvider).fetchUserInfo());
    await painted();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('starts a while after the data loaded when the home screen never shows it', async () => {
    jest.useFakeTimers();
    try {
      ApiClient.instance.updateCredentials('token-1', '1001');
      fakeHttp.on('POST', '/user/get-data', {
        status: 200,
        body: { status: 1, user_info: userInfoFixture() },
      });
      const container = new ProviderContainer();
      container.read(dashboardProvider);
      showShell(container);
      // Stops 100 ms short of the limit; the next step of 200 ms passes it by 100, so the start is
      // pinned to that range.
      await act(() => jest.advanceTimersByTimeAsync(SHOWN_WAIT_MS - 100));
      expect(preload).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in a finally block so that a failed check does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('starts after the first paint of a shell screen that is not the home screen', async () => {
    const container = new ProviderContainer();
    showShell(container);
    expect(preload).not.toHaveBeenCalled();
    await painted();
    expect(preload).toHaveBeenCalledTimes(1);
    // Nothing read the home screen's data on the way.
    expect(container.peek(dashboardProvider)).toBeUndefined();
  });
});
