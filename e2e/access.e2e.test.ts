// The app opens from the dev host's printed URL, as its owner opens it: a browser that never had
// that link gets a plain page saying where it is, and none of the page's secret.
import { SECRET_META } from '../src/platform/devhost/protocol';
import { setUpE2eEnvironment } from './support/browser';

const e2e = setUpE2eEnvironment();

test('the bare URL in a fresh browser says where the link is; the printed URL opens the app without the token', async () => {
  const env = e2e();
  const context = await env.bareBrowser.newContext({ locale: 'en-US' });
  try {
    const page = await context.newPage();
    const bare = await page.goto(env.host.url);
    expect(bare?.status()).toBe(403);
    await page.getByText('Open the link the dev host printed').waitFor();
    await page.getByText(env.host.secretFile, { exact: false }).waitFor();
    expect(await page.content()).not.toContain(env.host.secret);
    expect(await page.locator(`meta[name="${SECRET_META}"]`).count()).toBe(0);

    // The printed link: one click in the terminal.
    await page.goto(env.host.openUrl);
    await page.getByText('Device List').waitFor();
    expect(page.url()).toBe(env.host.url);
    const cookies = await context.cookies(env.host.url);
    expect(cookies).toEqual([
      expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/' }),
    ]);

    // Another tab of the same browser opens the bare URL as it is.
    const tab = await context.newPage();
    await tab.goto(env.host.url);
    await tab.getByText('Device List').waitFor();
  } finally {
    await context.close();
  }
});
