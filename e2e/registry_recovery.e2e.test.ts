/*
 * Writes a registry that cannot be parsed, opens the app on it and compares the file's text before
 * and after the owner's click. Until then the text must not change; afterwards it sits under
 * another name and an empty registry takes its place.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { setUpE2eEnvironment } from './support/browser';
import { pageUrl } from './support/dev_host';
import { NO_FAULTS, stepFaults, TEST_INSETS } from './support/phone_ui';
import { registryFile, registryText } from './support/registry_file';

const e2e = setUpE2eEnvironment();

test('a damaged registry is shown, left alone, and put aside only when the owner asks', async () => {
  const env = e2e();
  // The password is unquoted and the array never closed, so this is not valid JSON.
  const damaged = '{"devices":[{"name":"Front door","networkPassword":hunter2}';
  await writeFile(registryFile(env), damaged);
  const context = await env.browser.newContext({
    locale: 'en-US',
    colorScheme: 'dark',
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  await page.goto(pageUrl(env, { insets: TEST_INSETS }));
  await page.getByText('The device registry could not be read').waitFor();
  // As the other screens: the checks of the road, and the page's content in a main landmark.
  expect(await stepFaults(page)).toEqual(NO_FAULTS);
  expect(await page.getByRole('main').count()).toBe(1);
  // A parser's error can quote the text it failed on; the password must not reach the screen that
  // way.
  expect(await page.getByText('hunter2').count()).toBe(0);
  expect(await registryText(env)).toBe(damaged);

  await page.getByText('Move aside and start empty').click();
  await page.getByText('Device List').waitFor();
  // Found by prefix, as the ending varies; undefined if nothing was put aside.
  const aside = (await readdir(env.dataDir)).find((name) => name.startsWith('app.json.damaged-'));
  expect(aside).toBeDefined();
  await page.getByText(`The damaged file was kept as ${aside}`).waitFor();
  expect(await readFile(path.join(env.dataDir, aside!), 'utf8')).toBe(damaged);
  expect(await registryText(env)).toBe('{"devices":[]}');
  await context.close();
});
