/*
 * Checks how the vault protects the stored password and token, from one sealed value to a registry
 * written and read back. Most tests let one vault create a key and seal a device, then give the
 * same key store to a second vault and look at what that one can open. Replaced `loadKey` or
 * `storeKey` methods and a counting cipher source bring about failures and delays at chosen
 * moments. The order inside a test matters: a vault can seal only once `prepareToSeal` has
 * succeeded, and it reads protected values as unreadable until it has a key.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { createMemoryKeyStore, createSeededRandom } from '../platform/memory';
import { decodeUtf8Strict } from '../text/utf8';
import { Device } from './appconfig';
import { encodeRegistry } from './registry_file';
import {
  CredentialsKeyMissingError,
  CredentialVault,
  isProtectedForm,
  PROTECTED_PREFIX,
} from './credentials';

/**
 * Gives a vault that can seal at once. The key store is returned as well, so that a second vault
 * can be built on it and find the same key. The default store is created anew for each call, so
 * tests don't share keys unless they pass a store in.
 */
async function readyVault(keyStore = createMemoryKeyStore(), seed?: number) {
  const vault = new CredentialVault(keyStore, createSeededRandom(seed));
  await vault.prepareToSeal(false);
  return { vault, keyStore };
}

/**
 * The quotes and the backslash need escaping in JSON, and the non-ASCII letters take several bytes
 * in UTF-8, so a slip in either encoding would show in the exact comparison.
 */
const PASSWORD = 'p@ss "quoted" \\ wörd';
const TOKEN = 'tok-ชื่อ-123\n';

/**
 * Goes through the real encoding and parses the result, so the fields returned are the protected
 * texts as a file would hold them, not the values of the device.
 */
function storedDevice(vault: CredentialVault) {
  const d = new Device('n', 's', 'b', PASSWORD, TOKEN);
  return JSON.parse(decodeUtf8Strict(encodeRegistry([d], vault))).devices[0] as Record<
    string,
    string
  >;
}

describe('credential protection', () => {
  test('round trip: stored protected, no credential text in the file, opened back exactly', async () => {
    const { vault, keyStore } = await readyVault();
    const text = decodeUtf8Strict(
      encodeRegistry([new Device('n', 's', 'b', PASSWORD, TOKEN)], vault),
    );
    expect(text).not.toContain('p@ss');
    expect(text).not.toContain('tok-');
    const stored = JSON.parse(text).devices[0];
    expect(isProtectedForm(stored.networkPassword)).toBe(true);
    expect(isProtectedForm(stored.token)).toBe(true);

    // This vault shares only the key store with the writer. Its different seed doesn't matter for
    // opening, because the nonce is read from the first 12 bytes of the protected value.
    const reader = new CredentialVault(keyStore, createSeededRandom(7));
    await reader.load();
    const back = Device.fromJson(stored, reader);
    expect([back.networkPassword, back.token]).toEqual([PASSWORD, TOKEN]);
  });

  test('every value gets its own nonce: equal values give different texts', async () => {
    const { vault } = await readyVault();
    // Both nonces come from one batch of 12 * 64 = 768 random bytes: the first call takes bytes 0
    // to 11, the second bytes 12 to 23.
    expect(vault.seal('same')).not.toBe(vault.seal('same'));
  });

  test('a plain file loads and is written protected by the next save', async () => {
    const { vault } = await readyVault();
    const d = Device.fromJson(
      {
        name: 'n',
        routerSsid: 's',
        routerBssid: 'b',
        networkPassword: 'plain-pw',
        token: 'plain-tok',
      },
      vault,
    );
    expect([d.networkPassword, d.token]).toEqual(['plain-pw', 'plain-tok']);
    const text = decodeUtf8Strict(encodeRegistry([d], vault));
    expect(text).not.toContain('plain-');
  });

  // A protected value needs at least 12 + 16 = 28 bytes after the prefix. "AAAA" is well-formed
  // base64 but decodes to just 3 bytes, so it falls back to plain text.
  test.each([
    ['prefix only', PROTECTED_PREFIX],
    ['prefix and non-base64', `${PROTECTED_PREFIX}not base64!`],
    ['prefix and too short', `${PROTECTED_PREFIX}AAAA`],
  ])('a plain value that merely looks protected stays plain: %s', async (_, text) => {
    const { vault } = await readyVault();
    expect(vault.open(text)).toEqual({ kind: 'plain', value: text });
  });

  test('an undecryptable value (key lost) still loads as "" and is written back unchanged', async () => {
    const { vault } = await readyVault();
    const stored = storedDevice(vault);

    const lostKey = new CredentialVault(createMemoryKeyStore(), createSeededRandom(3));
    await lostKey.load();
    const d = Device.fromJson({ ...stored, name: 'n', routerSsid: 's', routerBssid: 'b' }, lostKey);
    expect([d.networkPassword, d.token]).toEqual(['', '']);
    expect(d.hasUnreadableCredential).toBe(true);
    // This vault has no key, so `seal` would throw. Encoding can succeed only because the
    // unreadable text is carried along and written as it was.
    const again = JSON.parse(decodeUtf8Strict(encodeRegistry([d], lostKey))).devices[0];
    expect(again.networkPassword).toBe(stored.networkPassword);
    expect(again.token).toBe(stored.token);

    // Replacing the value drops the old protected text.
    d.token = '';
    const cleared = JSON.parse(decodeUtf8Strict(encodeRegistry([d], lostKey))).devices[0];
    expect(cleared.token).toBe('');
    expect(cleared.networkPassword).toBe(stored.networkPassword);
  });

  test('a wrong key reads as unreadable too, not as garbage', async () => {
    const { vault } = await readyVault();
    const stored = storedDevice(vault);
    // The other seed leads to another key. GCM then fails its tag check and `decrypt` throws,
    // which `open` turns into "unreadable".
    const other = await readyVault(createMemoryKeyStore(), 99);
    expect(other.vault.open(stored.token!)).toEqual({ kind: 'unreadable', value: '' });
  });

  test('no new key is made while protected values that cannot be read remain', async () => {
    const keyStore = createMemoryKeyStore();
    const vault = new CredentialVault(keyStore, createSeededRandom());
    await expect(vault.prepareToSeal(true)).rejects.toBeInstanceOf(CredentialsKeyMissingError);
    expect(keyStore.key).toBeNull();
    // The same vault can go on after the refusal: the store has already answered that it holds no
    // key, so only the argument decides.
    await vault.prepareToSeal(false);
    expect(keyStore.key).toHaveLength(32);
    expect(keyStore.stores).toBe(1);
  });

  test('a key store that cannot answer is treated as a lost key: no new key', async () => {
    const keyStore = createMemoryKeyStore();
    // A rejected read leaves the state at "unavailable", so `prepareToSeal` stops before it
    // reaches `storeKey`, even though `false` says that nothing unreadable is left.
    keyStore.loadKey = async () => {
      throw new Error('keystore unavailable');
    };
    const vault = new CredentialVault(keyStore, createSeededRandom());
    await expect(vault.prepareToSeal(false)).rejects.toBeInstanceOf(CredentialsKeyMissingError);
    expect(keyStore.stores).toBe(0);
  });
});

