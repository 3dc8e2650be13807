// The Android random source over expo-crypto's own JavaScript, with only its native module
// replaced. Under test, as in a bridgeless debug build, __DEV__ is set and the legacy bridge hook
// is absent: the path through getRandomBytes would hand out Math.random bytes.
import { getRandomBytes } from 'expo-crypto';

import { createNativeRandom } from './random.native';

/** Plays the system's SecureRandom: a sequence that Math.random cannot produce here. */
function mockSystemBytes(length: number, start: number): number[] {
  return Array.from({ length }, (_, i) => (start + i * 37) & 0xff);
}

let mockNativeCalls = 0;

jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues(array: Uint8Array) {
      array.set(mockSystemBytes(array.length, mockNativeCalls * 11 + 5));
      mockNativeCalls += 1;
    },
  },
}));

describe('native random source', () => {
  beforeEach(() => {
    mockNativeCalls = 0;
    jest.spyOn(Math, 'random').mockReturnValue(0);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it("runs where the library's getRandomBytes falls back to Math.random", () => {
    expect(Array.from(getRandomBytes(4))).toEqual([0, 0, 0, 0]);
    expect(mockNativeCalls).toBe(0);
  });

  it.each([1, 12, 32, 768, 4096])('takes all %i bytes from the system source', (length) => {
    const bytes = createNativeRandom().randomBytes(length);
    expect(Array.from(bytes)).toEqual(mockSystemBytes(length, 5));
    expect(Math.random).not.toHaveBeenCalled();
  });

  it('gives fresh bytes on every call', () => {
    const random = createNativeRandom();
    const first = Array.from(random.randomBytes(16));
    const second = Array.from(random.randomBytes(16));
    expect(first).not.toEqual(second);
    expect(mockNativeCalls).toBe(2);
  });
});
