// The road of the browser tests that look at every screen and dialog of a device's road as a
// phone owner and a screen reader meet them, at one size, language and theme per run: axe-core
// finds nothing serious or critical, no control lies under a system bar, every control is at least
// 48 × 48 dp, and a dialog, sheet or open menu holds the focus and closes on Escape where a tap
// outside closes it; the confirm button stands above a notice. With DORVIX_E2E_SHOTS set, each step
// is saved as a screenshot there. The runs are spread over test files so that they run side by side.
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { ESPTOUCH_CONTROL, PHONE_CONTROL } from '../../src/platform/devhost/control_protocol';
import { API_PREFIX, DEVICE_RELAY_PATH } from '../../src/platform/devhost/protocol';
import { setUpE2eEnvironment } from './browser';
import { control, LAB } from './dev_host';
import {
  expectCleanStep,
  tabStaysInside,
  tabStops,
  TEST_INSETS,
  TEST_INSETS_LANDSCAPE,
} from './phone_ui';
import { eventually, waitForValue } from './polling';
import { openPhone as openSimulatedPhone } from './phone';
import { prefilledLab } from './register_form';

/** A phone held upright, a phone on its side (its navigation bar at the right edge), a tablet. */
export const PHONE = { viewport: { width: 360, height: 740 }, insets: TEST_INSETS };
export const LANDSCAPE = { viewport: { width: 800, height: 360 }, insets: TEST_INSETS_LANDSCAPE };
export const TABLET = { viewport: { width: 1280, height: 800 }, insets: TEST_INSETS };

type Size = typeof PHONE;

/** One run: its title, the browser's locale and colour scheme, the texts, the size. */
type RoadRun = readonly [string, string, 'light' | 'dark', AppLocalizations, Size];

const layer = (testID: string) => `[data-testid="${testID}"]`;

/** Waits until the layer `testID` is drawn, or gone. */
async function layerShown(page: Page, testID: string, shown = true): Promise<void> {
  await page.locator(layer(testID)).waitFor({ state: shown ? 'visible' : 'detached' });
}

