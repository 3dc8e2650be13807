// Checks of a screen as a phone owner and a screen reader meet it, for the browser tests: axe-core's
// serious and critical findings, controls under the simulated system bars, touch targets below
// 48 dp, where the focus is, and screenshots for a person to look at.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { screenAtRest } from './settle';

/** The simulated bars of `?insets=top,right,bottom,left` used by the browser tests. */
export const TEST_INSETS = '24,0,48,0';
/** A phone on its side: the status bar on top, the 3-button navigation bar at the right edge. */
export const TEST_INSETS_LANDSCAPE = '24,48,0,0';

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
  /** The part of `box` that its scrolling (clipping) ancestors let be seen. */
  seen: { x: number; y: number; width: number; height: number };
}

/**
 * The page's controls that a person can reach now (drawn, in the viewport, not behind a modal
 * layer, not scrolled out of their list), with their boxes.
 */
export function reachableControls(
  page: Page,
  what: 'controls' | 'headings' = 'controls',
): Promise<PlacedControl[]> {
  return page.evaluate((what) => {
    const selector = (
      what === 'headings'
        ? ['[role="heading"]', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']
        : [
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
          ]
    ).join(',');
    type Box = { x: number; y: number; width: number; height: number };
    const found: { name: string; box: Box; seen: Box }[] = [];
    /** The part of `rect` inside every ancestor of `element` that clips what it holds. */
    const seenPart = (element: HTMLElement, rect: DOMRect) => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let a = element.parentElement; a !== null; a = a.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(a);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { x: left, y: top, width: right - left, height: bottom - top };
    };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[inert]') || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        continue;
      const seen = seenPart(element, rect);
      if (seen.width <= 0 || seen.height <= 0) continue;
      // Drawn at all: some point of it is not covered by another layer of the page.
      const x = seen.x + seen.width / 2;
      const y = seen.y + seen.height / 2;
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
        seen,
      });
    }
    return found;
  }, what);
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

/**
 * Controls whose box, as far as it can be seen, reaches under a simulated system bar (or the
 * simulated keyboard).
 */
export async function controlsUnderBars(page: Page): Promise<string[]> {
  const bars = await barBoxes(page);
  if (bars.length === 0) throw new Error('the page draws no simulated system bars');
  return underBars(await reachableControls(page), bars);
}

/** Headings (of a screen, a dialog, a sheet) that reach under a simulated system bar: unreadable. */
export async function headingsUnderBars(page: Page): Promise<string[]> {
  const bars = await barBoxes(page);
  return underBars(await reachableControls(page, 'headings'), bars);
}

/** "<name> under <bar>" for each item whose seen box overlaps a bar. */
function underBars(
  items: Awaited<ReturnType<typeof reachableControls>>,
  bars: Awaited<ReturnType<typeof barBoxes>>,
): string[] {
  const under: string[] = [];
  for (const { name, seen: box } of items) {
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

/**
 * Headings as a screen reader meets them now (not hidden, not behind a modal layer): one level-1
 * heading at most (the title bar's), none inside a dialog, every heading with a level.
 */
export function headingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const levels: { text: string; level: number; inDialog: boolean }[] = [];
    const headings = document.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, h5, h6, [role="heading"]',
    );
    for (const heading of Array.from(headings)) {
      if (heading.closest('[inert]') || heading.closest('[aria-hidden="true"]')) continue;
      if (heading.getClientRects().length === 0) continue;
      const aria = heading.getAttribute('aria-level');
      const tag = /^H([1-6])$/.exec(heading.tagName);
      const level = aria !== null ? Number(aria) : tag ? Number(tag[1]) : 2;
      levels.push({
        text: (heading.textContent ?? '').trim().slice(0, 40),
        level,
        inDialog: heading.closest('[role="dialog"]') !== null,
      });
    }
    const first = levels.filter((h) => h.level === 1);
    if (first.length > 1) faults.push(`level 1: ${first.map((h) => `"${h.text}"`).join(', ')}`);
    for (const h of first.filter((h) => h.inDialog))
      faults.push(`level 1 in a dialog: "${h.text}"`);
    return faults;
  });
}

/**
 * Presses Tab and looks at the focus indicator of the control that takes the focus: an outline
 * of at least 2 px whose colour stands at 3 : 1 or more against what lies around the control.
 */
