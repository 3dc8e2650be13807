// The web build's documents store against the dev host: two tabs on one registry file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { gcm } from '@noble/ciphers/aes.js';

import { AppConfig, Device } from '../../src/models/appconfig';
import { CredentialVault } from '../../src/models/credentials';
import { parseRegistryFile } from '../../src/models/registry_file';
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { createWebDocumentsStore } from '../../src/platform/documents/documents.web';
import {
  documentsChannelName,
  type WindowChannel,
} from '../../src/platform/documents/document_news';
import { openBrowserChannel } from '../../src/platform/documents/browser_channel.web';
import { createWebKeyStore } from '../../src/platform/keystore/keystore.web';
import { createSeededRandom } from '../../src/platform/memory';
import { type DocumentsStore, RegistryChangedElsewhereError } from '../../src/platform/types';
import { SECRET_HEADER } from '../../src/platform/devhost/protocol';
import { startDevHostServer, type DevHostServer } from '../core/server';
import { createStorageModule } from './module';

/**
 * Both variables are set anew before each test, and pageClient and onDisk read them at call time,
 * so a helper called outside a running test would find no host or folder.
 */
let dir: string;
let host: DevHostServer;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-web-documents-'));
  // Port 0 lets the system pick a free port. No claim is passed to the storage module, so its
  // writes go ahead without any confirmation that the folder is still held.
  host = await startDevHostServer({
    port: 0,
    webRoot: null,
    modules: [await createStorageModule({ dataDir: dir })],
  });
});

