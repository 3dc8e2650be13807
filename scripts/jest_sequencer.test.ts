// Jest's order of test files in this repository: the browser tests first, jest's own order in
// each part (here, with nothing cached, the largest file first).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const BrowserTestsFirst = require('./jest_sequencer') as new () => {
  sort<T>(tests: T[]): T[];
};

/** A test file of `project` whose size is `size`, as jest hands it to the sequencer (no cache). */
function file(project: string, path: string, size: number) {
  return {
    path,
    context: {
      config: { displayName: { name: project }, cache: false },
      hasteFS: { getSize: () => size },
    },
  };
}

test('the browser tests come first; in each part the largest file first', () => {
  const files = [
    file('app', 'a-large', 900),
    file('e2e', 'e-small', 100),
    file('node', 'n-mid', 500),
    file('e2e', 'e-large', 800),
    file('app', 'a-small', 50),
  ];
  expect(new BrowserTestsFirst().sort(files).map((f) => f.path)).toEqual([
    'e-large',
    'e-small',
    'a-large',
    'n-mid',
    'a-small',
  ]);
});
