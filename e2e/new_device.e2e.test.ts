// The road of a new device in the browser, against the dev host's simulated phone network and
// device, with real ESPTouch over UDP on loopback: set up, add an existing device, and a setup
// that no device answers. That last one is the browser tests' one road through the real minute:
// the page's clock and the dev host's broadcast both keep real time for the whole 60 s.
import { setUpE2eEnvironment } from './support/browser';
import { LAB } from './support/dev_host';
import { en } from './support/languages';
import { openRegisterForm, prefilledLab } from './support/register_form';
import { registryText, storedDevices } from './support/registry_file';

const e2e = setUpE2eEnvironment();

const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';

test('set up: prompt, prefill, password, provisioning; the device is listed and stored protected', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('Device List').waitFor();
  // The simulated phone has not been asked for the location permission yet: the prompt comes
  // first; after that it is granted and the fields fill by themselves.
  await openRegisterForm(page, en);
  await prefilledLab(page, en, { prompt: true });
  await page.getByLabel('Name', { exact: true }).fill('Front door');
  await page.getByLabel(PASSWORD).fill(LAB.password);
  await page.getByLabel('Confirm').click();
  await page.getByText('Network Initialization').waitFor();
  // The simulated device decodes the broadcast, joins and answers; dialog and form close.
  await page.getByText('Front door', { exact: true }).waitFor({ timeout: 45_000 });
  await page.getByText('Device List').waitFor();
  expect(await page.getByText('Register Device').count()).toBe(0);

  expect(await registryText(env)).not.toContain(LAB.password);
  const [device] = await storedDevices(env);
  expect(device).toMatchObject({
    name: 'Front door',
    routerSsid: LAB.ssid,
    routerBssid: LAB.bssid,
    token: '',
  });
  expect(device!.networkPassword).toMatch(/^dvx1:/);
  expect(device!.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  // The device's own MAC address as its answer gives it: twelve hex digits.
  expect(device!.bssid).toMatch(/^[0-9a-f]{12}$/);
  await page.close();
});

test('add existing device: the row appears and survives a reload', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await openRegisterForm(page, en, 'addExistingDevice');
  await prefilledLab(page, en);
  await page.getByLabel('Name', { exact: true }).fill('Garage');
  await page.getByLabel(SSID).fill('Home');
  await page.getByLabel(BSSID).fill('aa:bb:cc:dd:ee:ff');
  await page.getByLabel('Confirm').click();
  await page.getByText('Garage').waitFor();
  await page.reload();
  await page.getByText('Garage').waitFor();
  expect((await storedDevices(env)).at(-1)).toMatchObject({
    name: 'Garage',
    ip: null,
    bssid: null,
  });
  await page.close();
});

test('the real minute: a wrong password, no device answers; after 60 s of real time a notice says what to check, the form stays, nothing stored', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('Device List').waitFor();
  const before = await registryText(env);
  await openRegisterForm(page, en);
  await prefilledLab(page, en);
  await page.getByLabel('Name', { exact: true }).fill('Never');
  await page.getByLabel(PASSWORD).fill('not-the-password');
  await page.getByLabel('Confirm').click();
  await page.getByText('Network Initialization').waitFor();
  await page.getByText(/^No device answered\./).waitFor({ timeout: 70_000 });
  // The form stays as typed, for the password to be corrected.
  await page.getByRole('button', { name: 'Edit settings' }).click();
  await page.getByText('Register Device').waitFor();
  expect(await page.getByLabel(PASSWORD).inputValue()).toBe('not-the-password');
  await page.getByLabel('Back').click();
  await page.getByText('Device List').waitFor();
  expect(await page.getByText('Never').count()).toBe(0);
  expect(await registryText(env)).toBe(before);
  await page.close();
}, 120_000);
