/**
 * @jest-environment jsdom
 */
import { URL as WhatwgUrl } from 'node:url';

import { urlLauncher } from '../index.web';

// The jest preset puts a lazy URL of its own in place, which jsdom cannot load; browsers have one.
const presetUrl = Object.getOwnPropertyDescriptor(globalThis, 'URL');
// Replacing URL after the import is early enough, because urlLauncher looks it up on each call and
// not while loading.
beforeAll(() => {
  Object.defineProperty(globalThis, 'URL', {
    value: WhatwgUrl,
    configurable: true,
    writable: true,
  });
});
afterAll(() => {
  if (presetUrl) Object.defineProperty(globalThis, 'URL', presetUrl);
});

describe('urlLauncher on the web', () => {
  it('opens web links in a new tab and refuses schemes a browser has no app for', async () => {
    // The opener starts out set, so finding null later shows that open() cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockImplementation(() => tab);
    expect(await urlLauncher.open('https://qr.sbp.localhost/pay/1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://qr.sbp.localhost/pay/1', '_blank');
    expect(tab.opener).toBeNull();

    // The first address parses to the protocol 'bankapp:', the second makes the URL constructor
    // throw and leaves the protocol blank; both end in the same rejection.
    for (const url of ['bankapp://pay?id=1', 'not an address']) {
      await expect(urlLauncher.open(url)).rejects.toThrow('No app opens');
      expect(await urlLauncher.canOpen(url)).toBe(false);
    }
    // Still the one call for the https link: refused addresses never reach window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tells a pop-up blocker apart from an opened tab', async () => {
    // window.open returns null when the window is blocked, which must give false and not a
    // rejection.
    jest.spyOn(window, 'open').mockImplementation(() => null);
    expect(await urlLauncher.open('https://qr.sbp.localhost/pay/2')).toBe(false);
  });
});
