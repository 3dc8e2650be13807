// Results stay where the owner looks, in English and Thai, light and dark, on a 360 dp phone with
// its system bars: a broadcast no device answered ends in a result in the dialog, which stays until
// the owner chooses, and the floating buttons stand clear of the shell's notices ("Device set up"
// over the device list, "Reset Successful" over the reconfigure screen) at every size.
import type { Page } from 'playwright-core';

import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { PROVISIONING_LIMIT_MS } from '../src/platform/provisioning/task_parameters';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB } from './support/dev_host';
import { LANGUAGES_AND_THEMES } from './support/languages';
import { broadcastAndLetTheMinutePass, pagePasses } from './support/page_clock';
import { buttonsUnderNotices, expectCleanStep } from './support/phone_ui';
import { openPhone as openSimulatedPhone } from './support/phone';
import { openRegisterForm, prefilledLab, text } from './support/register_form';
import { screenAtRest } from './support/settle';

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 860 },
  // A phone on its side and a tablet, as the road's inset checks have them.
  { width: 800, height: 360 },
  { width: 1280, height: 800 },
] as const;

describe.each(LANGUAGES_AND_THEMES)('%s', (_, locale, colorScheme, t: AppLocalizations) => {
  const tag = `${locale.slice(0, 2)}-${colorScheme}`;
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 200_000 });

  const openPhone = () => openSimulatedPhone(e2e(), { locale, t, colorScheme, viewport: SIZES[0] });

  const look = (page: Page, step: string) => expectCleanStep(page, step, `${tag}-${step}`);

  /** At each size, while the notice `said` is shown: no floating button under it. */
  async function clearAtEverySize(page: Page, said: string): Promise<void> {
    const notice = page.getByTestId('notice').filter({ hasText: said });
    await notice.waitFor();
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await screenAtRest(page);
      // Measured only while the notice is there: a check without it would find nothing.
      expect(await notice.count()).toBe(1);
      found[`${size.width}x${size.height}`] = await buttonsUnderNotices(page);
    }
    expect(found).toEqual(Object.fromEntries(SIZES.map((s) => [`${s.width}x${s.height}`, []])));
    await page.setViewportSize(SIZES[0]);
  }

  test('no device answered: the result stays in the dialog; Edit settings leaves the form as typed', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    const page = await openPhone();
    await openRegisterForm(page, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill('Never');
    // The simulated router does not take this password: no device joins, nothing answers.
    await page.getByLabel(t.networkPasswordLabel).fill('not-the-password');
    await broadcastAndLetTheMinutePass(env, page, () => page.getByLabel(t.confirmLabel).click());
    const dialog = page.getByTestId('provisioning-dialog-panel');
    await dialog.getByText(t.noDeviceAnswered).waitFor();
    // Another minute of the page's time, longer than any notice lasts: still there, both ways on.
    await pagePasses(page, PROVISIONING_LIMIT_MS);
    expect(await dialog.getByText(t.noDeviceAnswered).count()).toBe(1);
    await look(page, '30-no-answer-result');
    expect(await dialog.getByRole('button', { name: t.retryLabel }).count()).toBe(1);
    await dialog.getByRole('button', { name: t.editSettingsLabel }).click();
    await page.getByTestId('provisioning-dialog').waitFor({ state: 'detached' });
    expect(await page.getByLabel(t.nameLabel, { exact: true }).inputValue()).toBe('Never');
    expect(await page.getByLabel(t.networkPasswordLabel).inputValue()).toBe('not-the-password');
    expect(await page.getByLabel(t.routerMacBssid).inputValue()).toBe(LAB.bssid);
    await page.context().close();
  });

  test("the floating buttons stand clear of the shell's notices at every size", async () => {
    await control(e2e(), PHONE_CONTROL.locationPermission, { status: 'granted' });
    const page = await openPhone();
    await openRegisterForm(page, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill('Front door');
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await page.getByLabel(t.confirmLabel).click();
    // Over the device list, with its add button.
    await clearAtEverySize(page, t.deviceSetUp + 'Front door');

    await text(page, 'Front door').click();
    await text(page, t.onlineLabel).waitFor({ timeout: 30_000 });
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByRole('button', { name: t.factoryResetTitle }).click();
    await page.getByTestId('reset-dialog').waitFor();
    await page.getByRole('button', { name: t.resetLabel, exact: true }).click();
    // Over the reconfigure screen, with its confirm button.
    await clearAtEverySize(page, t.resetSuccessful);
    await page.context().close();
  });
});
