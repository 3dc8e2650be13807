// A registry whose credentials were protected under a key that is gone.
import {
  createMemoryDocuments,
  createMemoryKeyStore,
  createSeededRandom,
} from '../platform/memory';
import { decodeUtf8Strict } from '../text/utf8';
import { AppConfig, Device } from './appconfig';
import { encodeRegistry } from './registry_file';
import { CredentialsKeyMissingError, CredentialVault, isProtectedForm } from './credentials';

/**
 * Seals both credentials under a key whose store is local to this function and isn't returned, so
 * the result is a parsed registry that no later vault can open.
 */
async function protectedFile(): Promise<{ devices: Record<string, string | null>[] }> {
  const vault = new CredentialVault(createMemoryKeyStore(), createSeededRandom(11));
  // Awaited first because `encodeRegistry` seals synchronously and has no chance to wait for a
  // key.
  await vault.prepareToSeal(false);
  const d = new Device(
    'Front door',
    'Home',
    'aa:bb:cc:dd:ee:ff',
    'wifi-password',
    'once-only-token',
  );
  return JSON.parse(decodeUtf8Strict(encodeRegistry([d], vault)));
}

/**
 * Reads that file against a second key store, which is empty. `stored` is a function so that each
 * call parses the document as the latest save left it; call it only after a save has written.
 */
async function loadWithLostKey() {
  const file = await protectedFile();
  const documents = createMemoryDocuments();
  const keyStore = createMemoryKeyStore();
  const vault = new CredentialVault(keyStore, createSeededRandom(12));
  // Lets the store answer that it holds no key. `RegistryCredentials` reports `keyLost` only for a
  // store that has answered; a silent one counts as unavailable.
  await vault.load();
  const config = AppConfig.detached();
  config.attachStorage({ documents, vault });
  config.rebuild(file, vault);
  const stored = () => JSON.parse(decodeUtf8Strict(documents.files.get('app.json')!)).devices;
  return { file, config, keyStore, documents, stored };
}

describe('credentials under a lost key', () => {
  test('a record replaced with the old token keeps its protected text', async () => {
    const { file, config, stored } = await loadWithLostKey();
    const old = config.deviceAt(0);
    const replacement = new Device(old.name, 'Other network', 'aa:bb:cc:dd:ee:01', '');
    // Assigning `old.token` would copy only the empty value, and the save would then write "".
    // This also copies the sealed entry, whose value "" still matches the record's, so
    // `storedText` returns the old text without needing a key.
    replacement.copyTokenFrom(old);
    replacement.ip = '10.0.0.7';
    config.replaceAt(0, replacement);
    await config.save();
    expect(stored()[0].token).toBe(file.devices[0]!.token);
    expect(stored()[0].ip).toBe('10.0.0.7');
  });

  test('no new key is made while they remain; new credentials then fail to save, the file stays', async () => {
    const { file, config, keyStore, documents, stored } = await loadWithLostKey();
    // Both values are empty here, so `needsSealing` is false and the save passes without a key.
    await config.save();
    expect(stored()[0]).toEqual(file.devices[0]);

    config.append(new Device('Garage', 's', 'b', 'new-password'));
    const before = documents.files.get('app.json');
    await expect(config.save()).rejects.toBeInstanceOf(CredentialsKeyMissingError);
    expect(keyStore.key).toBeNull();
    // `toBe` compares references, so even a rewrite with equal bytes in a new array would fail
    // here.
    expect(documents.files.get('app.json')).toBe(before);
  });

  test('once the owner forgets them, a new key protects the new credentials', async () => {
    const { config, keyStore, stored } = await loadWithLostKey();
    config.append(new Device('Garage', 's', 'b', 'new-password'));
    config.forgetUnreadableCredentials();
    expect(config.hasUnreadableCredentials).toBe(false);
    await config.save();
    expect(keyStore.key).not.toBeNull();
    const [first, second] = stored();
    // With their protected texts dropped and their values empty, both credentials are stored as
    // "".
    expect([first.networkPassword, first.token]).toEqual(['', '']);
    expect(isProtectedForm(second.networkPassword)).toBe(true);
  });

  test('decoded without any vault, a protected text is kept, never taken for a plain value', async () => {
    const file = await protectedFile();
    // Taken for plain, the protected text would become the token itself and be sealed a second
    // time on the next save.
    const d = Device.fromJson(file.devices[0] as never);
    expect(d.token).toBe('');
    expect(d.hasUnreadableCredential).toBe(true);
  });
});

