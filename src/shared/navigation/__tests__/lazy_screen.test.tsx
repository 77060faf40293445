/*
 * Tests how a lazily loaded screen behaves while its code is on the way, when the fetch fails or
 * hangs, and when the code is gone. Each test wraps a loader with a scripted outcome in
 * `lazyScreen`, renders the result, and checks the spinner, the retry view or the greeting.
 * Reloads of the app are not real: they are counted on the shared `platformFakes.appReload`, whose
 * `codeMissing` flag picks between fetching again and loading the app anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import {
  lazyScreen,
  SCREEN_LOAD_FAILED,
  SCREEN_LOAD_PATIENCE_MS,
} from '@/shared/navigation/lazy_screen';
import { platformFakes } from '@/shared/platform/fakes';
import { settle } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

function Greeting({ name }: { name: string }) {
  return <Text>Привет, {name}</Text>;
}

/** A loader that fails the first `failures` times, as a fetch does with the network down. */
function flakyLoader(failures: number) {
  // The mock records a call before running its body, so the count includes the current one: with
  // `failures` 2, calls 1 and 2 throw and call 3 returns the screen.
  const load = jest.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('chunk fetch failed');
    return Greeting;
  });
  return load;
}

// Keeps expected load failures out of the test output, and gives the test that checks the logged
// text a spy to read.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  // Real timers come back even when the fake-timer test fails midway; otherwise later `findBy`
  // waits would run on a stopped clock.
  jest.useRealTimers();
});

describe('lazyScreen', () => {
  it('shows the spinner until the code is there, then the screen with its props', async () => {
    const Lazy = lazyScreen(flakyLoader(0));
    renderWithProviders(<Lazy name="Иван" />);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(await screen.findByText('Привет, Иван')).toBeOnTheScreen();
  });

  it('draws a preloaded screen at once, and fetches its code only once', async () => {
    const load = flakyLoader(0);
    const Lazy = lazyScreen(load);
    // Two overlapping preloads must share one fetch, which the call count at the end confirms.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    renderWithProviders(<Lazy name="Пётр" />);
    // `getByText` does not wait, so this passes only if the first render already has the screen.
    expect(screen.getByText('Привет, Пётр')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch with "Повторить", which fetches again until it works', async () => {
    const load = flakyLoader(2);
    const Lazy = lazyScreen(load);
    renderWithProviders(<Lazy name="Анна" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    expect(console.warn).toHaveBeenCalledWith(
      '[App] Screen load failed: Error: chunk fetch failed',
    );

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Привет, Анна')).toBeOnTheScreen();
    // One fetch on mount and one for each of the two presses: the first two fail, the third
    // succeeds.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('loads the app anew once when the code is missing; missing again, offers "Повторить"', async () => {
    const { appReload } = platformFakes;
    appReload.codeMissing = true;
    // Each mount below uses up one fetch and a press uses none, so mounts 1 to 3 fail and the
    // fourth shows the greeting.
    const Lazy = lazyScreen(flakyLoader(3));
    renderWithProviders(<Lazy name="Анна" />);
    // The spinner stays up, so there is no new text to wait for; pending work has to run out
    // before the reload count is read.
    await act(settle);
    expect(appReload.reloads).toBe(1);
    // The page is going away: no retry view in the meantime.
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // Unmounting and rendering again plays the part of the page coming back after a reload.
    screen.unmount();

    // The new load lacks the code too: the retry view, and no second reload of its own.
    renderWithProviders(<Lazy name="Анна" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    expect(appReload.reloads).toBe(1);
    // Trying again loads the app anew, the one way to fetch missing code again.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(appReload.reloads).toBe(2);
    screen.unmount();
    renderWithProviders(<Lazy name="Анна" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    screen.unmount();
    renderWithProviders(<Lazy name="Анна" />);
    expect(await screen.findByText('Привет, Анна')).toBeOnTheScreen();
    expect(appReload.reloads).toBe(3);

    // Code arrived, so a later deploy may load the app anew again.
    const Other = lazyScreen(flakyLoader(1));
    renderWithProviders(<Other name="Олег" />);
    await act(settle);
    // The count goes from 3 to 4 without a press: the successful load made the automatic reload
    // available again.
    expect(appReload.reloads).toBe(4);
  });

  it('offers "Повторить", which fetches again, when the connection failed', async () => {
    const Lazy = lazyScreen(flakyLoader(1));
    renderWithProviders(<Lazy name="Анна" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Привет, Анна')).toBeOnTheScreen();
    // The test before ends with 4 reloads, so 0 here depends on the shared fakes starting afresh
    // for each test.
    expect(platformFakes.appReload.reloads).toBe(0);
  });

  it('lets a screen shown later fetch again after a background fetch failed', async () => {
    const load = flakyLoader(1);
    const Lazy = lazyScreen(load);
    // A failed preload resolves instead of rejecting, so a background caller needs no handler; the
    // failure must not be kept, or the render below would not fetch a second time.
    await expect(Lazy.preload()).resolves.toBeUndefined();
    renderWithProviders(<Lazy name="Олег" />);
    expect(await screen.findByText('Привет, Олег')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers "Повторить" when the fetch hangs, and shows the screen when the code comes late', async () => {
    jest.useFakeTimers();
    let arrive = () => {};
    // `arrive` does nothing until the loader runs and swaps in the promise's resolver, so it must
    // be called after the render.
    const Lazy = lazyScreen(
      () => new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting))),
    );
    renderWithProviders(<Lazy name="Вера" />);
    // Checks both sides of the limit: one millisecond short still shows the spinner, and the last
    // one brings the retry view.
    act(() => jest.advanceTimersByTime(SCREEN_LOAD_PATIENCE_MS - 1));
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();

    // The async `act` lets the promise's follow-up work and the redraw finish, so the next line
    // can look without waiting. No press is needed: the late code replaces the retry view by
    // itself.
    await act(async () => arrive());
    expect(screen.getByText('Привет, Вера')).toBeOnTheScreen();
  });
});
