// The web build draws its first screen before the navigator's code (a bundle of its own) has
// arrived: the device list works meanwhile, a screen chosen on it opens once the code is there
// (also after a failed fetch), and the list is the same list afterwards, not drawn anew.
import type { Page } from 'playwright-core';

import { API_PREFIX, NFC_PATH } from '../src/platform/devhost/protocol';
import { setUpE2eEnvironment } from './support/browser';
import { LANGUAGES } from './support/languages';

const e2e = setUpE2eEnvironment();

const STACK_BUNDLE = /\/_expo\/static\/js\/web\/StackNavigator-[^/]+\.js$/;
const EMPTY_LIST =
  'It seems that you have no devices! You can register one with the big plus button.';

/**
 * Holds back the navigator's bundle until `release()`. With `failFirst` the first fetch fails at
 * once, as a dropped connection does.
 */
async function holdStackBundle(page: Page, { failFirst = false } = {}) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let fetches = 0;
  await page.route(STACK_BUNDLE, async (route) => {
    fetches += 1;
    if (failFirst && fetches === 1) {
      await route.abort('connectionreset');
      return;
    }
    await released;
    await route.continue();
  });
  return { release, fetches: () => fetches };
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Marks the element of the empty list's text, so that a later look can tell it is the same. */
const markEmptyText = (page: Page) =>
  page.getByText(EMPTY_LIST).evaluate((element) => {
    (element as HTMLElement).dataset.firstDrawn = 'yes';
  });

/** The list's place: the element the list currently stands in. */
const placeOfList = (page: Page) =>
  page
    .getByText(EMPTY_LIST)
    .evaluate(
      (element) =>
        element.closest('[data-testid="device-list-place"]')?.getAttribute('data-placed') ?? null,
    );

test.each([
  ['a browser that moves elements in place (moveBefore)', false],
  ['a browser without moveBefore', true],
])(
  'the list works before the stack arrives, and an open menu stays open when it does: %s',
  async (_, withoutMoveBefore) => {
    const env = e2e();
    const page = await env.browser.newPage({ locale: 'en-US' });
    if (withoutMoveBefore) {
      await page.addInitScript(() => {
        delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
      });
    }
    const bundle = await holdStackBundle(page);
    await page.goto(env.host.url);
    expect(await page.evaluate(() => 'moveBefore' in Element.prototype)).toBe(!withoutMoveBefore);
    await page.getByText(EMPTY_LIST).waitFor();
    await waitFor(
      () => bundle.fetches() === 1,
      'the fetch of the stack, begun after the first screen',
    );
    await markEmptyText(page);
    // Tell the list's first place apart from the stack's.
    await page
      .locator('[data-testid="device-list-place"]')
      .evaluate((element) => element.setAttribute('data-placed', 'alone'));

    await page.getByRole('button', { name: 'Add device' }).click();
    const menu = page.getByRole('dialog', { name: 'Add device' });
    await menu.waitFor();
    // The menu holds the focus; mark the element that has it.
    await page.waitForFunction(() => document.activeElement !== document.body);
    expect(
      await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        if (focused === null) return false;
        focused.dataset.focusMark = 'yes';
        return focused.closest('[role="dialog"]') !== null;
      }),
    ).toBe(true);

    bundle.release();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="device-list-place"]').length === 1 &&
        document.querySelector('[data-testid="device-list-place"]')?.getAttribute('data-placed') ===
          null,
    );
    // Moved into the stack: the same elements, the menu still open, and it still works.
    expect(await placeOfList(page)).toBeNull();
    expect(await page.locator('[data-first-drawn="yes"]').count()).toBe(1);
    expect(await menu.isVisible()).toBe(true);
    // The focus moved with the list: still on the same element of the menu, not on the page.
    expect(
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusMark),
    ).toBe('yes');
    await page.getByText('Add existing device').click();
    await page.getByText('Register Device').waitFor();
    await page.close();
  },
);

test('a screen chosen while the stack is on its way opens once it is there, after a failed fetch too', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  const bundle = await holdStackBundle(page, { failFirst: true });
  await page.goto(env.host.url);
  await page.getByText(EMPTY_LIST).waitFor();
  await waitFor(() => bundle.fetches() === 1, 'the first fetch of the stack');
  await markEmptyText(page);

  await page.getByRole('button', { name: 'Add device' }).click();
  await page.getByText('Add existing device').click();
  // The choice fetches the stack again; until it is there, the screen's frame stands in its place.
  await waitFor(() => bundle.fetches() === 2, 'the fetch tried again');
  await page.getByTestId('waiting-screen').waitFor();
  expect(await page.getByLabel('Name', { exact: true }).count()).toBe(0);

  bundle.release();
  await page.getByText('Register Device').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText(EMPTY_LIST).waitFor();
  expect(await page.locator('[data-first-drawn="yes"]').count()).toBe(1);
  await page.close();
});

describe.each([
  ['light', 'rgb(254, 247, 255)'],
  ['dark', 'rgb(28, 27, 31)'],
] as const)('the first paint in %s', (colorScheme, background) => {
  test("the page has the scheme's background before any script has run", async () => {
    const env = e2e();
    const page = await env.browser.newPage({ locale: 'en-US', colorScheme });
    // No script at all: what the browser paints from the page's first bytes.
    await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, (route) => route.abort());
    await page.goto(env.host.url);
    expect(
      await page.evaluate(() => ({
        background: getComputedStyle(document.documentElement).backgroundColor,
        scheme: getComputedStyle(document.documentElement).colorScheme,
      })),
    ).toEqual({ background, scheme: 'light dark' });
    await page.close();
  });
});

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('the list keeps its place while the NFC card is on the way', async () => {
    const env = e2e();
    const page = await env.browser.newPage({ locale, viewport: { width: 360, height: 740 } });
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === API_PREFIX + NFC_PATH,
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await page.goto(env.host.url);
    const empty = page.getByText(t.noDevices);
    await empty.waitFor();
    const before = await empty.boundingBox();
    release();
    await page.getByText(t.nfcReady).waitFor();
    const after = await empty.boundingBox();
    expect(after!.y).toBeCloseTo(before!.y, 0);
    await page.close();
  });
});
