// The app config's release numbers: the version name, and Android's version code derived from it.
import appConfig, { VERSION, versionCodeOf } from '../app.config';

test('the build takes the version name and its code from the app config', () => {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(config.version).toBe(VERSION);
  expect(config.android?.versionCode).toBe(versionCodeOf(VERSION));
});

// Major counts millions, minor thousands and patch units, so 2.15.7 gives 2,000,000 + 15,000 + 7 =
// 2,015,007.
test.each([
  ['0.1.0', 1_000],
  ['0.1.1', 1_001],
  ['1.0.0', 1_000_000],
  ['2.15.7', 2_015_007],
])('version %s has code %i', (version, code) => {
  expect(versionCodeOf(version)).toBe(code);
});

test('a later version always has a higher code', () => {
  const order = ['0.0.1', '0.1.0', '0.1.999', '0.2.0', '0.999.999', '1.0.0', '1.0.1', '10.0.0'];
  const codes = order.map(versionCodeOf);
  // The copy matters because sort works in place; sorting codes itself would compare the array
  // with itself.
  expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  // Equal codes would pass the sort check, so the set catches them.
  expect(new Set(codes).size).toBe(codes.length);
});

// 1.1000.0 would come to 2,000,000, the code of 2.0.0.
test.each(['1.0', '1.0.0-beta', 'v1.0.0', '1.1000.0', '0.0.0', '2101.0.0'])(
  '%s is refused',
  (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  },
);
