// The web build rewrites imports from Paper's index into imports of each component's own module
// (babel.config.js). One name that the rewriter's table lacks brings the whole index, and with it
// every Paper component, back into the start bundle; these tests compile the app's modules as the
// web build does and look at what they import.
import { transformFileSync, transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const PAPER = 'react-native-paper';

function compile(code: string | null, filename: string, platform: 'web' | 'android'): string {
  const options = {
    cwd: root,
    filename,
    configFile: path.join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, isDev: false },
  };
  const result =
    code === null ? transformFileSync(filename, options) : transformSync(code, options);
  return result?.code ?? '';
}

/** The module names that compiled code requires. */
function requiredModules(compiled: string): string[] {
  return [...compiled.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]!);
}

const paperModules = (compiled: string) =>
  requiredModules(compiled).filter((name) => name === PAPER || name.startsWith(`${PAPER}/`));

/** Whether a module of Paper's is its index: the package itself or its index file. */
const isIndex = (name: string) => name === PAPER || /\/index(\.js)?$/.test(name);

/** The app's own modules (not tests, not the test kits) that import from Paper. */
function appModulesImportingPaper(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test' && entry.name !== 'testkit') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        if (readFileSync(full, 'utf8').includes(`'${PAPER}'`)) found.push(full);
      }
    }
  };
  walk(path.join(root, 'src'));
  return found;
}

jest.setTimeout(60_000);

describe("Paper's imports in the web build", () => {
  const modules = appModulesImportingPaper();

  test('the app has modules that import from Paper (else the checks below check nothing)', () => {
    expect(modules.length).toBeGreaterThan(10);
  });

  test("no app module imports Paper's index, and each module it imports instead exists", () => {
    const offenders: string[] = [];
    const missing: string[] = [];
    for (const file of modules) {
      for (const name of paperModules(compile(null, file, 'web'))) {
        if (isIndex(name)) offenders.push(path.relative(root, file));
        try {
          require.resolve(name, { paths: [root] });
        } catch {
          missing.push(name);
        }
      }
    }
    expect(offenders).toEqual([]);
    expect(missing).toEqual([]);
  });

  test.each([
    { imported: 'FAB', keepsIndex: false },
    { imported: 'MD3DarkTheme', keepsIndex: false },
    { imported: 'NotInTheTable', keepsIndex: true },
  ])('importing $imported keeps the index: $keepsIndex', ({ imported, keepsIndex }) => {
    const code = `import { ${imported} } from '${PAPER}';\nexport const used = ${imported};\n`;
    const names = paperModules(compile(code, path.join(root, 'src', 'fixture.ts'), 'web'));
    expect(names.length).toBe(1);
    expect(names.some(isIndex)).toBe(keepsIndex);
  });

  test('the Android build keeps the package import', () => {
    const code = "import { FAB } from 'react-native-paper';\nexport const used = FAB;\n";
    expect(paperModules(compile(code, path.join(root, 'src', 'fixture.ts'), 'android'))).toEqual([
      PAPER,
    ]);
  });
});
