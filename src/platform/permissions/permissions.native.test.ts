// The Android location permission over react-native-permissions' own JavaScript, with its native
// module played by a phone that follows the library's Android module and the system's rules: a
// permission missing from the manifest is refused without a dialog; from Android 12 a request for
// fine location without coarse location is ignored; the dialog offers precise, approximate or
// neither; after a second refusal the system stops asking ("blocked") and shows no dialog again. A
// dialog dismissed (a tap outside, Back) is no refusal, but from Android 11 it leaves no rationale,
// so the library reports it as blocked.
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { createNativeLocationPermission } from './permissions.native';

/**
 * The manifest strings are spelled out here instead of being read from the library, so the dialog
 * and manifest checks do not depend on the constants the service itself uses.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * 'neither' and 'dismiss' both grant nothing, but only 'neither' counts as a refusal, and the
 * later answers depend on that count.
 */
type Choice = 'precise' | 'approximate' | 'neither' | 'dismiss';
type Status = 'granted' | 'denied' | 'blocked' | 'unavailable';

/**
 * Evaluates the real app config over an empty base, so a permission dropped from the config also
 * changes how the phone answers. A config without a permission list gives an empty set, and then
 * each request is refused without a dialog.
 */
function declaredPermissions(): ReadonlySet<string> {
  const config: ExpoConfig = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  return new Set(config.android?.permissions ?? []);
}

/**
 * Plays both the native module and the system behind it. A request runs from requestMultiple
 * through systemRequest to systemDialog, which alone grants permissions and records dialogs;
 * requestMultiple then turns the plain true or false results into statuses, using the refusal
 * counts.
 */
class Phone {
  readonly granted = new Set<string>();
  /** The permission lists of the dialogs the system showed. */
  readonly dialogs: string[][] = [];
  /**
   * Refusals per permission, never reset, not even by a later grant. The count decides the
   * rationale: 0 gives none, 1 gives one, 2 or more gives none again.
   */
  private readonly refusals = new Map<string, number>();

  /**
   * `choices` is used up from the front, one per dialog shown; a request answered without a dialog
   * takes none. When the list runs out, the owner is taken to choose 'neither'.
   */
  constructor(
    readonly sdk: number,
    private readonly declared: ReadonlySet<string>,
    private readonly choices: Choice[],
  ) {}

  // ---- the library's native module (RNPermissionsModuleImpl) ----

  async check(permission: string): Promise<Status> {
    // Never 'blocked', even after two refusals: this is the gap that the service has to fill from
    // its own memory.
    return this.granted.has(permission) ? 'granted' : 'denied';
  }

  async request(permission: string): Promise<Status> {
    return (await this.requestMultiple([permission]))[permission] ?? 'denied';
  }

  async requestMultiple(permissions: string[]): Promise<Record<string, Status>> {
    const output: Record<string, Status> = {};
    // The filter also answers: permissions already granted get their status here and stay out of
    // the dialog. The results below are therefore indexed by `toAsk`, not by `permissions`.
    const toAsk = permissions.filter((p) => {
      if (this.granted.has(p)) output[p] = 'granted';
      return !this.granted.has(p);
    });
    if (toAsk.length === 0) return output;
    const { results, dismissed } = this.systemRequest(toAsk);
    toAsk.forEach((permission, index) => {
      if (results[index]) {
        output[permission] = 'granted';
        return;
      }
      // The refusal must be counted before the rationale is read. A first refusal raises the count
      // to 1 and reads 'denied', a second raises it to 2 and reads 'blocked'. A dismissal leaves 0
      // at 0, which has no rationale either and so reads 'blocked'.
      if (!dismissed) this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
      output[permission] = this.shouldShowRationale(permission) ? 'denied' : 'blocked';
    });
    return output;
  }

  async shouldShowRequestRationale(permission: string): Promise<boolean> {
    return this.shouldShowRationale(permission);
  }

  // ---- the system ----

  private shouldShowRationale(permission: string): boolean {
    return this.refusals.get(permission) === 1;
  }

