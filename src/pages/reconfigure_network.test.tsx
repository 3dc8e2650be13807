// The reconfigure screen: no checks, a dialog that a tap outside closes, the result true once a
// device was recorded or the owner closed the dialog (none on the back action), the form kept when
// the limit passes with nothing recorded, and provisioning that goes on after an early close.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Device } from '../models/appconfig';
import { REGISTRY_FILE } from '../models/registry_file';
import { reloadRegistry } from '../services/startup';
import { encodeUtf8 } from '../text/utf8';
import type { MemoryPlatformControls } from '../platform/memory';
import { renderScreen } from '../test/render';
import { advance, settle } from '../test/time';

/**
 * These are the fields' accessibility labels in English, and the helpers below find the inputs by
 * them, so a change to the English texts breaks the lookups here.
 */
const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';

/**
 * A function, so that the registry under test and the file built in the reload test get separate
 * objects. The record at index 1 is the one being reconfigured and has a token to keep; the one at
 * index 0 has to come through unchanged.
 */
const devices = () => [
  new Device('a', 's', 'b'),
  new Device('Front door', 'Old', 'old-bssid', 'old-pw', 'tok'),
];

/**
 * Opens the screen for index 1 and adds `closed()`, which tells whether the result has arrived. A
 * test that expects the screen to stay open can't await `result`, as that would hang. It is a
 * function because a plain boolean copied into the returned object would stay false.
 */
function renderAndTrack(setup: (c: MemoryPlatformControls) => void) {
  const made = renderScreen('Reconfigure', { index: 1 }, { devices: devices(), setup });
  let settled = false;
  void made.result.then(() => (settled = true));
  return { ...made, closed: () => settled };
}

function open() {
  return renderAndTrack((c) => {
    c.permission = 'unavailable';
  });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads what the input shows now, so it also proves that a form was kept after a dialog closed
 * over it.
 */
const value = (label: string) => screen.getByLabelText(label).props.value as string;
const confirm = () => fireEvent.press(screen.getByLabelText('Confirm'));

// The 60 s limit runs on fake time, which `advance` moves on; a real clock would make the tests
// wait a minute.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("an empty BSSID and password are sent unchanged; the answer replaces the record at the index under the record's name, keeping its token", async () => {
  const { controls, registry, result } = open();
  expect(screen.getByText('Reconfigure Network')).toBeTruthy();
  type(SSID, 'New');
  confirm();
  await settle();
  // The empty BSSID reaches the request as it stands: this screen's submit checks the SSID alone.
  expect(controls.provisioning.active[0]!.request).toMatchObject({
    ssid: 'New',
    bssid: '',
    password: '',
  });
  expect(screen.getByText('Network Initialization')).toBeTruthy();
  // Plays the device's answer. It runs inside `act` because it updates the dialog and the
  // registry's readers.
  act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'dev' }));
  await settle();
  expect(await result).toBe(true);
  // Replace mode: same length, the other record untouched, the new one in place of the old.
  expect(registry.devices.map((d) => [d.name, d.routerSsid, d.token, d.ip])).toEqual([
    ['a', 's', '', null],
    ['Front door', 'New', 'tok', '10.0.0.8'],
  ]);
  // One write in all: replacing the record takes a single save.
  expect(controls.documents.writes).toBe(1);
  expect(screen.getByText('Device set up: Front door')).toBeTruthy();
});

test('an empty SSID is refused at once with "SSID cannot be empty!", before the network question; nothing is sent', async () => {
  // The phone is on "Home" while the form's SSID stays empty, so the order of the two checks in
  // the screen's submit shows: the empty name returns before the phone's network is compared.
  const { controls, closed } = renderAndTrack((c) => {
    c.permission = 'unavailable';
    c.wifi = { ssid: 'Home', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.1.23' };
  });
  type(BSSID, 'a4:cf:12:00:00:01');
  confirm();
  await settle();
  expect(screen.getByText('SSID cannot be empty!')).toBeTruthy();
  expect(screen.queryByText('Your phone is on another network')).toBeNull();
  expect(screen.queryByText('Network Initialization')).toBeNull();
  expect(controls.provisioning.active).toHaveLength(0);
  // Submit returned before opening the dialog, so nothing closed the screen and the BSSID below is
  // still there to be completed.
  expect(closed()).toBe(false);
  expect(value(BSSID)).toBe('a4:cf:12:00:00:01');
});

test('a tap outside closes the dialog, the screen closes with true, and a late answer is still recorded and said', async () => {
  const { controls, registry, result } = open();
  type(SSID, 'New');
  confirm();
  await settle();
  // The tap ends the dialog with an outcome other than `notRecorded`, so submit goes on to
  // `close(true)`. The run itself isn't ended by it, which is why its observer can still take an
  // answer below.
  fireEvent.press(screen.getByTestId('provisioning-dialog-scrim'));
  await settle();
  expect(await result).toBe(true);
  act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'dev' }));
  await settle();
  const d = registry.deviceAt(1);
  expect([d.name, d.routerSsid, d.token, d.ip]).toEqual(['Front door', 'New', 'tok', '10.0.0.8']);
  expect(registry.devices).toHaveLength(2);
  expect(controls.documents.writes).toBe(1);
  expect(screen.getByText('Device set up: Front door')).toBeTruthy();
});