describe('a key store that does not answer', () => {
  /** A file protected under a key that the store still holds, read while the store fails. */
  async function loadWhileStoreFails(failingLoads: number) {
    const keyStore = createMemoryKeyStore();
    const sealing = new CredentialVault(keyStore, createSeededRandom(21));
    await sealing.prepareToSeal(false);
    const d = new Device('Front door', 'Home', 'aa:bb:cc:dd:ee:ff', 'wifi-password', 'tok-once');
    const file = JSON.parse(decodeUtf8Strict(encodeRegistry([d], sealing)));
    // Set only after sealing, so the failures hit the later reads. With 1, the read in `loadKey`
    // fails and the next one answers; with 5, the saves that follow meet a failing store too.
    keyStore.failingLoads = failingLoads;
    const documents = createMemoryDocuments();
    const config = AppConfig.detached();
    config.attachStorage({
      documents,
      vault: new CredentialVault(keyStore, createSeededRandom(22)),
    });
    await config.loadKey();
    config.rebuild(file);
    const stored = () => JSON.parse(decodeUtf8Strict(documents.files.get('app.json')!)).devices;
    return { file, config, keyStore, stored };
  }

  test('is not taken for a lost key: nothing can be forgotten, and the next save reads them', async () => {
    const { file, config, keyStore, stored } = await loadWhileStoreFails(1);
    expect(config.credentialsState).toBe('keyStoreUnavailable');
    expect(config.deviceAt(0).token).toBe('');
    // Refused because forgetting is allowed only in `keyLost`; these texts can still open once the
    // store answers.
    expect(config.forgetUnreadableCredentials()).toBe(false);
    expect(config.deviceAt(0).hasUnreadableCredential).toBe(true);

    config.append(new Device('Garage', 's', 'b', 'new-password'));
    // The new password needs a key, so this save asks the store again, and the old credentials
    // open with it.
    await config.save();
    expect(config.credentialsState).toBe('readable');
    expect([config.deviceAt(0).token, config.deviceAt(0).networkPassword]).toEqual([
      'tok-once',
      'wifi-password',
    ]);
    const [first, second] = stored();
    // Reopening fills in the value but keeps the text it came from, so the stored record is
    // unchanged.
    expect(first).toEqual(file.devices[0]);
    expect(isProtectedForm(second.networkPassword)).toBe(true);
    // The key the store had is the one in use: no second key was made.
    expect(keyStore.stores).toBe(1);
  });

  test('a save while it still fails keeps every stored text and refuses new credentials', async () => {
    const { file, config, keyStore } = await loadWhileStoreFails(5);
    // Nothing needs sealing yet, so this save succeeds without the store; the appended password
    // makes the next one fail.
    await config.save();
    config.append(new Device('Garage', 's', 'b', 'new-password'));
    await expect(config.save()).rejects.toMatchObject({ reason: 'keyStoreFailed' });
    expect(keyStore.stores).toBe(1);
    expect(config.credentialsState).toBe('keyStoreUnavailable');
    keyStore.failingLoads = 0;
    expect(await config.retryCredentials()).toBe('readable');
    expect(config.deviceAt(0).token).toBe('tok-once');
    await config.save();
    expect(file.devices[0].token).toMatch(/^dvx1:/);
  });

  test('a store that answers with no key while protected values exist is the lost-key case', async () => {
    const { config, keyStore } = await loadWhileStoreFails(1);
    // The single failure was used up by `loadKey`, so the retry gets an answer, now without a key,
    // and the state moves from `keyStoreUnavailable` to `keyLost`.
    keyStore.key = null;
    expect(await config.retryCredentials()).toBe('keyLost');
    expect(config.forgetUnreadableCredentials()).toBe(true);
  });
});
