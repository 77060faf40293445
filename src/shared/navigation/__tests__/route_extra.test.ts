/*
 * Checks the handover between pushWithExtra and takeExtra, which keep one waiting entry per path.
 */
import { fakeRouter } from '../fake_router';
import { pushWithExtra, takeExtra } from '../route_extra';

describe('route extras', () => {
  it('hands the extra to the screen once and its first answer to the caller', async () => {
    const result = pushWithExtra<boolean>('/webview', { url: 'https://a.example/' });
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/webview' }]);
    const taken = takeExtra<boolean>('/webview');
    expect(taken.extra).toEqual({ url: 'https://a.example/' });
    // The first take removed the entry, so a second one falls back to an empty map.
    expect(takeExtra('/webview').extra).toEqual({});
    taken.answer(true);
    taken.answer(undefined);
    await expect(result).resolves.toBe(true);
  });

  it('answers nothing to a caller whose screen never took its extra', async () => {
    const first = pushWithExtra('/webview', { url: 'one' });
    // Pushing the same path settles the first promise with undefined; this one stays pending, so
    // it is not awaited.
    void pushWithExtra('/webview', { url: 'two' });
    await expect(first).resolves.toBeUndefined();
    expect(takeExtra('/webview').extra).toEqual({ url: 'two' });
  });
});
