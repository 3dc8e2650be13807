// Checks of a screen as a phone owner and a screen reader meet it, for the browser tests: axe-core's
// serious and critical findings, controls under the simulated system bars, touch targets below
// 48 dp, where the focus is, and screenshots for a person to look at.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The simulated bars of `?insets=top,right,bottom,left` used by the browser tests. */
export const TEST_INSETS = '24,0,48,0';

/** Every serious or critical finding of axe-core on the page as it is drawn now. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}: ` +
        v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '))
          .join(' | '),
    );
}

/** What a control is, for a message. */
export interface PlacedControl {
  name: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * The page's controls that a person can reach now (drawn, in the viewport, not behind a modal
 * layer), with their boxes.
 */
export function reachableControls(page: Page): Promise<PlacedControl[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'input',
      'textarea',
      'select',
      'a[href]',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: { name: string; box: { x: number; y: number; width: number; height: number } }[] =
      [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[inert]') || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        continue;
      // Drawn at all: some point of it is not covered by another layer of the page.
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const top = document.elementFromPoint(x, y);
      const covered =
        top !== null && !element.contains(top) && !top.closest('[data-testid^="simulated-"]');
      if (covered) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.textContent?.trim().slice(0, 40) ??
        element.tagName;
      found.push({
        name: `${element.tagName.toLowerCase()} "${name}"`,
        box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      });
    }
    return found;
  });
}

/** The boxes of the simulated system bars. */
function barBoxes(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="simulated-"]')).map((bar) => {
      const r = bar.getBoundingClientRect();
      return {
        name: bar.getAttribute('data-testid') ?? '',
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
      };
    }),
  );
}

/** Controls whose box reaches under a simulated system bar. */
export async function controlsUnderBars(page: Page): Promise<string[]> {
  const bars = await barBoxes(page);
  if (bars.length === 0) throw new Error('the page draws no simulated system bars');
  const controls = await reachableControls(page);
  const under: string[] = [];
  for (const { name, box } of controls) {
    for (const bar of bars) {
      const overlaps =
        box.x < bar.x + bar.w &&
        box.x + box.width > bar.x &&
        box.y < bar.y + bar.h &&
        box.y + box.height > bar.y;
      if (overlaps) under.push(`${name} under ${bar.name}`);
    }
  }
  return under;
}

/** Controls smaller than 48 × 48 dp (text fields are measured by their frame, so left out). */
export async function smallTargets(page: Page): Promise<string[]> {
  const controls = await reachableControls(page);
  return controls
    .filter(({ name }) => !name.startsWith('input') && !name.startsWith('textarea'))
    .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
    .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
}

/** Whether the focus is inside the element that `selector` finds. */
export function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const holder = document.querySelector(s);
    return holder !== null && holder.contains(document.activeElement);
  }, selector);
}

/** Presses Tab `times` times; whether the focus stayed inside `selector` every time. */
export async function tabStaysInside(page: Page, selector: string, times = 8): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    if (!(await focusInside(page, selector))) return false;
  }
  return true;
}

/** Saves a screenshot under DORVIX_E2E_SHOTS when that is set (for a person to look at). */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.DORVIX_E2E_SHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
