// The device list's export and import, as the owner meets them: the title bar's menu, the
// passphrase form, the file written where the owner says, the picked file refused or opened, the
// preview's choices and the one save.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig, Device } from '../../models/appconfig';
import { openExportFile, writeExportFile, type ExportRecord } from '../../models/export_format';
import { createSeededRandom } from '../../platform/memory';
import { renderHome } from '../../test/render';
import { settle } from '../../test/time';

const PASSPHRASE = 'four quiet rivers at dawn';
/**
 * N is 2^4 = 16, so files made for the import tests are sealed and opened quickly, with the
 * parameters read back from the file.
 */
const CHEAP = { name: 'scrypt', log2N: 4, r: 1, p: 1 } as const;

/**
 * Without a given password one is made from the name, so Shed gets 'pw-Shed'; the export test
 * searches the file for these values. A null BSSID goes with a null ip.
 */
function device(name: string, bssid: string | null, token: string, password = 'pw-' + name) {
  const d = new Device(name, 'dorvix-lab', 'a4:cf:12:00:00:01', password, token);
  d.bssid = bssid;
  d.ip = bssid === null ? null : '192.168.1.9';
  return d;
}

const record = (d: Device): ExportRecord => d.toJson();

function exportFileOf(records: readonly ExportRecord[], passphrase = PASSPHRASE) {
  return writeExportFile(records, passphrase, { random: createSeededRandom(5), kdf: CHEAP });
}

/**
 * Reads the devices as the store holds them, not as the registry does. If the document was never
 * written, JSON.parse throws and the test fails.
 */
const stored = (bytes: Uint8Array | undefined) =>
  (JSON.parse(new TextDecoder().decode(bytes)) as { devices: Record<string, string | null>[] })
    .devices;

/**
 * The entries are drawn only while the menu is open, hence two presses. An entry closes the menu
 * and then starts its flow, whose asynchronous part is waited for here.
 */