/** The road's tests, once for each run. */
export function describeRoads(runs: readonly RoadRun[]): void {
  describe.each(runs)('%s', (_, locale, colorScheme, t: AppLocalizations, size) => {
    const tag = `${locale.slice(0, 2)}-${colorScheme}${size === PHONE ? '' : `-${size.viewport.width}`}`;
    const e2e = setUpE2eEnvironment({ testTimeoutMs: 240_000 });

    const openPhone = () =>
      openSimulatedPhone(e2e(), {
        locale,
        t,
        colorScheme,
        viewport: size.viewport,
        insets: size.insets,
      });

    /**
     * The checks of one step, named so that a failure says where. The last presses Tab once (the
     * focus stays inside a layer that holds it) and looks at the focus indicator.
     */
    const look = (page: Page, step: string) => expectCleanStep(page, step, `${tag}-${step}`);

    test('every screen and dialog of the road', async () => {
      const page = await openPhone();
      await look(page, '01-device-list');

      // The add menu: modal, Escape closes it.
      await page.getByRole('button', { name: t.addDeviceLabel }).click();
      await layerShown(page, 'add-menu');
      await look(page, '02-add-menu');
      expect(await tabStaysInside(page, layer('add-menu'))).toBe(true);
      // The menu's own close button says what it does.
      expect(
        await page.locator(layer('add-menu')).getByRole('button', { name: t.closeLabel }).count(),
      ).toBe(1);
      await page.keyboard.press('Escape');
      await layerShown(page, 'add-menu', false);

      // The register form and its prompt: the prompt holds the focus; Escape closes it like Cancel.
      await page.getByRole('button', { name: t.addDeviceLabel }).click();
      await page.getByRole('button', { name: t.setupNewDevice }).click();
      await layerShown(page, 'prefill-prompt');
      await look(page, '03-prefill-prompt');
      expect(await tabStaysInside(page, layer('prefill-prompt'))).toBe(true);
      await page.getByRole('button', { name: t.continueLabel, exact: true }).click();
      await prefilledLab(page, t);
      await page.getByLabel(t.nameLabel, { exact: true }).fill('Front door');
      await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
      await look(page, '04-register-form');

      // The provisioning dialog: not closed by Escape (a tap outside does not close it either). The
      // device hears none of the broadcast until then, so the dialog is still broadcasting when
      // Escape is pressed, however long the checks of the screen take.
      await control(e2e(), ESPTOUCH_CONTROL.faults, { lossRate: 1 });
      await page.getByLabel(t.confirmLabel).click();
      await layerShown(page, 'provisioning-dialog');
      await look(page, '05-provisioning-dialog');
      await page.keyboard.press('Escape');
      expect(await page.locator(layer('provisioning-dialog')).count()).toBe(1);
      await control(e2e(), ESPTOUCH_CONTROL.faults, { lossRate: 0 });

      // The device joins; its information screen, first while its status is on the way (the
      // device's answers held back), then with the answer.
      let releaseDevice = () => undefined as void;
      const deviceHeld = new Promise<void>((resolve) => {
        releaseDevice = resolve;
      });
      await page.route(`**${API_PREFIX}${DEVICE_RELAY_PATH}`, async (route) => {
        await deviceHeld;
        await route.continue();
      });
      await page.getByText('Front door', { exact: true }).click({ timeout: 60_000 });
      await page.getByRole('progressbar').first().waitFor();
      await look(page, '06-device-checking');
      releaseDevice();
      await page.getByText(t.onlineLabel, { exact: true }).waitFor({ timeout: 30_000 });
      await page.unroute(`**${API_PREFIX}${DEVICE_RELAY_PATH}`);
      await look(page, '06-device-information');

      // The actions sheet: holds the focus, Escape closes it.
      await page.getByLabel(t.moreActionsLabel).click();
      await layerShown(page, 'actions-sheet');
      await look(page, '07-actions-sheet');
      expect(await tabStaysInside(page, layer('actions-sheet'))).toBe(true);
      await page.keyboard.press('Escape');
      await layerShown(page, 'actions-sheet', false);

      // The two confirmations over the sheet; Escape closes the top one only.
      await page.getByLabel(t.moreActionsLabel).click();
      await page.getByRole('button', { name: t.factoryResetTitle }).click();
      await layerShown(page, 'reset-dialog');
      await look(page, '08-reset-confirmation');
      expect(await tabStaysInside(page, layer('reset-dialog'))).toBe(true);
      await page.getByRole('button', { name: t.cancelLabel }).click();
      await layerShown(page, 'reset-dialog', false);
      await page.getByRole('button', { name: t.deleteLabel }).click();
      await layerShown(page, 'delete-dialog');
      await look(page, '09-delete-confirmation');
      await page.keyboard.press('Escape');
      await layerShown(page, 'delete-dialog', false);
      await layerShown(page, 'actions-sheet');

      // The token screen, the token shown.
      await page.getByRole('button', { name: t.manageToken }).click();
      await page.getByText(t.tokenSensitive).waitFor();
      await page.getByRole('checkbox', { name: t.showToken }).click();
      await page.getByLabel('qr code').waitFor();
      await look(page, '10-token-screen');
      // Opened from the sheet, the screen has the keyboard: Tab reaches its controls, not the
      // sheet's, and Escape does not close the sheet beneath.
      const onToken = await tabStops(page, layer('actions-sheet'));
      expect(onToken.trapped).toBe(false);
      expect(onToken.reached).toEqual(expect.arrayContaining([t.backLabel]));
      await page.keyboard.press('Escape');
      await page.getByLabel(t.backLabel).last().click();

      // The reconfigure screen (the permission is granted by now: no prompt).
      await layerShown(page, 'actions-sheet');
      await page.getByRole('button', { name: t.reconfigureNetworkTitle }).click();
      await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
      await look(page, '11-reconfigure');
      const onReconfigure = await tabStops(page, layer('actions-sheet'));
      expect(onReconfigure.trapped).toBe(false);
      expect(onReconfigure.reached).toEqual(expect.arrayContaining([t.networkNameSsid]));
      await page.context().close();
    });

    test('location refused for good: the line with Open settings; allowed there, the fields fill', async () => {
      const env = e2e();
      // A first "blocked" is what a dismissed dialog looks like (Android 11+): a refusal that can be
      // asked again. The owner refuses once more on the next form: that one is for good.
      await control(env, PHONE_CONTROL.locationPermission, { status: 'denied', answer: 'blocked' });
      const page = await openPhone();
      const continueOnPrompt = async () => {
        await page.getByRole('button', { name: t.addDeviceLabel }).click();
        await page.getByRole('button', { name: t.addExistingDevice }).click();
        await layerShown(page, 'prefill-prompt');
        await page.getByRole('button', { name: t.continueLabel, exact: true }).click();
      };
      await continueOnPrompt();
      await page.getByText(t.typeByHand).waitFor();
      expect(await page.getByText(t.locationBlockedLine).count()).toBe(0);
      await control(env, PHONE_CONTROL.locationPermission, { status: 'denied', answer: 'blocked' });
      await page.getByLabel(t.backLabel).last().click();
      await continueOnPrompt();
      await page.getByText(t.locationBlockedLine).waitFor();
      await look(page, '12-permission-blocked');
      // A notice (the empty SSID) and the confirm button: the button stands above the notice.
      await page.getByLabel(t.confirmLabel).click();
      const notice = page.getByRole('alert').filter({ hasText: t.ssidEmpty });
      await notice.waitFor();
      // Measured before the screen's checks, which may outlast the notice on a busy machine.
      const [noticeBox, buttonBox] = [
        // The notice's surface: the text's parent.
        await notice.locator('xpath=..').boundingBox(),
        await page.getByLabel(t.confirmLabel).boundingBox(),
      ];
      expect(buttonBox!.y + buttonBox!.height).toBeLessThanOrEqual(noticeBox!.y);
      await look(page, '13-notice-and-confirm');
      // In the settings the simulated owner allows location; back in the app the fields fill.
      await control(env, PHONE_CONTROL.locationPermission, { answer: 'granted' });
      await page.getByRole('button', { name: t.openSettingsLabel }).click();
      await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
      await eventually(
        () => page.getByText(t.locationBlockedLine).count(),
        (count) => count === 0,
      );
      await page.context().close();
    });
  });
}