/**
 * Where the vault gets its cipher, counted: like the web build's `import()` of its bundle, it
 * gives the cipher or, while `failing` lasts, rejects as a bundle that could not be fetched.
 */
function cipherSource() {
  const source = {
    loads: 0,
    failing: 0,
    load: async () => {
      // Counted before the failure check, so failed loads are included in `loads`.
      source.loads++;
      if (source.failing > 0) {
        source.failing--;
        throw new Error('Loading the bundle failed');
      }
      return gcm;
    },
  };
  return source;
}

describe('the cipher, loaded only with a key', () => {
  test('a registry without a key never loads it; the first protected value does, then a key is made', async () => {
    const keyStore = createMemoryKeyStore();
    const cipher = cipherSource();
    const vault = new CredentialVault(keyStore, createSeededRandom(), cipher.load);
    await vault.load();
    expect(vault.open('plain-tok')).toEqual({ kind: 'plain', value: 'plain-tok' });
    // 40 base64 characters decode to 30 bytes, over the minimum of 28, so this counts as
    // protected. Without a key it is reported unreadable before a cipher is needed.
    expect(vault.open(PROTECTED_PREFIX + 'A'.repeat(40))).toEqual({
      kind: 'unreadable',
      value: '',
    });
    expect(cipher.loads).toBe(0);

    await vault.prepareToSeal(false);
    expect(cipher.loads).toBe(1);
    expect(keyStore.key).toHaveLength(32);
    expect(isProtectedForm(vault.seal(TOKEN))).toBe(true);
  });

  test('a stored key comes with its cipher: protected values open at once after load()', async () => {
    const { vault: writer, keyStore } = await readyVault();
    const stored = storedDevice(writer);
    const cipher = cipherSource();
    const reader = new CredentialVault(keyStore, createSeededRandom(5), cipher.load);
    await reader.load();
    expect(cipher.loads).toBe(1);
    expect(reader.open(stored.token!)).toEqual({ kind: 'opened', value: TOKEN });
  });

  test('a cipher that cannot be loaded leaves the values unreadable for now, and the next load() opens them', async () => {
    const { vault: writer, keyStore } = await readyVault();
    const stored = storedDevice(writer);
    const cipher = cipherSource();
    cipher.failing = 1;
    const reader = new CredentialVault(keyStore, createSeededRandom(5), cipher.load);
    await reader.load();
    // Not the lost-key case: asked again, never a new key over the old one.
    expect(reader.keyStoreState).toBe('unavailable');
    expect(reader.unavailablePart).toBe('cipher');
    expect(reader.hasKey).toBe(false);
    expect(reader.open(stored.token!)).toEqual({ kind: 'unreadable', value: '' });
    // The state is not "answered", so this call reads the store again and loads the cipher a
    // second time. It finds the writer's key, and the count of stores stays at 1.
    await expect(reader.prepareToSeal(false)).resolves.toBeUndefined();
    expect(keyStore.stores).toBe(1);
    expect(reader.open(stored.token!)).toEqual({ kind: 'opened', value: TOKEN });
  });

  test.each([
    ['loads', 0],
    ['fails, and is loaded again with the key', 1],
  ])(
    'fetched ahead of the key (the registry holds protected values): the early load %s',
    async (_, failing) => {
      const { vault: writer, keyStore } = await readyVault();
      const stored = storedDevice(writer);
      const load = keyStore.loadKey.bind(keyStore);
      let answer: () => void = () => undefined;
      // Holds back the key store's answer until the test calls `answer()`, which leaves time for
      // the early cipher load to start and, in the second case, to fail.
      keyStore.loadKey = () =>
        new Promise((resolve) => {
          answer = () => resolve(load());
        });
      const cipher = cipherSource();
      cipher.failing = failing;
      const reader = new CredentialVault(keyStore, createSeededRandom(5), cipher.load);
      // `load()` runs synchronously as far as the call of `loadKey`, so `answer` is already set to
      // the real resolver when it is called below.
      const reading = reader.load();
      reader.prefetchCipher();
      // Lets the pending promise callbacks run. When the early load has failed, the vault forgets
      // it here, so the read that follows starts a new one.
      await Promise.resolve();
      // Asked for before the key store answered.
      expect(cipher.loads).toBe(1);
      answer();
      await reading;
      // A successful early load is reused, giving 1. A failed one is repeated once the key has
      // arrived, giving 1 + 1 = 2.
      expect(cipher.loads).toBe(1 + failing);
      expect(reader.open(stored.token!)).toEqual({ kind: 'opened', value: TOKEN });
    },
  );

  test('no key is made while the cipher cannot be loaded', async () => {
    const keyStore = createMemoryKeyStore();
    const cipher = cipherSource();
    cipher.failing = 1;
    const vault = new CredentialVault(keyStore, createSeededRandom(), cipher.load);
    // Said as the cipher's failure, not the key store's.
    await expect(vault.prepareToSeal(false)).rejects.toMatchObject({
      reason: 'cipherUnavailable',
    });
    // The cipher is awaited before the key is drawn and stored, so its failure leaves the store
    // untouched.
    expect(keyStore.key).toBeNull();
    expect(() => vault.seal(TOKEN)).toThrow(CredentialsKeyMissingError);

    await vault.prepareToSeal(false);
    expect(keyStore.stores).toBe(1);
    expect(isProtectedForm(vault.seal(TOKEN))).toBe(true);
  });
});

