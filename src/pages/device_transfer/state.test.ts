// The export and import flows apart from the screen: the passphrase's strength, a derivation the
// owner cancels (it stops, nothing is written), and a flow left while its file is being picked.
import { AppConfig, Device } from '../../models/appconfig';
import { CredentialVault } from '../../models/credentials';
import * as format from '../../models/export_format';
import { createMemoryPlatform, createSeededRandom } from '../../platform/memory';
import { assessPassphrase } from './passphrase';
import { TransferState, type TransferEvent, type TransferPhase } from './state';

// Length is counted in code points: the first Thai row has 9, under the minimum of 10, while
// 'qwertyuiop' has 10 and is weak as one kind of character below 14. 'Qwerty7!uiop' is fair
// through its four kinds, 'longerpassword' through its 14 characters. The strong rows have 25, 24
// and 23, so the length of 20 decides them.
describe('passphrase strength', () => {
  test.each([
    ['', 'tooShort'],
    ['nine char', 'tooShort'],
    ['ประตูบ้าน', 'tooShort'],
    ['aaaaaaaaaaaaaaaa', 'weak'],
    ['abababababab', 'weak'],
    ['qwertyuiop', 'weak'],
    ['Qwerty7!uiop', 'fair'],
    ['longerpassword', 'fair'],
    ['four quiet rivers at dawn', 'strong'],
    ['ประตูหน้าบ้านสีเขียวสดใส', 'strong'],
    ['correct-horse-battery-x', 'strong'],
  ] as const)('%j is %s', (passphrase, strength) => {
    expect(assessPassphrase(passphrase)).toBe(strength);
  });
});

/**
 * Builds a TransferState over an in-memory platform with one listed device, as an empty list could
 * not be exported. Phases and events are recorded from here on; `loadFormat` lets a test change
 * the sealing.
 */
function flow(loadFormat: () => Promise<typeof format> = async () => format) {
  const { platform, controls } = createMemoryPlatform();
  const registry = AppConfig.detached();
  registry.attachStorage({
    documents: platform.documents,
    vault: new CredentialVault(platform.keyStore, platform.random),
  });
  registry.append(new Device('Gate', 's', 'b', 'pw', 'token'));
  const state = new TransferState({
    registry,
    ownerFiles: platform.ownerFiles,
    random: createSeededRandom(),
    loadFormat,
    // Months count from 0, so 11 is December and the file's name carries 2026-12-21.
    now: () => Date.UTC(2026, 11, 21),
  });
  const events: TransferEvent[] = [];
  state.tellTo((e) => events.push(e));
  const phases: TransferPhase[] = [];
  state.subscribe(() => phases.push(state.phase));
  return { state, controls, events, phases, registry };
}

// The cancel raises the run number, the next progress report sees that its run was left and
// throws, and confirmExport swallows that throw and returns before it reaches saveFile.
test('Cancel while the key is derived stops the derivation: nothing is written or told', async () => {
  // Real timers: the derivation hands the thread back every 10 ms, when Cancel can come.
  const slow = { ...format.DEFAULT_EXPORT_KDF, log2N: 14 };
  const { state, controls, events, phases } = flow(async () => ({
    ...format,
    // The caller's options are kept and the KDF alone is exchanged: without their progress report
    // the derivation could not be stopped.
    writeExportFile: (records, passphrase, options) =>
      format.writeExportFile(records, passphrase, { ...options, kdf: slow }),
  }));
  state.startExport();
  state.updateExportForm({ passphrase: 'four quiet rivers at dawn' });
  state.updateExportForm({ repeat: 'four quiet rivers at dawn' });
  const exporting = state.confirmExport();
  await new Promise<void>((resolve) => {
    // Waits for a progress above 0, because confirmExport itself shows 0 before any derivation.
    // The listener may remove itself here, since TransferState notifies a copy of its set.
    const stop = state.subscribe(() => {
      const phase = state.phase;
      if (phase.kind === 'working' && (phase.progress ?? 0) > 0) {
        stop();
        resolve();
      }
    });
  });
  state.cancel();
  await exporting;
  expect(state.phase).toEqual({ kind: 'idle' });
  expect(controls.ownerFiles.asked).toBe(0);
  expect(events).toEqual([]);
  // The progress went up by whole per cent and stopped short of the end.
  const shown = phases.flatMap((p) =>
    p.kind === 'working' && p.progress !== null ? [p.progress] : [],
  );
  expect(shown.at(-1)).toBeLessThan(1);
  // Sorts a copy, as sort works in place. Equal neighbours pass: 0 can show twice, from
  // confirmExport and from the first report.
  expect([...shown].sort((a, b) => a - b)).toEqual(shown);
});