async function openMenuEntry(label: string) {
  fireEvent.press(screen.getByLabelText('More options'));
  fireEvent.press(screen.getByText(label));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('export', () => {
  test('the passphrase twice, its strength told; the file holds the devices with their tokens, none in clear', async () => {
    const { controls, registry } = renderHome({
      devices: [device('Front door', 'a4cf12a0b1c2', 'tok-front-1234'), device('Shed', null, '')],
    });
    await openMenuEntry('Export devices…');
    const exportButton = () => screen.getByRole('button', { name: 'Export' });

    fireEvent.changeText(screen.getByLabelText('Passphrase'), 'short');
    expect(screen.getByText('Too short: use at least 10 characters.')).toBeTruthy();
    expect(exportButton()).toBeDisabled();
    // Twelve characters are long enough, but one distinct character is weak. That is a warning and
    // not a bar: the form's `ready` refuses 'tooShort' alone and asks that both entries be equal.
    fireEvent.changeText(screen.getByLabelText('Passphrase'), 'aaaaaaaaaaaa');
    expect(screen.getByText('Weak: easy to guess. Add a few more words.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Passphrase'), PASSPHRASE);
    expect(screen.getByText('Strong.')).toBeTruthy();
    // `differ` needs a second entry that is not blank, so this message could not show before now.
    fireEvent.changeText(screen.getByLabelText('Passphrase again'), 'four quiet rivers');
    expect(screen.getByText('The two passphrases are not the same.')).toBeTruthy();
    expect(exportButton()).toBeDisabled();

    // Hidden as the password field is, until the eye is pressed.
    expect(screen.getByLabelText('Passphrase')).toHaveProp('secureTextEntry', true);
    // One `hidden` flag serves both fields, so a single press uncovers the second as well.
    fireEvent.press(screen.getByLabelText('Show passphrase'));
    expect(screen.getByLabelText('Passphrase again')).toHaveProp('secureTextEntry', false);

    fireEvent.changeText(screen.getByLabelText('Passphrase again'), PASSPHRASE);
    fireEvent.press(exportButton());
    await settle();

    expect(controls.ownerFiles.saved).toHaveLength(1);
    const [file] = controls.ownerFiles.saved;
    expect(file!.name).toMatch(/^dorvix-devices-\d{4}-\d\d-\d\d\.dorvix$/);
    // TextDecoder replaces bytes that are not valid UTF-8 instead of throwing, so the sealed file
    // can be searched as text.
    const text = new TextDecoder().decode(file!.bytes);
    for (const secret of ['tok-front-1234', 'pw-Front door', 'pw-Shed']) {
      expect(text).not.toContain(secret);
    }
    // The passphrase is enough to get the records back in the registry's order, including Shed's
    // empty token and null BSSID.
    expect(await openExportFile(file!.bytes, PASSPHRASE)).toEqual(
      registry.devices.map((d) => d.toJson()),
    );
    expect(screen.getByText(new RegExp(`Devices exported to ${file!.name}`))).toBeTruthy();
    expect(screen.getByText(/Keep this file secret/)).toBeTruthy();
    // Nothing of the registry was written.
    expect(controls.documents.writes).toBe(0);
  });

  test('the owner declines the place: back on the form, nothing written; an empty list has nothing to export', async () => {
    const { controls } = renderHome({ devices: [device('Gate', null, 't')] });
    // A declined place is an answer and an Error is a failure. Both lead back to the form with its
    // entries, the second with a problem to tell. The form is still ready, so Export can be
    // pressed again without typing.
    controls.ownerFiles.saveAnswer = 'cancelled';
    await openMenuEntry('Export devices…');
    fireEvent.changeText(screen.getByLabelText('Passphrase'), PASSPHRASE);
    fireEvent.changeText(screen.getByLabelText('Passphrase again'), PASSPHRASE);
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    await settle();
    expect(controls.ownerFiles.asked).toBe(1);
    expect(controls.ownerFiles.saved).toHaveLength(0);
    expect(screen.getByLabelText('Passphrase')).toHaveProp('value', PASSPHRASE);

    controls.ownerFiles.saveAnswer = new Error('No space left on the drive');
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    await settle();
    expect(
      screen.getByText('The file could not be written: No space left on the drive'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => {
      screen.unmount();
    });

    // Without devices startExport tells nothingToExport and leaves the phase at idle, so no form
    // appears.
    renderHome();
    await openMenuEntry('Export devices…');
    expect(screen.getByText('There are no devices to export.')).toBeTruthy();
    expect(screen.queryByLabelText('Passphrase')).toBeNull();
  });
});

describe('import', () => {
  // A function, so that each test gets its own Device: a shared one could carry a changed token
  // from one test into the next.
  const mine = () => device('Front door', 'a4cf12a0b1c2', 'my-old-token');
  // Front door has the BSSID of `mine` and needs a choice. Back door ends in c3, matches nothing
  // listed and is added.
  const theirs = [
    record(device('Front door', 'a4cf12a0b1c2', 'file-token-front')),
    record(device('Back door', 'a4cf12a0b1c3', 'file-token-back')),
  ];

  async function pickAndOpen(
    controls: ReturnType<typeof renderHome>['controls'],
    file: Uint8Array,
    passphrase = PASSPHRASE,
  ) {
    // The answer has to be in place before the entry is pressed, since startImport calls the
    // picker first.
    controls.ownerFiles.nextPick = file;
    await openMenuEntry('Import devices…');
    fireEvent.changeText(screen.getByLabelText('Passphrase'), passphrase);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await settle();
  }

  test('a wrong passphrase is refused and nothing is written; the right one shows the preview, Replace saves once', async () => {
    const kept = mine();
    const { controls, registry } = renderHome({ devices: [kept] });
    // The device count comes from the header, which is read without the passphrase. A wrong
    // passphrase keeps the picked bytes, so the second Open needs no second pick.
    await pickAndOpen(controls, await exportFileOf(theirs), 'not the passphrase');
    expect(screen.getByText('Devices in this file: 2')).toBeTruthy();
    expect(
      screen.getByText('This passphrase does not open the file. Check it and try again.'),
    ).toBeTruthy();
    expect(controls.documents.writes).toBe(0);

    fireEvent.changeText(screen.getByLabelText('Passphrase'), PASSPHRASE);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await settle();
    expect(screen.getByText('New: will be added.')).toBeTruthy();
    expect(screen.getByText(/^Already listed \(the same device BSSID/)).toBeTruthy();
    // Nothing is merged silently: a choice for the device already listed first.
    expect(screen.getByRole('button', { name: 'Import' })).toBeDisabled();
    expect(registry.devices).toEqual([kept]);

    fireEvent.press(screen.getByLabelText('Replace: Front door'));
    fireEvent.press(screen.getByRole('button', { name: 'Import' }));
    await settle();

    // The replacement takes the old record's place in the list, and the added device follows it.
    expect(registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['Front door', 'file-token-front'],
      ['Back door', 'file-token-back'],
    ]);
    expect(controls.documents.writes).toBe(1);
    // Sealed under this phone's key, as every save does.
    const onDisk = stored(controls.documents.files.get('app.json'));
    expect(onDisk.map((d) => d.token)).toEqual([
      expect.stringMatching(/^dvx1:/),
      expect.stringMatching(/^dvx1:/),
    ]);
    expect(screen.getByText('Devices added: 1\nDevices replaced: 1')).toBeTruthy();
  });

  test('Keep mine for every listed device and nothing new: nothing is imported or written', async () => {
    const kept = mine();
    const { controls, registry } = renderHome({ devices: [kept] });
    await pickAndOpen(controls, await exportFileOf([theirs[0]!]));
    // With the one matching row kept, both halves of the plan are empty. confirmImport then ends
    // with nothingImported and does not call the registry, so no write is tried.
    fireEvent.press(screen.getByLabelText('Keep mine: Front door'));
    fireEvent.press(screen.getByRole('button', { name: 'Import' }));
    await settle();
    expect(
      screen.getByText('Nothing was imported: you kept all of your own devices.'),
    ).toBeTruthy();
    expect(registry.devices).toEqual([kept]);
    expect(kept.token).toBe('my-old-token');
    expect(controls.documents.writes).toBe(0);
  });

  test('a failed save changes nothing; Try again imports', async () => {
    const kept = mine();
    const { controls, registry } = renderHome({ devices: [kept] });
    controls.documents.failWrites = new Error('disk full');
    await pickAndOpen(controls, await exportFileOf(theirs));
    fireEvent.press(screen.getByLabelText('Replace: Front door'));
    fireEvent.press(screen.getByRole('button', { name: 'Import' }));
    await settle();
    expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
    expect(registry.devices).toEqual([kept]);
    expect(kept.token).toBe('my-old-token');
    expect(screen.getAllByText('Front door')).toHaveLength(1);

    controls.documents.failWrites = null;
    // The event's `retry` calls importRecords with the same plan, so no file, passphrase or choice
    // is asked for again. The count of 1 below shows that the failed write was not counted.
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(registry.devices.map((d) => d.token)).toEqual(['file-token-front', 'file-token-back']);
    expect(controls.documents.writes).toBe(1);
    expect(screen.getByText('Devices added: 1\nDevices replaced: 1')).toBeTruthy();
  });

  // The second row is a header alone, since version 2 is enough to refuse it. The third is 4 MiB
  // and one byte, 4194305 in all: startImport turns a FileTooLargeError into the reason
  // 'notExportFile', so the owner reads the same words as for the first row.
  test.each([
    [
      'not an export file',
      () => new TextEncoder().encode('{"devices":[]}'),
      'This is not a device export file of this app. Nothing was imported.',
    ],
    [
      'a newer version',
      () =>
        new TextEncoder().encode('{"format":"dorvixconfig-devices","version":2,"cipher":"x"}\n'),
      /^This file was exported by a newer version of the app/,
    ],
    [
      'too large a file',
      () => new Uint8Array(4 * 1024 * 1024 + 1),
      /^This is not a device export file/,
    ],
  ] as const)('%s: refused with its reason before any passphrase', async (_, file, text) => {
    const { controls, registry } = renderHome();
    controls.ownerFiles.nextPick = file();
    await openMenuEntry('Import devices…');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Passphrase')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(text)).toBeNull();
    expect(registry.devices).toEqual([]);
    expect(controls.documents.writes).toBe(0);
  });

  test('a file cut short is refused as damaged before its passphrase is asked', async () => {
    const { controls } = renderHome();
    const file = await exportFileOf(theirs);
    // Ten bytes are missing at the end while the start is intact. readExportHeader runs before the
    // passphrase form is shown, so the loss has to be found without a key.
    controls.ownerFiles.nextPick = file.slice(0, file.length - 10);
    await openMenuEntry('Import devices…');
    expect(screen.getByText(/^The file is damaged: it was cut short or changed/)).toBeTruthy();
  });

  test('the chooser closed without a file: nothing happens', async () => {
    const { controls } = renderHome();
    // null plays a closed chooser. startImport returns on it without setting a phase or telling an
    // event; `asked` proves that the chooser was opened.
    controls.ownerFiles.nextPick = null;
    await openMenuEntry('Import devices…');
    expect(controls.ownerFiles.asked).toBe(1);
    expect(screen.queryByText('Import devices')).toBeNull();
  });
});

test('the import plan goes in by record, so a save retried after other changes keeps them', async () => {
  // The registry's own step, apart from the screen: a failed save takes back only what it put in.
  const { registry, controls } = renderHome({ devices: [device('A', 'aa', 't1')] });
  const other = device('Other', 'bb', 't2');
  controls.documents.failWrites = new Error('disk full');
  const next = device('A', 'aa', 'file');
  // Not awaited, so that Other is appended while the save is under way. The failure must take out
  // New and put the old A back in place of `next`, yet leave Other: restoring a copy of the whole
  // list would lose it.
  const saving = registry.importRecords({
    added: [device('New', 'cc', 't3')],
    replaced: [{ previous: registry.devices[0]!, next }],
  });
  act(() => {
    registry.append(other);
  });
  await expect(saving).rejects.toThrow('disk full');
  expect(registry.devices.map((d) => d.name)).toEqual(['A', 'Other']);
  expect(registry.devices[0]!.token).toBe('t1');
  expect(registry).toBeInstanceOf(AppConfig);
  // The other change is still to be saved.
  expect(registry.hasUnsavedChanges).toBe(true);
});

test('an import whose save fails leaves nothing to save when nothing else changed', async () => {
  const { registry, controls } = renderHome({ devices: [device('A', 'aa', 't1')] });
  controls.documents.failWrites = null;
  // A successful save sets the starting point. Without it the flag could still be true from before
  // the import, and the last check would say nothing about the rollback.
  await act(() => registry.save());
  expect(registry.hasUnsavedChanges).toBe(false);
  controls.documents.failWrites = new Error('disk full');
  await expect(
    registry.importRecords({ added: [device('New', 'cc', 't3')], replaced: [] }),
  ).rejects.toThrow('disk full');
  expect(registry.devices.map((d) => d.name)).toEqual(['A']);
  // The rollback restores the flag along with the list. In the test above it stays true, because
  // Other was appended meanwhile.
  expect(registry.hasUnsavedChanges).toBe(false);
});
