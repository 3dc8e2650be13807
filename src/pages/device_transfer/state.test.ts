// The export and import flows apart from the screen: the passphrase's strength, a derivation the
// owner cancels (it stops, nothing is written), and a flow left while its file is being picked.
import { AppConfig, Device } from '../../models/appconfig';
import { CredentialVault } from '../../models/credentials';
import * as format from '../../models/export_format';
import { createMemoryPlatform, createSeededRandom } from '../../platform/memory';
import { assessPassphrase } from './passphrase';
import { TransferState, type TransferEvent, type TransferPhase } from './state';

// The rows sit around the limits: 9 characters are too short, 10 are enough, and the short Thai
// word has 9 code points though 27 bytes in UTF-8. "longerpassword" is fair with one kind of
// character because it reaches 14; "Qwerty7!uiop" has 12 but four kinds.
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
 * A real registry on the in-memory platform. It needs its one device: with none, startExport only
 * tells nothingToExport and opens no form.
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
    // Months count from zero, so 11 is the 12 in the expected file name. UTC matches the
    // toISOString in fileName, so the machine's time zone cannot shift the day.
    now: () => Date.UTC(2026, 11, 21),
  });
  const events: TransferEvent[] = [];
  state.tellTo((e) => events.push(e));
  const phases: TransferPhase[] = [];
  // Listeners run after the phase is replaced, so each call records the new one.
  state.subscribe(() => phases.push(state.phase));
  return { state, controls, events, phases, registry };
}

test('Cancel while the key is derived stops the derivation: nothing is written or told', async () => {
  // Real timers: the derivation hands the thread back every 10 ms, when Cancel can come.
  const slow = { ...format.DEFAULT_EXPORT_KDF, log2N: 14 };
  const { state, controls, events, phases } = flow(async () => ({
    ...format,
    // `kdf` comes after the spread to win over the flow's options, while the flow's onProgress
    // stays: it is what throws to stop the derivation.
    writeExportFile: (records, passphrase, options) =>
      format.writeExportFile(records, passphrase, { ...options, kdf: slow }),
  }));
  state.startExport();
  state.updateExportForm({ passphrase: 'four quiet rivers at dawn' });
  state.updateExportForm({ repeat: 'four quiet rivers at dawn' });
  // Not awaited yet, as Cancel has to come while it runs.
  const exporting = state.confirmExport();
  await new Promise<void>((resolve) => {
    const stop = state.subscribe(() => {
      const phase = state.phase;
      // The phase set before the derivation has progress 0; only a value above it proves that the
      // KDF has reported.
      if (phase.kind === 'working' && (phase.progress ?? 0) > 0) {
        stop();
        resolve();
      }
    });
  });
  state.cancel();
  // Resolves rather than rejects: confirmExport swallows the Stopped error thrown at the next
  // report.
  await exporting;
  expect(state.phase).toEqual({ kind: 'idle' });
  expect(controls.ownerFiles.asked).toBe(0);
  expect(events).toEqual([]);
  // The progress went up by whole per cent and stopped short of the end.
  const shown = phases.flatMap((p) =>
    p.kind === 'working' && p.progress !== null ? [p.progress] : [],
  );
  expect(shown.at(-1)).toBeLessThan(1);
  // Sorted as a copy, since sort works in place; equality means the progress never fell.
  expect([...shown].sort((a, b) => a - b)).toEqual(shown);
});

test('the file named by the day; a write that fails is told in the form, which keeps what was typed', async () => {
  const { state, controls } = flow();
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
  // Nothing is typed again: the form came back with both passphrases, so it is still ready. The
  // single saved name shows that the failed attempt left no file.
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
  // The first flow only supplies the stored document; this second one, with a key store of its
  // own, reads it while loads fail.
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
  // confirmExport gives up before sealing, so the owner is never asked where to save.
  expect(other.controls.ownerFiles.asked).toBe(0);
  expect(state.phase.kind).toBe('idle');
});

test('a flow left while the file is picked shows nothing of that file', async () => {
  const { state, controls } = flow();
  controls.ownerFiles.nextPick = new TextEncoder().encode('not an export');
  const importing = state.startImport();
  // startImport has already called the picker by now, as it runs up to its first await. Cancel
  // raises the run number, so the picked bytes are dropped before their header is read; otherwise
  // they would end in the refused dialog.
  state.cancel();
  await importing;
  expect(state.phase).toEqual({ kind: 'idle' });
});