test('the file named by the day; a write that fails is told in the form, which keeps what was typed', async () => {
  const { state, controls } = flow();
  // An Error as the answer makes saveFile fail after the sealing. confirmExport then rebuilds the
  // form from the entries it took at its start.
  controls.ownerFiles.saveAnswer = new Error('the drive is full');
  state.startExport();
  state.updateExportForm({
    passphrase: 'four quiet rivers at dawn',
    repeat: 'four quiet rivers at dawn',
  });
  await state.confirmExport();
  expect(state.phase).toMatchObject({
    kind: 'exportForm',
    passphrase: 'four quiet rivers at dawn',
    problem: { kind: 'failed', error: new Error('the drive is full') },
  });
  controls.ownerFiles.saveAnswer = 'saved';
  // The form came back ready, so nothing is typed again. The devices are sealed anew, because the
  // first attempt's bytes were overwritten with zeros when saveFile ended.
  await state.confirmExport();
  expect(controls.ownerFiles.saved.map((f) => f.name)).toEqual([
    'dorvix-devices-2026-12-21.dorvix',
  ]);
  expect(state.phase).toEqual({ kind: 'idle' });
});

test('the key store not answering: the form says so and no file is written', async () => {
  const { state, controls, registry } = flow();
  // A stored token under a key the store cannot give now.
  await registry.save();
  const stored = controls.documents.files.get('app.json')!;
  // A second flow has its own platform and so its own key store. Its loads are set to fail before
  // the stored document is put in, so retryCredentials answers keyStoreUnavailable and
  // confirmExport stops before sealing.
  const other = flow();
  other.controls.keyStore.failingLoads = 5;
  other.registry.rebuild(JSON.parse(new TextDecoder().decode(stored)));
  other.state.startExport();
  other.state.updateExportForm({
    passphrase: 'four quiet rivers at dawn',
    repeat: 'four quiet rivers at dawn',
  });
  await other.state.confirmExport();
  expect(other.state.phase).toMatchObject({
    kind: 'exportForm',
    problem: { kind: 'credentialsUnavailable' },
  });
  expect(other.controls.ownerFiles.asked).toBe(0);
  expect(state.phase.kind).toBe('idle');
});

test('a flow left while the file is picked shows nothing of that file', async () => {
  const { state, controls } = flow();
  controls.ownerFiles.nextPick = new TextEncoder().encode('not an export');
  // startImport calls the picker before its first await, so the cancel lands while the pick is
  // pending. When the bytes arrive the run number has changed, and startImport returns without
  // reading them.
  const importing = state.startImport();
  state.cancel();
  await importing;
  expect(state.phase).toEqual({ kind: 'idle' });
});

