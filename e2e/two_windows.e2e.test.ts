// Two windows of the web build over one dev host and its registry file, in English and Thai. A
// token the device handed out to one window reaches the other through the file: the other window
// is told at once that the file changed, and when it opens the device it goes on with that token
// instead of saying that none can be had. And Reload after a refused save keeps what this window
// holds: a device added here that the file lacks stays, with its token, at the end of the list
// (the notice names it), and a device whose address only changed in the file keeps its open
// screen and its token.
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { type E2eEnvironment, setUpE2eEnvironment } from './support/browser';
import { DEVICE_CONTROL, NETWORK_CONTROL } from '../src/platform/devhost/control_protocol';
import { askDevice, control } from './support/dev_host';
import { labRecord, leaveTokenScreen, openDevice, openTokenScreen } from './support/device_pages';
import { LANGUAGES } from './support/languages';
import { joinWaitingDevice } from './support/phone';
import { eventually } from './support/polling';
import { openRegisterForm, prefilledLab } from './support/register_form';
import { storedDevices, writeRegistry } from './support/registry_file';

const TEST_TIMEOUT_MS = 150_000;
/** Porch's address in this window's list, and the new lease another writer's file gives it. */
const PORCH_AT = '127.0.0.50';
const PORCH_LEASE = '127.0.0.77';

/** The address of the simulated device `id`. */
async function addressOf(env: E2eEnvironment, id: string): Promise<string | null> {
  const { devices } = (await control(env, DEVICE_CONTROL.state)) as {
    devices: { id: string; ip: string | null }[];
  };
  return devices.find((d) => d.id === id)?.ip ?? null;
}

/** The app in a new tab of `context`, on the device list. */
async function openWindow(
  env: E2eEnvironment,
  context: Awaited<ReturnType<E2eEnvironment['browser']['newContext']>>,
  t: AppLocalizations,
) {
  const page = await context.newPage();
  await page.goto(env.host.url);
  await page.getByText(t.deviceList).waitFor();
  return page;
}

describe.each(LANGUAGES)('%s: a token handed out to the other window', (_language, locale, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test('the second window is told at once, and opens the device Online with that token', async () => {
    const env = e2e();
    await writeRegistry(env, [labRecord('Front door')]);
    await joinWaitingDevice(env);
    const context = await env.browser.newContext({ locale });
    const first = await openWindow(env, context, t);
    const second = await openWindow(env, context, t);

    // The first window opens the device: its token is fetched and saved.
    await openDevice(first, t, 'Front door');
    await first.getByText(t.onlineLabel, { exact: true }).waitFor();
    await eventually(
      () => storedDevices(env),
      (devices) => (devices[0]?.token ?? '') !== '',
    );
    const token = await (await openTokenScreen(first, t)).inputValue();
    expect(token).not.toBe('');

    // The second window, still on the list it read before, offers Reload at once.
    await second.getByText(t.registryChangedInAnotherWindow).waitFor({ timeout: 5_000 });
    await second.getByRole('button', { name: t.reloadLabel }).waitFor();

    // It opens the device without Reload: the device answers that its token was handed out, the
    // file has it, and the screen goes on with it (the log is read with it).
    await openDevice(second, t, 'Front door');
    await second.getByText(t.onlineLabel, { exact: true }).waitFor();
    const tap = await control(env, DEVICE_CONTROL.tap, { uid: '04A1B2C3' });
    expect(tap.uid).toBe('04A1B2C3');
    await second.getByLabel(t.moreActionsLabel).click();
    await second.getByText(t.refreshLabel).click();
    // The log with the tap, or the refusal, whichever is said first.
    const tapped = second.getByText('04A1B2C3');
    await tapped.or(second.getByText(t.tokenCannotBeRequested)).waitFor({ timeout: 30_000 });
    expect(await second.getByText(t.tokenCannotBeRequested).count()).toBe(0);
    expect(await tapped.count()).toBe(1);
    expect(await second.getByText(t.tokenNotFound).count()).toBe(0);

    const shown = await openTokenScreen(second, t);
    expect(await shown.inputValue()).toBe(token);
    expect(await second.getByText(t.tokenNotFound).count()).toBe(0);
    expect(await askDevice(env, '/api/logs', token)).toBe(200);
    await leaveTokenScreen(second, t);

    // Back on the list, nothing is offered any more: the second window holds the file's list.
    await second.getByLabel(t.backLabel).last().click();
    await second.getByText(t.deviceList).waitFor();
    expect(await second.getByText(t.registryChangedInAnotherWindow).count()).toBe(0);
    await context.close();
  });
});

