import type { Locator, Page } from '@playwright/test';

/**
 * Drags one finger down from the top of `target` by `distance` pixels, in small steps, as a pull
 * to refresh does. The browser gets real touch events (the context must have touch enabled).
 */
export async function pullDown(page: Page, target: Locator, distance = 300): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull: the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 15; dy <= distance; dy += 15) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}