test('no answer: at 60 s the dialog says so; "Edit settings" leaves the form with every field as typed; nothing changes', async () => {
  const { controls, registry, closed } = open();
  type(SSID, 'Home');
  type(BSSID, 'a4:cf:12:00:00:01');
  type(PASSWORD, 'wrong-pw');
  confirm();
  await settle();
  // The limit alone is enough here. The register screen's new-device dialog first spends a further
  // query window looking for the name.
  await advance(60_000);
  expect(screen.getByText(/^No device answered\./)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Edit settings' }));
  await settle();
  expect(screen.queryByText('Network Initialization')).toBeNull();
  expect(closed()).toBe(false);
  expect(screen.getByText('Reconfigure Network')).toBeTruthy();
  expect([value(SSID), value(BSSID), value(PASSWORD)]).toEqual([
    'Home',
    'a4:cf:12:00:00:01',
    'wrong-pw',
  ]);
  expect(registry.deviceAt(1).routerSsid).toBe('Old');
  expect(controls.documents.writes).toBe(0);

  // Corrected and sent again.
  type(PASSWORD, 'right-pw');
  // A second confirm gets through because submit cleared its `submitting` flag when the dialog
  // ended. The first run stays in the `active` list, so the new one is at index 1.
  confirm();
  await settle();
  expect(controls.provisioning.active[1]!.request).toMatchObject({ password: 'right-pw' });
});

test('closed early by a tap outside, no answer: the screen is gone, and the limit is said over the screen in front', async () => {
  const { result } = open();
  type(SSID, 'New');
  confirm();
  await settle();
  fireEvent.press(screen.getByTestId('provisioning-dialog-scrim'));
  await settle();
  expect(await result).toBe(true);
  // The limit outlives the screen that started the run: its message now has to appear without the
  // dialog or the form.
  await advance(60_000);
  expect(screen.queryByText('Reconfigure Network')).toBeNull();
  expect(screen.getByText(/^No device answered\./)).toBeTruthy();
});

test('the back action gives no result and sends nothing', async () => {
  const { controls, result } = open();
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  // Null tells the caller that nothing was sent, where true makes it reload the record.
  expect(await result).toBeNull();
  expect(controls.provisioning.active).toHaveLength(0);
});

test("the registry read anew during the broadcast: the answer replaces the same device's new record, wherever it stands", async () => {
  const { controls, registry, services, result } = open();
  type(SSID, 'New');
  confirm();
  await settle();
  // Another window put a device before it; Reload reads that file.
  const theirs = [new Device('z', 's', 'b'), ...devices()].map((d) => d.toJson());
  // Put straight into the stored files, past the app's own saving, as another window's write would
  // be. "Front door" moves from index 1 to index 2.
  controls.documents.files.set(REGISTRY_FILE, encodeUtf8(JSON.stringify({ devices: theirs })));
  await act(async () => {
    await reloadRegistry(services);
  });
  act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'dev' }));
  await settle();
  expect(await result).toBe(true);
  // Index 1 now holds "a". An answer stored by the index the screen was opened with would have
  // overwritten that record and left "Front door" with its old network.
  expect(registry.devices.map((d) => [d.name, d.routerSsid, d.token, d.ip])).toEqual([
    ['z', 's', '', null],
    ['a', 's', '', null],
    ['Front door', 'New', 'tok', '10.0.0.8'],
  ]);
  expect(screen.getByText('Device set up: Front door')).toBeTruthy();
});