describe('two runs on one key store', () => {
  test('a load under way is shared: the store is read once', async () => {
    const keyStore = createMemoryKeyStore();
    const read = jest.spyOn(keyStore, 'loadKey');
    const vault = new CredentialVault(keyStore, createSeededRandom());
    // The second and third calls wait for the read begun by the first. Only `prepareToSeal` goes
    // on to make a key after the store has answered with none.
    await Promise.all([vault.load(), vault.load(), vault.prepareToSeal(false)]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(keyStore.stores).toBe(1);
  });

  test('a key stored by another run after this one read none is taken, never replaced', async () => {
    const keyStore = createMemoryKeyStore();
    const late = new CredentialVault(keyStore, createSeededRandom(9));
    await late.load();
    expect(late.hasKey).toBe(false);
    // From here the late vault's answer is out of date: it still believes that the store is empty.
    const { vault: first } = await readyVault(keyStore);
    const sealedByFirst = storedDevice(first).token!;
    // The store refuses a second key; the one in place is read and used.
    await expect(late.prepareToSeal(false)).resolves.toBeUndefined();
    expect(keyStore.stores).toBe(1);
    expect(late.open(sealedByFirst)).toEqual({ kind: 'opened', value: TOKEN });
    // The opposite direction matters too: a value sealed by the late vault must open in the first,
    // which shows that it did not seal under a key of its own.
    expect(first.open(late.seal('from the late run'))).toEqual({
      kind: 'opened',
      value: 'from the late run',
    });
  });

  test('a store that refuses the key and then holds none says the key store failed', async () => {
    const keyStore = createMemoryKeyStore();
    // Only writing fails. The read after the refusal still works but finds no key, so the reason
    // is "keyStoreFailed" and not "keyLost".
    keyStore.storeKey = async () => {
      throw new Error('write refused');
    };
    const vault = new CredentialVault(keyStore, createSeededRandom());
    await expect(vault.prepareToSeal(false)).rejects.toMatchObject({ reason: 'keyStoreFailed' });
    expect(vault.hasKey).toBe(false);
  });
});
