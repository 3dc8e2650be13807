// The states of the screens that the road passes only now and then, as a phone owner and a screen
// reader meet them, in English and Thai, light and dark, at 360 dp with the system bars: the NFC
// card of each NFC state, the Wi-Fi cards (location off, 5 GHz, mobile data), the check before
// sending and a refusal, and the device screen while its status is on the way and after it
// failed. Each state passes the checks of the road (axe-core, system bars, targets, headings, the
// focus indicator); with DORVIX_E2E_SHOTS set, each is saved as a screenshot there.
import type { Page } from 'playwright-core';

import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { API_PREFIX, DEVICE_RELAY_PATH } from '../src/platform/devhost/protocol';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES_AND_THEMES } from './support/languages';
import { expectCleanStep } from './support/phone_ui';
import { openPhone as openSimulatedPhone } from './support/phone';
import { waitForValue } from './support/polling';
import { openRegisterForm, text } from './support/register_form';
import { writeRegistry } from './support/registry_file';

const e2e = setUpE2eEnvironment({ testTimeoutMs: 180_000 });

describe.each(LANGUAGES_AND_THEMES)('%s', (_, locale, colorScheme, t: AppLocalizations) => {
  const tag = `${locale.slice(0, 2)}-${colorScheme}`;

  const openPhone = () => openSimulatedPhone(e2e(), { locale, t, colorScheme });

  const look = (page: Page, step: string) => expectCleanStep(page, step, `${tag}-${step}`);

  afterEach(async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.nfc, { availability: 'enabled' });
    await phoneWifi(env);
  });

  test.each([
    ['enabled', 'nfcReady'],
    ['disabled', 'nfcDisabled'],
    ['unsupported', 'nfcUnsupported'],
  ] as const)('the NFC card, NFC %s', async (availability, title) => {
    await control(e2e(), PHONE_CONTROL.nfc, { availability });
    const page = await openPhone();
    await text(page, t[title]).waitFor();
    await look(page, `20-nfc-${availability}`);
    await page.context().close();
  });

  test.each([
    ['location-off', { locationServices: false }, 'locationServicesOffTitle'],
    ['5ghz', { frequencyMhz: 5180 }, 'phoneOn5GhzTitle'],
    ['mobile-data', { internetReachable: false, cellular: true }, 'mobileDataTitle'],
  ] as const)('the Wi-Fi card %s', async (name, wifi, title) => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, wifi);
    const page = await openPhone();
    await openRegisterForm(page, t);
    await text(page, t[title]).waitFor();
    await look(page, `21-card-${name}`);
    await page.context().close();
  });

  test('the check before sending, and a refusal', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, { network: 'other', ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99' });
    const page = await openPhone();
    await openRegisterForm(page, t);
    await waitForValue(page.getByLabel(t.networkNameSsid), 'Neighbour');
    await page.getByLabel(t.nameLabel, { exact: true }).fill('Gate');
    await page.getByLabel(t.networkNameSsid).fill(LAB.ssid);
    await page.getByLabel(t.routerMacBssid).fill(LAB.bssid);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    // The phone is elsewhere: asked before sending.
    await page.getByLabel(t.confirmLabel).click();
    await text(page, t.otherNetworkTitle).waitFor();
    await look(page, '22-sending-check');
    await text(page, t.backToForm).click();
    // A name no Wi-Fi network can have: refused at once.
    await page.getByLabel(t.networkNameSsid).fill('S'.repeat(40));
    await page.getByLabel(t.confirmLabel).click();
    await text(page, t.refusedSsidTooLong).waitFor();
    await look(page, '23-refusal');
    await page.context().close();
  });

  test('the device screen while its status is on the way, and after it failed', async () => {
    const env = e2e();
    await writeRegistry(env, [
      {
        name: 'Porch',
        routerSsid: LAB.ssid,
        routerBssid: LAB.bssid,
        networkPassword: LAB.password,
        token: 'tok',
        ip: '192.168.4.77',
        bssid: null,
      },
    ]);
    const page = await openPhone();
    let fail = () => undefined as void;
    const failed = new Promise<void>((resolve) => {
      fail = resolve;
    });
    await page.route(`**${API_PREFIX}${DEVICE_RELAY_PATH}`, async (route) => {
      await failed;
      await route.abort('connectionreset');
    });
    await page.getByText('Porch', { exact: true }).click();
    await page.getByRole('progressbar').first().waitFor();
    await look(page, '24-device-checking');
    fail();
    await page.getByTestId('status-text').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
    await look(page, '25-device-failed');
    await page.context().close();
  });
});
