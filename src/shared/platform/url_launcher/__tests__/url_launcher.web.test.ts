/**
 * @jest-environment jsdom
 */
import { URL as WhatwgUrl } from 'node:url';

import { urlLauncher } from '../index.web';

// The jest preset puts a lazy URL of its own in place, which jsdom cannot load; browsers have one.
const presetUrl = Object.getOwnPropertyDescriptor(globalThis, 'URL');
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
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    await urlLauncher.open('https://qr.sbp.localhost/pay/1');
    expect(open).toHaveBeenCalledWith('https://qr.sbp.localhost/pay/1', '_blank', 'noopener');

    for (const url of ['bankapp://pay?id=1', 'not an address']) {
      await expect(urlLauncher.open(url)).rejects.toThrow('No app opens');
      expect(await urlLauncher.canOpen(url)).toBe(false);
    }
    expect(open).toHaveBeenCalledTimes(1);
  });
});
