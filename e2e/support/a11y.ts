import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Elements a keyboard or screen reader can land on that have no name, as the browser sees them. */
async function _namelessFocusables(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter(
        (node) =>
          !node.ignored &&
          node.role?.value !== 'RootWebArea' &&
          node.properties?.some((p) => p.name === 'focusable' && p.value.value === true) &&
          !String(node.name?.value ?? '').trim(),
      )
      .map((node) => `nameless focusable ${String(node.role?.value)}`);
  } finally {
    await cdp.detach();
  }
}

/** Tab stops that assistive tech is told to skip: a keyboard lands on them with nothing said. */
function _hiddenTabStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (element) =>
          element.tabIndex >= 0 &&
          !element.matches(':disabled') &&
          element.closest('[aria-hidden="true"]') !== null &&
          element.checkVisibility(),
      )
      .map((element) => `hidden tab stop ${element.tagName.toLowerCase()}`),
  );
}

/**
 * Fails on any violation of impact serious or critical that axe finds on the page as it is now,
 * on any focusable element without a name and on any tab stop hidden from assistive tech. Colour contrast is left out: the colours are the
 * design's own, weighed apart from this check.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  const unnamed = [...(await _namelessFocusables(page)), ...(await _hiddenTabStops(page))];
  expect([...found, ...unnamed], `accessibility of ${what}`).toEqual([]);
}
