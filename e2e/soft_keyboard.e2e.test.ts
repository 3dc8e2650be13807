// The soft keyboard, as the web build plays it (`?keyboard=300`: 300 dp from the screen's bottom
// edge, over the 48 dp navigation bar), on a 360 dp wide phone with its system bars, in English and
// Thai: while a field has the focus, that field, the confirm button and every notice (a failed
// save's "Try again" too) stand above the keyboard and no control lies under it; once it is down,
// the screen is laid out as before, with no band where it was.
import type { Locator, Page } from 'playwright-core';

import type { AppLocalizations } from '../src/l10n/app_localizations';
import { API_PREFIX, DOCUMENTS_PATH } from '../src/platform/devhost/protocol';
import { setUpE2eEnvironment } from './support/browser';
import { LAB } from './support/dev_host';
import { en, th } from './support/languages';
import { controlsUnderBars } from './support/phone_ui';
import { openPhone as openSimulatedPhone } from './support/phone';
import { openRegisterForm } from './support/register_form';
import { screenAtRest } from './support/settle';
import { writeRegistry } from './support/registry_file';

const KEYBOARD = 300;
const HEIGHT = 740;
const KEYBOARD_TOP = HEIGHT - KEYBOARD;
/** The simulated navigation bar of TEST_INSETS. */
const NAVIGATION_BAR = 48;

const keyboardPanel = (page: Page) => page.getByTestId('simulated-keyboard');

async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return box.y + box.height;
}

/** Waits until the keyboard is drawn (or gone) and the screen laid out for it. */
async function keyboardUp(page: Page, up = true): Promise<void> {
  await keyboardPanel(page).waitFor({ state: up ? 'visible' : 'detached' });
  await screenAtRest(page);
}

/** Puts the keyboard down, as the phone's back key does: the field loses the focus. */
async function keyboardDown(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await keyboardUp(page, false);
}

/** What must hold while the keyboard is up: `above` end above its top, nothing lies under it. */
async function aboveKeyboard(page: Page, step: string, above: Record<string, Locator>) {
  const bottoms: Record<string, boolean> = {};
  for (const [name, locator] of Object.entries(above)) {
    bottoms[name] = (await bottomOf(locator)) <= KEYBOARD_TOP + 0.5;
  }
  expect({ step, bottoms, under: await controlsUnderBars(page) }).toEqual({
    step,
    bottoms: Object.fromEntries(Object.keys(above).map((name) => [name, true])),
    under: [],
  });
}

describe.each([
  ['English', 'en-US', en],
  ['Thai', 'th-TH', th],
] as const)('%s', (_, locale, t: AppLocalizations) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 180_000 });

  const openPhone = () =>
    openSimulatedPhone(e2e(), {
      locale,
      t,
      viewport: { width: 360, height: HEIGHT },
      keyboard: KEYBOARD,
    });

  test('the register form: every field, the confirm button and a notice above the keyboard', async () => {
    const page = await openPhone();
    await openRegisterForm(page, t);
    await page.getByRole('button', { name: t.cancelLabel }).click();
    const confirm = page.getByLabel(t.confirmLabel);
    const confirmBefore = await confirm.boundingBox();
    expect(await bottomOf(confirm)).toBeCloseTo(HEIGHT - NAVIGATION_BAR - 16, 0);

    // The lowest field first, then the one at the top: each stays in sight while typed in.
    for (const label of [t.networkPasswordLabel, t.nameLabel, t.routerMacBssid]) {
      const field = page.getByLabel(label, { exact: true });
      await field.click();
      await keyboardUp(page);
      await aboveKeyboard(page, `typing in ${label}`, { field, confirm });
      await field.fill('x');
    }

    // The confirm button with an empty network name raises a notice; back in a field, the
    // notice and the button above it both stand above the keyboard.
    await page.getByLabel(t.networkNameSsid, { exact: true }).fill('');
    await keyboardDown(page);
    await confirm.click();
    const notice = page.getByRole('alert').filter({ hasText: t.ssidEmpty });
    await notice.waitFor();
    await page.getByLabel(t.networkNameSsid, { exact: true }).click();
    await keyboardUp(page);
    const surface = notice.locator('xpath=..');
    await aboveKeyboard(page, 'a notice while typing', { notice: surface, confirm });
    expect(await bottomOf(confirm)).toBeLessThanOrEqual((await surface.boundingBox())!.y);

    // Down again: the button is back where it was, no band is left.
    await keyboardDown(page);
    await notice.waitFor({ state: 'detached' });
    expect(await confirm.boundingBox()).toEqual(confirmBefore);
    expect(await controlsUnderBars(page)).toEqual([]);
    await page.context().close();
  });

  test('the token screen: the field and a failed save with "Try again" above the keyboard', async () => {
    const env = e2e();
    await writeRegistry(env, [
      {
        name: 'Hall',
        routerSsid: LAB.ssid,
        routerBssid: LAB.bssid,
        networkPassword: LAB.password,
        token: 'first-token',
        ip: null,
        bssid: null,
      },
    ]);
    const page = await openPhone();
    await page.getByText('Hall', { exact: true }).click();
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByText(t.manageToken).click();
    await page.getByRole('checkbox', { name: t.showToken }).click();
    const field = page.getByLabel(t.tokenLabel, { exact: true });
    const save = page.getByRole('button', { name: t.saveToken });

    await field.click();
    await keyboardUp(page);
    await aboveKeyboard(page, 'typing the token', { field });
    await field.fill('second-token');

    // The registry's storage refuses the write: the notice with "Try again".
    await page.route(`**${API_PREFIX}${DOCUMENTS_PATH}/**`, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500 }) : route.fallback(),
    );
    await keyboardDown(page);
    await save.click();
    const retry = page.getByRole('button', { name: t.retryLabel });
    await retry.waitFor();
    await field.click();
    await keyboardUp(page);
    await aboveKeyboard(page, 'a failed save while typing', { field, retry });

    await keyboardDown(page);
    expect(await bottomOf(retry)).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR);
    expect(await bottomOf(retry)).toBeGreaterThan(HEIGHT - NAVIGATION_BAR - 64);
    await page.context().close();
  });
});