  /** Activity.requestPermissions: one result per permission, true when granted. */
  private systemRequest(permissions: string[]): { results: boolean[]; dismissed: boolean } {
    const results = this.systemDialog(permissions);
    return {
      results: results === 'dismissed' ? permissions.map(() => false) : results,
      dismissed: results === 'dismissed',
    };
  }

  private systemDialog(permissions: string[]): boolean[] | 'dismissed' {
    const undeclared = permissions.some((p) => !this.declared.has(p));
    // SDK 31 is Android 12. Coarse location granted earlier lifts the rule, so after an
    // approximate choice a request that is left with fine location alone still reaches the dialog.
    const fineAlone =
      this.sdk >= 31 &&
      permissions.includes(FINE) &&
      !permissions.includes(COARSE) &&
      !this.granted.has(COARSE);
    // Returns before a dialog is recorded or a choice taken, so a test sees such a request as a
    // refusal with no entry in `dialogs`.
    if (undeclared || fineAlone) return permissions.map(() => false);
    // Refused twice: the system answers at once, without a dialog.
    if (permissions.every((p) => (this.refusals.get(p) ?? 0) >= 2)) {
      return permissions.map(() => false);
    }
    // Sorted, so that the expected list is [COARSE, FINE] whatever order the service asks in.
    this.dialogs.push([...permissions].sort());
    const choice = this.choices.shift() ?? 'neither';
    if (choice === 'dismiss') return 'dismissed';
    const given = new Set<string>();
    if (choice === 'precise') {
      given.add(FINE);
      given.add(COARSE);
    } else if (choice === 'approximate') {
      given.add(COARSE);
    }
    // The grant is kept for later checks, while the results follow the order of the request:
    // 'approximate' for [FINE, COARSE] gives [false, true].
    for (const p of given) this.granted.add(p);
    return permissions.map((p) => given.has(p));
  }
}

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * only when their names begin with "mock", so this name has to keep its prefix.
 */
let mockPhone: Phone;

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const forward = new Proxy(
    {},
    {
      // `mockPhone` is read at the call, not when the method is looked up, so a reference the
      // library took at import still reaches the phone of the running test.
      get:
        (_target, key: string) =>
        (...args: unknown[]) =>
          (mockPhone as unknown as Record<string, (...a: unknown[]) => unknown>)[key]?.(...args),
    },
  );
  return {
    ...actual,
    // Only the permissions module is replaced; other native modules still come from the real
    // registry.
    getEnforcing: (name: string) =>
      name === 'RNPermissions' ? forward : actual.getEnforcing(name),
  };
});

/**
 * Installs the phone for the calls that follow and replaces the previous one. The service holds no
 * phone of its own, so a test must call this before it uses the service.
 */
function phone(sdk: number, ...choices: Choice[]): Phone {
  mockPhone = new Phone(sdk, declaredPermissions(), choices);
  return mockPhone;
}

