import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { setUpE2eEnvironment } from './support/browser';
import { registryFile, registryText } from './support/registry_file';

const e2e = setUpE2eEnvironment();

test('a damaged registry is shown, left alone, and put aside only when the owner asks', async () => {
  const env = e2e();
  const damaged = '{"devices":[{"name":"Front door","networkPassword":hunter2}';
  await writeFile(registryFile(env), damaged);
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('The device registry could not be read').waitFor();
  expect(await page.getByText('hunter2').count()).toBe(0);
  expect(await registryText(env)).toBe(damaged);

  await page.getByText('Move aside and start empty').click();
  await page.getByText('Device List').waitFor();
  const aside = (await readdir(env.dataDir)).find((name) => name.startsWith('app.json.damaged-'));
  expect(aside).toBeDefined();
  await page.getByText(`The damaged file was kept as ${aside}`).waitFor();
  expect(await readFile(path.join(env.dataDir, aside!), 'utf8')).toBe(damaged);
  expect(await registryText(env)).toBe('{"devices":[]}');
  await page.close();
});