export async function focusRingFaults(page: Page): Promise<string[]> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return [];
    // A layer without controls keeps the focus on its panel, which is read, not pointed at.
    if (focused.getAttribute('role') === 'dialog') return [];
    const rgb = (css: string): [number, number, number, number] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : null;
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    // What lies around the control: the first opaque background of its ancestors, else the page.
    // Ancestors of the control's own size are its skin (a button's surface), not its surroundings.
    const own = focused.getBoundingClientRect();
    const sameBox = (r: DOMRect) =>
      Math.abs(r.left - own.left) <= 4 &&
      Math.abs(r.top - own.top) <= 4 &&
      Math.abs(r.right - own.right) <= 4 &&
      Math.abs(r.bottom - own.bottom) <= 4;
    let around: number[] | null = null;
    for (let at = focused.parentElement; at !== null && around === null; at = at.parentElement) {
      if (sameBox(at.getBoundingClientRect())) continue;
      const colour = rgb(getComputedStyle(at).backgroundColor);
      if (colour !== null && colour[3] > 0.5) around = colour;
    }
    around ??= matchMedia('(prefers-color-scheme: dark)').matches ? [18, 18, 18] : [255, 255, 255];
    const style = getComputedStyle(focused);
    const name = `${focused.tagName.toLowerCase()} "${focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 30) ?? ''}"`;
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    const ring = rgb(style.outlineColor);
    const faults: string[] = [];
    if (width < 2)
      faults.push(`${name}: focus outline ${style.outlineStyle} ${style.outlineWidth}`);
    if (ring === null) {
      faults.push(`${name}: focus outline colour ${style.outlineColor}`);
    } else {
      const [a, b] = [luminance(ring), luminance(around)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 3)
        faults.push(`${name}: focus outline ${style.outlineColor} ${ratio.toFixed(2)} : 1`);
    }
    return faults;
  });
}

/**
 * Presses Tab up to `times` times; the names of the controls that took the focus, and whether
 * the focus ever went to a control inside `notInside` (a layer that should not hold it).
 */
export async function tabStops(
  page: Page,
  notInside: string,
  times = 6,
): Promise<{ reached: string[]; trapped: boolean }> {
  const reached: string[] = [];
  let trapped = false;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate((s) => {
      const active = document.activeElement as HTMLElement | null;
      if (active === null || active === document.body) return { name: null, inside: false };
      const holder = document.querySelector(s);
      return {
        name: active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? '',
        inside: holder !== null && holder.contains(active),
      };
    }, notInside);
    if (at.inside) trapped = true;
    if (at.name !== null) reached.push(at.name);
  }
  return { reached, trapped };
}

/**
 * Floating buttons (test IDs `floating-…`) that a notice shown now covers in part: the screen's
 * own notice or the shell's, whichever is drawn.
 */
export function buttonsUnderNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notices = Array.from(document.querySelectorAll('[data-testid="notice"]')).map((n) =>
      n.getBoundingClientRect(),
    );
    const under: string[] = [];
    for (const button of Array.from(document.querySelectorAll('[data-testid^="floating-"]'))) {
      if (button.closest('[inert]') || button.closest('[aria-hidden="true"]')) continue;
      const b = button.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      for (const n of notices) {
        const overlaps =
          b.left < n.right && b.right > n.left && b.top < n.bottom && b.bottom > n.top;
        if (overlaps) {
          const name = button.getAttribute('data-testid') ?? '';
          under.push(
            `${name} ${Math.round(b.top)}–${Math.round(b.bottom)} under a notice ` +
              `${Math.round(n.top)}–${Math.round(n.bottom)}`,
          );
        }
      }
    }
    return under;
  });
}

/** What `stepFaults` finds on a screen with nothing to find. */
export const NO_FAULTS = {
  axe: [],
  underBars: [],
  underNotices: [],
  small: [],
  headings: [],
  focusRing: [],
};

/**
 * Every check of a screen as it is drawn now: axe-core, controls and headings under the system
 * bars, floating buttons under a notice, small
 * targets, headings, and (after one Tab, which stays inside a layer that holds the focus) the
 * focus indicator.
 */
export async function stepFaults(page: Page): Promise<Record<keyof typeof NO_FAULTS, string[]>> {
  return {
    axe: await seriousFindings(page),
    underBars: [...(await controlsUnderBars(page)), ...(await headingsUnderBars(page))],
    underNotices: await buttonsUnderNotices(page),
    small: await smallTargets(page),
    headings: await headingFaults(page),
    focusRing: await focusRingFaults(page),
  };
}

/**
 * The checks of one step of a road, named so that a failure says where: animations (a dialog
 * fading in, a label moving) come to rest, the screenshot is kept as `shotName`, and the step
 * must show no fault.
 */
export async function expectCleanStep(page: Page, step: string, shotName: string): Promise<void> {
  await screenAtRest(page);
  await shot(page, shotName);
  expect({ step, ...(await stepFaults(page)) }).toEqual({ step, ...NO_FAULTS });
}