afterEach(async () => {
  // The server closes before its folder is deleted, so that no request is still being served from
  // a folder that is going away.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

function pageClient(): DevHostClient {
  return {
    fetch: (p, init = {}) => {
      // The caller's headers are copied before the secret is added, so preconditions such as
      // If-Match reach the server and the caller's own object stays as it was.
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, host.secret);
      // The path is joined straight onto host.url, which therefore has to end in a slash.
      return fetch(`${host.url}_dev${p}`, { ...init, headers });
    },
  };
}

/** One browser tab: its own store, as the web build makes it at start. */
function tab(): DocumentsStore {
  // Each tab needs a store of its own: the version a write is based on belongs to the tab, while
  // the server compares it with the file and remembers nothing about tabs.
  return createWebDocumentsStore(pageClient());
}

/** One browser tab's registry over the dev host: its documents store and key store. */
function tabRegistry(seed: number): { registry: AppConfig; documents: DocumentsStore } {
  const client = pageClient();
  const documents = createWebDocumentsStore(client);
  const registry = AppConfig.detached();
  // The cipher itself, as the Android build has it (this runner cannot run the web loader).
  const vault = new CredentialVault(
    createWebKeyStore(client),
    createSeededRandom(seed),
    async () => gcm,
  );
  registry.attachStorage({ documents, vault });
  return { registry, documents };
}

const NAME = 'app.json';
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Reads the file past the stores and the server, so a check of the content cannot change the
 * version any tab holds.
 */
const onDisk = () => readFile(path.join(dir, NAME), 'utf8');

/** What start-up does: read the file if there is one, else write the empty registry. */
async function start(store: DocumentsStore): Promise<string | null> {
  // The branch decides what the tab's next write is based on: with no file the write expects to
  // create one, otherwise it is based on the content read below.
  if (!(await store.exists(NAME))) {
    await store.writeAtomic(NAME, bytes('{"devices":[]}'));
    return null;
  }
  return new TextDecoder().decode(await store.read(NAME));
}

describe('two tabs on one registry', () => {
  test('a tab that saves after another tab saved is refused, and nothing is overwritten', async () => {
    const first = tab();
    const second = tab();
    await start(first); // makes the file
    await expect(start(second)).resolves.toBe('{"devices":[]}');

    await first.writeAtomic(NAME, bytes('{"devices":["first"]}'));
    await first.writeAtomic(NAME, bytes('{"devices":["first","again"]}')); // its own saves go on
    // This tab still holds the version of {"devices":[]}, while the file now holds the "again"
    // text. The hashes differ, so the server answers 409 before it writes. The promise is kept in
    // a variable so that two checks can look at one request.
    const refused = second.writeAtomic(NAME, bytes('{"devices":["second"]}'));
    await expect(refused).rejects.toBeInstanceOf(RegistryChangedElsewhereError);
    await expect(refused).rejects.toThrow(/changed elsewhere/);
    expect(await onDisk()).toBe('{"devices":["first","again"]}');

    // Refused until it reloads; a reload (read) makes its next save go through.
    await expect(second.writeAtomic(NAME, bytes('{"devices":["x"]}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
    await expect(start(second)).resolves.toBe('{"devices":["first","again"]}');
    await second.writeAtomic(NAME, bytes('{"devices":["second"]}'));
    expect(await onDisk()).toBe('{"devices":["second"]}');
    // Now the roles are swapped: the first tab's version is that of its "again" save, which the
    // second tab has just replaced.
    await expect(first.writeAtomic(NAME, bytes('{}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
  });

  test('asking whether the file exists does not count as reading it', async () => {
    const first = tab();
    const second = tab();
    await start(first);
    await start(second);
    await first.writeAtomic(NAME, bytes('{"devices":["first"]}'));
    // The server's answer to HEAD carries the ETag too. Were the store to take that as its base
    // version, the next write would pass and wipe out the first tab's device.
    await expect(second.exists(NAME)).resolves.toBe(true);
    await expect(second.writeAtomic(NAME, bytes('{"devices":[]}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
  });

  test('of two tabs starting on no file, the second one to create it is refused', async () => {
    const first = tab();
    const second = tab();
    // Both tabs must ask before either writes, so that both expect no file. The later write then
    // meets an existing file and is refused, whatever its content.
    await expect(first.exists(NAME)).resolves.toBe(false);
    await expect(second.exists(NAME)).resolves.toBe(false);
    await first.writeAtomic(NAME, bytes('{"devices":["first"]}'));
    await expect(second.writeAtomic(NAME, bytes('{"devices":[]}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
    expect(await onDisk()).toBe('{"devices":["first"]}');
  });

  test('a damaged file put aside is replaced by the fresh registry', async () => {
    await writeFile(path.join(dir, NAME), 'garbage');
    const store = tab();
    await expect(start(store)).resolves.toBe('garbage');
    const aside = await store.moveAside(NAME);
    // After the move there is no file, and a write that still named the version of "garbage" would
    // be refused with 409. The store therefore has to drop that version when it puts the file
    // aside.
    await store.writeAtomic(NAME, bytes('{"devices":[]}'));
    expect(await onDisk()).toBe('{"devices":[]}');
    expect(await readFile(path.join(dir, aside), 'utf8')).toBe('garbage');
  });

  test('a file changed by hand on disk counts as changed elsewhere', async () => {
    const store = tab();
    await start(store);
    // This write bypasses the dev host. It is noticed all the same because the version is hashed
    // from the file's bytes at each conditional write, not kept in the server's memory.
    await writeFile(path.join(dir, NAME), '{"devices":["edited"]}');
    await expect(store.writeAtomic(NAME, bytes('{"devices":[]}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
    expect(await onDisk()).toBe('{"devices":["edited"]}');
  });
});

describe('two tabs that started before any key existed', () => {
  /** What start-up and Reload do: the key, then the file read into the registry. */
  async function load({ registry, documents }: ReturnType<typeof tabRegistry>) {
    // The key comes before the file, because rebuilding the registry needs it to open the sealed
    // credentials.
    await registry.loadKey();
    registry.rebuild(parseRegistryFile(await documents.read(NAME)) ?? { devices: [] });
    registry.clearSaveFailure();
  }

  test("the second tab's save uses the key the first stored, and meets the version check", async () => {
    // Different seeds make the tabs draw different random bytes, so a shared key cannot come about
    // by chance.
    const first = tabRegistry(1);
    const second = tabRegistry(2);
    await start(first.documents);
    await load(first);
    await load(second);

    first.registry.append(new Device('Hall', 'Home', 'aa:bb', 'pw-1', 'tok-1'));
    await first.registry.save();

    // No raw "a key already exists": the stored key is taken, and the write is refused because
    // the file changed, which Reload answers.
    second.registry.append(new Device('Porch', 'Home', 'cc:dd', 'pw-2', 'tok-2'));
    // The server can answer 409 for the key as well as for the file. The error's type shows that
    // the save got past the key and was stopped by the version check.
    await expect(second.registry.save()).rejects.toBeInstanceOf(RegistryChangedElsewhereError);
    await load(second);
    // Reloading replaces the tab's registry, so the unsaved Porch is gone and has to be appended
    // again below. A readable tok-1 shows that this tab now works with the first tab's key.
    expect(second.registry.devices.map((d) => [d.name, d.token])).toEqual([['Hall', 'tok-1']]);
    second.registry.append(new Device('Porch', 'Home', 'cc:dd', 'pw-2', 'tok-2'));
    await second.registry.save();

    // One key, and it opens everything either tab wrote.
    const reader = tabRegistry(3);
    await load(reader);
    expect(reader.registry.devices.map((d) => [d.name, d.networkPassword, d.token])).toEqual([
      ['Hall', 'pw-1', 'tok-1'],
      ['Porch', 'pw-2', 'tok-2'],
    ]);
    expect(reader.registry.hasUnreadableCredentials).toBe(false);
  });

  test('a tab that never saved reads anew what the other sealed under the key it made', async () => {
    const first = tabRegistry(1);
    const second = tabRegistry(2);
    await start(first.documents);
    await load(first);
    await load(second);
    first.registry.append(new Device('Hall', 'Home', 'aa:bb', 'pw-1', 'tok-1'));
    await first.registry.save();

    // As Reload does: the key store asked again, since it held no key when this tab started.
    await second.registry.loadKeyAgainIfNone();
    // This has to follow the second look for a key: the tab found none at its start, and the
    // credentials in the file are sealed under the key made since.
    second.registry.reload(parseRegistryFile(await second.documents.read(NAME))!);
    expect(second.registry.devices.map((d) => [d.name, d.networkPassword, d.token])).toEqual([
      ['Hall', 'pw-1', 'tok-1'],
    ]);
    expect(second.registry.credentialsState).toBe('readable');
  });
});

describe('the tabs tell each other of their writes (a BroadcastChannel)', () => {
  let channels: WindowChannel[] = [];
  let round = 0;
  afterEach(() => {
    for (const channel of channels) channel.close();
    channels = [];
  });

  /** Tabs of one dev host, each on its channel; `heard` lists the names each one was told. */
  function tabs(count: number) {
    // The growing number gives each group of tabs its own channel name, so a late message from an
    // earlier test is not heard here. Nothing connects to this address.
    const name = documentsChannelName(`http://127.0.0.1:${++round}`);
    return Array.from({ length: count }, () => {
      // One channel object per tab, since a BroadcastChannel does not deliver a message to the
      // object that posted it.
      const channel = openBrowserChannel(name)!;
      channels.push(channel);
      const store = createWebDocumentsStore(pageClient(), channel);
      const heard: string[] = [];
      store.changes!.subscribe((written) => heard.push(written));
      return { store, heard };
    });
  }
  const hearing = async (heard: string[], count: number) => {
    // Messages arrive asynchronously, so this polls until at least count names are in. It has no
    // time limit of its own; a message that never comes ends in the test runner's timeout.
    while (heard.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test('a write and a put-aside reach the other tabs, not the writer; content a tab read already is no news to it', async () => {
    const [first, second, third] = tabs(3);
    await start(first!.store);
    await hearing(second!.heard, 1);
    expect(third!.heard).toEqual([NAME]);

    // The third tab has read what the first writes next (the same content again): no news to it.
    await first!.store.read(NAME);
    await start(third!.store);
    // The same bytes give the same version. The third tab has just read them and hears nothing,
    // while the second never read the file and is told. With the creation and the put-aside, that
    // makes three names for the second and two for the third.
    await first!.store.writeAtomic(NAME, bytes('{"devices":[]}'));
    await first!.store.moveAside(NAME);
    await hearing(second!.heard, 3);
    await hearing(third!.heard, 2);
    expect(second!.heard).toEqual([NAME, NAME, NAME]);
    expect(third!.heard).toEqual([NAME, NAME]);
    expect(first!.heard).toEqual([]);
  });

  test('a look at the file leaves the version the next write is based on', async () => {
    const [first, second] = tabs(2);
    await start(first!.store);
    await start(second!.store);
    await first!.store.writeAtomic(NAME, bytes('{"devices":["first"]}'));
    expect(new TextDecoder().decode(await second!.store.read(NAME, { look: true }))).toBe(
      '{"devices":["first"]}',
    );
    // The second tab's base is still the empty registry from its start. Had the look counted as a
    // read, this write would pass and the first tab's device would be lost.
    await expect(second!.store.writeAtomic(NAME, bytes('{"devices":[]}'))).rejects.toBeInstanceOf(
      RegistryChangedElsewhereError,
    );
    expect(await onDisk()).toBe('{"devices":["first"]}');
  });
});