describe('native location permission', () => {
  it('declares fine and coarse location in the manifest', () => {
    expect([...declaredPermissions()]).toEqual(expect.arrayContaining([FINE, COARSE]));
  });

  it.each([
    [31, 'precise', 'granted'],
    [34, 'precise', 'granted'],
    [30, 'precise', 'granted'],
    [31, 'approximate', 'denied'],
    [31, 'neither', 'denied'],
  ] as const)(
    'on SDK %i with %s location chosen, asks once for both and reports %s',
    async (sdk, choice, expected) => {
      const device = phone(sdk, choice);
      const permission = createNativeLocationPermission();
      expect(await permission.request()).toBe(expected);
      expect(device.dialogs).toEqual([[COARSE, FINE]]);
      // After 'approximate' this is 'denied' because the service checks fine location only. One
      // refusal is not yet remembered as blocked.
      expect(await permission.check()).toBe(expected);
    },
  );

  it('counts approximate location alone as not given, on request and on check', async () => {
    const device = phone(33, 'approximate');
    const permission = createNativeLocationPermission();
    expect(await permission.request()).not.toBe('granted');
    expect(device.granted.has(COARSE)).toBe(true);
    expect(await permission.check()).toBe('denied');
  });

  it('reports blocked once the system stops asking, and remembers it where check cannot tell', async () => {
    const device = phone(33, 'neither', 'neither');
    const permission = createNativeLocationPermission();
    expect(await permission.request()).toBe('denied');
    expect(await permission.check()).toBe('denied');
    // The second refusal brings the count to 2, so the library says 'blocked'. The service passes
    // it on because it has already seen the 'denied' of the first request.
    expect(await permission.request()).toBe('blocked');
    expect(device.dialogs).toHaveLength(2);
    // The library's check says only denied; the service keeps the refusal for good.
    expect(await device.check(FINE)).toBe('denied');
    expect(await permission.check()).toBe('blocked');
    // No dialog is shown any more.
    expect(await permission.request()).toBe('blocked');
    expect(device.dialogs).toHaveLength(2);
  });

  it('a dismissed dialog, which the library reports as blocked, can be asked again', async () => {
    const device = phone(33, 'dismiss', 'precise');
    const permission = createNativeLocationPermission();
    // The library says blocked: no rationale after a dismissal.
    expect((await device.requestMultiple([FINE, COARSE]))[FINE]).toBe('blocked');
    // The direct call above used up the dismissal, so a fresh phone is needed for the service to
    // meet it as its first answer.
    mockPhone = phone(33, 'dismiss', 'precise');
    // The library's 'blocked' becomes 'denied' here, as the service has seen no refusal before it.
    // The next request then shows the second dialog.
    expect(await permission.request()).toBe('denied');
    expect(await permission.check()).toBe('denied');
    expect(await permission.request()).toBe('granted');
    expect(mockPhone.dialogs).toHaveLength(2);
  });

  it('a permission allowed in the settings counts again, and the memory of the refusal goes', async () => {
    const device = phone(33, 'neither', 'neither');
    const permission = createNativeLocationPermission();
    await permission.request();
    await permission.request();
    expect(await permission.check()).toBe('blocked');
    // Writing to the set directly stands for a change in the settings: no request runs, so the
    // service can learn of it only from its next check.
    device.granted.add(FINE);
    device.granted.add(COARSE);
    expect(await permission.check()).toBe('granted');
    device.granted.clear();
    // The phone still counts two refusals; the answer is 'denied' because the 'granted' check
    // cleared the service's memory.
    expect(await permission.check()).toBe('denied');
  });

  describe('the app settings', () => {
    const { AppState, Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    type State = import('react-native').AppStateStatus;
    const listeners: ((state: State) => void)[] = [];
    // Walks a copy, because a listener may remove itself from the list while it is being called.
    const appState = (state: State) => [...listeners].forEach((l) => l(state));
    beforeEach(() => {
      listeners.length = 0;
      // Keeps the listeners in a list that remove() shrinks, so the tests can send app states by
      // hand and see whether the service unsubscribed.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        const entry = listener as (state: State) => void;
        listeners.push(entry);
        return { remove: () => void listeners.splice(listeners.indexOf(entry), 1) };
      });
    });
    afterEach(() => jest.restoreAllMocks());

    it('opens them and settles when the owner is back in the app', async () => {
      const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      phone(33);
      let back = false;
      const opened = createNativeLocationPermission()
        .openSettings()
        .then(() => {
          back = true;
        });
      expect(open).toHaveBeenCalledTimes(1);
      // 'active' without a 'background' before it is no return: the app has not left the front
      // yet, so the call must stay pending.
      appState('active');
      await Promise.resolve();
      expect(back).toBe(false);
      appState('background');
      appState('active');
      await opened;
      expect(back).toBe(true);
      expect(listeners).toHaveLength(0);
    });

    it('a settings page that cannot be opened fails the call', async () => {
      jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
      phone(33);
      await expect(createNativeLocationPermission().openSettings()).rejects.toThrow('no activity');
      // The failure must also take the listener away, or it would stay subscribed after the call
      // has ended.
      expect(listeners).toHaveLength(0);
    });
  });

  it('shows no dialog when fine location is already given', async () => {
    const device = phone(33);
    device.granted.add(FINE);
    device.granted.add(COARSE);
    expect(await createNativeLocationPermission().request()).toBe('granted');
    expect(device.dialogs).toHaveLength(0);
  });
});
