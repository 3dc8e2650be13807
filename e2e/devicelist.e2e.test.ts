/*
 * Loads the device list from a data folder with no devices and checks its English and Thai texts,
 * and that the registry file holds an empty list.
 */
import { setUpE2eEnvironment } from './support/browser';
import { registryText } from './support/registry_file';

const e2e = setUpE2eEnvironment();

test('a fresh data folder shows the empty device list and gets the empty registry file', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('Device List').waitFor();
  await page
    .getByText('It seems that you have no devices! You can register one with the big plus button.')
    .waitFor();
  // Read once, without polling, so the file must be written by the time the empty list's text
  // shows; the match is exact, so even added whitespace fails.
  expect(await registryText(env)).toBe('{"devices":[]}');
  await page.close();
});

test('a Thai browser shows the Thai texts', async () => {
  const env = e2e();
  const context = await env.browser.newContext({ locale: 'th-TH' });
  const page = await context.newPage();
  await page.goto(env.host.url);
  await page.getByText('รายการอุปกรณ์').waitFor();
  // Closing the context closes its page too.
  await context.close();
});