describe.each(LANGUAGES)('%s: Reload after refused saves', (_language, locale, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test('a device added here is kept at the end with its token and named; a device whose address changed elsewhere stays open with its token', async () => {
    const env = e2e();
    const porchBssid = '0a1b2c3d4e5f';
    // Porch was set up at its address (its device joins there later); no token yet.
    await writeRegistry(env, [labRecord('Porch', { ip: PORCH_AT, bssid: porchBssid })]);
    const garageDevice = await joinWaitingDevice(env);
    const context = await env.browser.newContext({ locale });
    const page = await openWindow(env, context, t);
    /** The Reload of the notice on the screen in front (the list's banner has one too). */
    const noticeReload = () =>
      page.getByTestId('notice').getByRole('button', { name: t.reloadLabel }).last();

    // A device added here by hand, saved.
    await openRegisterForm(page, t, 'addExistingDevice');
    await prefilledLab(page, t, { prompt: true });
    await page.getByLabel(t.nameLabel, { exact: true }).fill('Garage');
    await page.getByLabel(t.confirmLabel).click();
    await page.getByText('Garage', { exact: true }).waitFor();
    await eventually(
      () => storedDevices(env),
      (devices) => devices.length === 2,
    );

    // Another writer, which never read that save, writes the file: Garage is not in it, and only
    // Porch's address changed (a new lease).
    await writeRegistry(env, [labRecord('Porch', { ip: PORCH_LEASE, bssid: porchBssid })]);

    // Garage's device hands out its token; the save is refused (the file changed since it was
    // read). Back to the list.
    await openDevice(page, t, 'Garage');
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    await noticeReload().waitFor();
    await page.getByLabel(t.backLabel).last().click();
    await page.getByText(t.deviceList).waitFor();

    // Porch's device answers now; its token is handed out, its save refused: Reload there.
    const porchDevice = (await control(env, DEVICE_CONTROL.powerOn, { joined: true })).id as string;
    await control(env, DEVICE_CONTROL.address, { id: porchDevice, ip: PORCH_AT });
    // Two devices answer the name now: Porch's first, as the screen opened next is Porch's.
    await control(env, NETWORK_CONTROL.answers, { order: [porchDevice] });
    await openDevice(page, t, 'Porch');
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    await noticeReload().click();

    // Garage is kept and named; Porch's screen stays, with its token; both tokens are saved.
    await page.getByText(t.keptOnReloadLead + 'Garage' + t.keptOnReloadRest).waitFor();
    const stored = await eventually(
      () => storedDevices(env),
      (devices) => devices.length === 2 && devices.every((d) => (d.token ?? '') !== ''),
    );
    // Garage's address is the one its device handed its token out from.
    expect(stored.map((d) => [d.name, d.ip, d.bssid])).toEqual([
      ['Porch', PORCH_LEASE, porchBssid],
      ['Garage', await addressOf(env, garageDevice), null],
    ]);
    for (const device of stored) expect(device.token).toMatch(/^dvx1:/);
    expect(await page.getByText(t.recordGoneOnReload).count()).toBe(0);
    const porchToken = await (await openTokenScreen(page, t)).inputValue();
    expect(await askDevice(env, '/api/logs', porchToken)).toBe(200);
    await leaveTokenScreen(page, t);

    // The list as saved: Porch, then Garage, whose token its device takes.
    await page.getByLabel(t.backLabel).last().click();
    await openDevice(page, t, 'Garage');
    const garageToken = await (await openTokenScreen(page, t)).inputValue();
    expect(garageToken).not.toBe('');
    await control(env, NETWORK_CONTROL.answers, { order: [garageDevice] });
    expect(await askDevice(env, '/api/logs', garageToken)).toBe(200);
    expect(porchDevice).not.toBe(garageDevice);
    await context.close();
  });
});
