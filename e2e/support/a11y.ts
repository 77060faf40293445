import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The part of the browser's accessibility node that the checks read. */
interface AXNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'combobox',
  'tab',
  'menuitem',
  'slider',
  'dialog',
  'alertdialog',
]);

/** The page's accessibility tree as the browser sees it, without the nodes it ignores. */
async function axNodes(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((node) => !node.ignored);
  } finally {
    await cdp.detach();
  }
}

function _name(node: AXNode): string {
  return String(node.name?.value ?? '').trim();
}

/** Elements a keyboard or screen reader can land on that have no name. */
function namelessFocusables(nodes: AXNode[]): string[] {
  return nodes
    .filter(
      (node) =>
        node.role?.value !== 'RootWebArea' &&
        node.properties?.some((p) => p.name === 'focusable' && p.value.value === true) &&
        !_name(node),
    )
    .map((node) => `nameless focusable ${String(node.role?.value)}`);
}

/** Controls named in Latin letters with no Russian word: the toolkit's own English labels. */
function englishNames(nodes: AXNode[]): string[] {
  return nodes
    .filter((node) => CONTROL_ROLES.has(String(node.role?.value)))
    .filter((node) => /[A-Za-z]/.test(_name(node)) && !/[А-Яа-яЁё]/.test(_name(node)))
    .map((node) => `${String(node.role?.value)} named in English "${_name(node)}"`);
}

/** Tab stops that assistive tech is told to skip: a keyboard lands on them with nothing said. */
function hiddenTabStops(page: Page): Promise<string[]> {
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
 * on any focusable element without a name, on any control named in English only and on any tab
 * stop hidden from assistive tech. Colour contrast is left out: the colours are the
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
  const nodes = await axNodes(page);
  const unnamed = [
    ...namelessFocusables(nodes),
    ...englishNames(nodes),
    ...(await hiddenTabStops(page)),
  ];
  expect([...found, ...unnamed], `accessibility of ${what}`).toEqual([]);
}
