// The save-failure notice: the reason in the owner's language, "Try again" that saves again (and
// tells again while the save still fails), "Reload" only after another window changed the file.
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { Device } from '../models/appconfig';
import { REGISTRY_FILE } from '../models/registry_file';
import { RegistryChangedElsewhereError } from '../platform/types';
import { useRegistry } from '../services/AppServicesProvider';
import { renderWithApp } from '../test/render';
import { advance, settle } from '../test/time';
import { encodeUtf8 } from '../text/utf8';
import { NOTICE_DURATION_MS } from './notices';
import { useSaveFailureNotice } from './save_failure';

/** Saves the registry once when drawn, and tells a failure as a screen does. */
function SavesOnce({ lead }: { lead?: string }) {
  // `tell` is the screen's own variant, as no `where` is given, so this component has to stand
  // inside a screen's host as well as the shell's.
  const tell = useSaveFailureNotice();
  const registry = useRegistry();
  useEffect(() => {
    // The retry passes a function rather than the promise of the first save, because a promise
    // settles once and "Try again" needs a new attempt on each press.
    registry.save().catch((error: unknown) => tell(error, () => registry.save(), { lead }));
  }, [registry, tell, lead]);
  return null;
}

const th = new AppLocalizationsTh();

// The fake clock goes in before the app is drawn, and the real one comes back afterwards so that
// no later test inherits a stopped clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a failed write: its reason and "Try again", which tells again until a save goes through', async () => {
  const { controls } = renderWithApp(<SavesOnce />, {
    devices: [new Device('Hall', 'Home', 'aa:bb', 'pw', 'tok')],
  });
  // The effect has already started the save by now. The failure still takes hold because the save
  // reaches its write only in a later asynchronous step, which `settle` lets run.
  controls.documents.failWrites = new Error('disk full');
  await settle();
  expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
  // A plain `Error` gets one action; "Reload" is added only for `RegistryChangedElsewhereError`.
  expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  // It stays until the owner acts on it.
  await advance(NOTICE_DURATION_MS * 5);

  // A new message tells the two attempts apart: finding "still full" shows that the press saved
  // again and that the rejection came back through `tell`, not that the first notice was left
  // standing.
  controls.documents.failWrites = new Error('still full');
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('Your change could not be saved: still full')).toBeTruthy();
  // `writes` counts writes that went through, so two failed attempts leave it at 0 and the
  // successful one below makes it 1.
  expect(controls.documents.writes).toBe(0);

  controls.documents.failWrites = null;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(controls.documents.writes).toBe(1);
  // No `onSaved` was passed, so a successful retry falls back to the "Saved!" notice.
  expect(screen.getByText('Saved!')).toBeTruthy();
  expect(screen.queryByText(/could not be saved/)).toBeNull();
});

test('another window changed the file: that is the reason, and "Reload" reads the file anew', async () => {
  const { controls, registry } = renderWithApp(<SavesOnce />, {
    devices: [new Device('Hall', 'Home', 'aa:bb')],
  });
  // The store throws the very error class that `tell` checks with `instanceof`; that check picks
  // both the reason text and the extra button.
  controls.documents.failWrites = new RegistryChangedElsewhereError();
  const fromElsewhere = {
    devices: [
      { name: 'Porch', routerSsid: 'Home', routerBssid: 'cc:dd', networkPassword: '', token: '' },
    ],
  };
  // This puts the other window's content straight into the store, past the registry. Memory still
  // holds Hall, so finding Porch later can only come from reading the file.
  controls.documents.files.set(REGISTRY_FILE, encodeUtf8(JSON.stringify(fromElsewhere)));
  await settle();
  expect(
    screen.getByText(
      'The device registry was changed in another window, so your last change was not saved. Reload to see the registry as it is now.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  await settle();
  // The list from the file replaces the one in memory: Hall is gone rather than merged with Porch.
  expect(registry.devices.map((d) => d.name)).toEqual(['Porch']);
  // Reloading also clears the recorded failure, since the change that could not be saved no longer
  // waits in memory.
  expect(registry.lastSaveFailure).toBeNull();
  expect(screen.queryByText(/changed in another window/)).toBeNull();
});

test('in Thai, with a lead line saying what did happen', async () => {
  const { controls } = renderWithApp(<SavesOnce lead={th.resetSuccessful} />, {
    setup: (c) => c.setLocales(['th-TH']),
  });
  controls.documents.failWrites = new Error('disk full');
  await settle();
  // The lead and the reason are two lines of one text. Only the app's own words are translated;
  // the message of the thrown error, "disk full", is shown as it came.
  expect(screen.getByText(`${th.resetSuccessful}\n${th.saveFailedNotice}disk full`)).toBeTruthy();
  expect(screen.getByRole('button', { name: th.retryLabel })).toBeTruthy();
});

describe("a save refused for the credentials' key: the app's own reason, in the owner's language", () => {
  // An unreadable token: protected under a key that is gone.
  const unreadable = () =>
    Device.fromJson({
      name: 'Old',
      routerSsid: 'Home',
      routerBssid: 'aa:bb',
      networkPassword: '',
      token: 'dvx1:' + 'A'.repeat(40),
    });

  // Both rows end in a `CredentialsKeyMissingError`, and its `reason` field decides which
  // explanation follows the common opening words.
  test.each([
    {
      case: 'the key store does not answer',
      // The password and token matter here: they give the save something to protect, and so a need
      // for the key.
      devices: () => [new Device('Hall', 'Home', 'aa:bb', 'pw', 'tok')],
      keyStoreFails: true,
      reason: th.credentialsNotProtectedNow,
    },
    {
      case: 'the key is lost and unreadable values remain',
      // Hall's readable credentials need a key, while the unreadable token still depends on the
      // lost one. The save is refused rather than making a new key beside it.
      devices: () => [unreadable(), new Device('Hall', 'Home', 'aa:bb', 'pw', 'tok')],
      keyStoreFails: false,
      reason: th.credentialsKeyMissing,
    },
  ])('$case', async ({ devices, keyStoreFails, reason }) => {
    const { controls } = renderWithApp(<SavesOnce />, {
      devices: devices(),
      setup: (c) => {
        c.setLocales(['th-TH']);
        // The number is how many key reads will fail, set high enough that no repeated read within
        // the test gets an answer.
        if (keyStoreFails) c.keyStore.failingLoads = 100;
      },
    });
    await settle();
    expect(screen.getByText(th.saveFailedNotice + reason)).toBeTruthy();
    // The refusal comes before anything is stored: neither the registry file nor a new key is
    // written.
    expect(controls.documents.writes).toBe(0);
    expect(controls.keyStore.stores).toBe(0);
  });
});