describe('an import over the listed devices', () => {
  // N is 2^4 = 16, so a derivation is quick. openFile passes no KDF parameters, so the file has to
  // carry them.
  const CHEAP = { name: 'scrypt', log2N: 4, r: 1, p: 1 } as const;
  const PASSPHRASE = 'four quiet rivers at dawn';
  const record = (name: string, bssid: string | null, token: string): format.ExportRecord => ({
    name,
    routerSsid: 's',
    routerBssid: 'b',
    networkPassword: 'pw',
    token,
    ip: bssid === null ? null : '10.0.0.8',
    bssid,
  });

  /** The flow with `listed` in the registry, at its preview of a file of `records`. */
  async function previewOf(listed: Device[], records: format.ExportRecord[], failSaves = false) {
    const { state, controls, events, registry } = flow();
    registry.removeAt(0);
    for (const device of listed) registry.append(device);
    if (failSaves) controls.documents.failWrites = new Error('changed elsewhere');
    controls.ownerFiles.nextPick = await format.writeExportFile(records, PASSPHRASE, {
      random: createSeededRandom(5),
      kdf: CHEAP,
    });
    await state.startImport();
    state.updateImportPassphrase({ passphrase: PASSPHRASE });
    await state.openFile();
    return { state, controls, events, registry };
  }

  const device = (name: string, bssid: string | null, token = '') => {
    const d = new Device(name, 's', 'b', 'pw', token);
    d.bssid = bssid;
    d.ip = bssid === null ? null : '10.0.0.8';
    return d;
  };

  // With a BSSID on both sides sameDevice ignores the name. Otherwise name and BSSID must both be
  // equal, and null equals null: Gate/null matches Gate/null, but not Gate/d1.
  test.each([
    [
      'renamed: the same device BSSID, another name',
      device('Gate', 'd1'),
      record('Front gate', 'd1', 't'),
      true,
    ],
    ['the same name, another device BSSID', device('Gate', 'd1'), record('Gate', 'd2', 't'), false],
    [
      'no device BSSID on either: the same name',
      device('Gate', null),
      record('Gate', null, 't'),
      true,
    ],
    [
      'a device BSSID on one side only: not the same',
      device('Gate', null),
      record('Gate', 'd1', 't'),
      false,
    ],
  ])('%s', async (_, listed, imported, same) => {
    const { state } = await previewOf([listed], [imported]);
    const phase = state.phase;
    expect(phase.kind).toBe('preview');
    if (phase.kind !== 'preview') return;
    // Compared by identity, since confirmImport hands this very Device to the registry as
    // `previous`.
    expect(phase.rows.map((row) => row.match === listed)).toEqual([same]);
  });

  test.each([
    ['the file has no token', ''],
    ['the file has another token', 'stale'],
  ])(
    'Replace over a record whose token waits for a save (%s): the preview says so, the token is kept',
    async (_, fileToken) => {
      const listed = device('Gate', 'd1');
      const { state, controls, registry } = await previewOf([], []);
      registry.append(listed);
      controls.documents.failWrites = new Error('changed elsewhere');
      // The failed write leaves the token 'once' in memory alone, marked as handed out.
      // saveTokenFor reports the failure as a result instead of throwing.
      expect(await registry.saveTokenFor(listed, 'once', { handedOut: true })).toMatchObject({
        kind: 'saveFailed',
      });
      controls.documents.failWrites = null;
      // The network password differs too, to show that a replacement takes it from the file while
      // the token stays.
      controls.ownerFiles.nextPick = await format.writeExportFile(
        [{ ...record('Gate', 'd1', fileToken), networkPassword: 'new-pw' }],
        PASSPHRASE,
        { random: createSeededRandom(6), kdf: CHEAP },
      );
      await state.startImport();
      state.updateImportPassphrase({ passphrase: PASSPHRASE });
      await state.openFile();
      const phase = state.phase;
      if (phase.kind !== 'preview') throw new Error(`no preview: ${phase.kind}`);
      expect(phase.rows.map((row) => [row.match === listed, row.waitingToken])).toEqual([
        [true, true],
      ]);
      state.choose(0, 'replace');
      await state.confirmImport();
      // 'once' wins over the file's token, and the import's own save writes it, so none is waiting
      // afterwards.
      expect(registry.devices.map((d) => [d.name, d.networkPassword, d.token])).toEqual([
        ['Gate', 'new-pw', 'once'],
      ]);
      expect(registry.hasUnsavedHandedOutToken).toBe(false);
    },
  );
});
