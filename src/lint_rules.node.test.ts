// The house rule that keeps platform access behind the seam is enforced by the linter: a page
// that imports a native module, a Node module or the dev host fails, the same code in the
// platform seam passes; a dev host module that imports the web build's code fails.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const fixtureText = (name: string) =>
  readFileSync(path.join(root, 'src/test/fixtures/lint', name), 'utf8');
const fixture = fixtureText('page_with_native_import.txt');

/** Lints the fixture as if it stood at `filePath`, with the repository's own configuration. */
function ruleIdsFor(filePath: string, source = fixture): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [
        path.join(root, 'node_modules/eslint/bin/eslint.js'),
        '--format',
        'json',
        '--stdin',
        '--stdin-filename',
        path.join(root, filePath),
      ],
      { cwd: root },
      (error, stdout) => {
        // ESLint exits 1 when it found problems; only its output tells.
        try {
          const [result] = JSON.parse(stdout) as { messages: { ruleId: string; line: number }[] }[];
          resolve((result?.messages ?? []).map((m) => `${m.ruleId}@${m.line}`));
        } catch {
          reject(error ?? new Error('eslint gave no report'));
        }
      },
    );
    child.stdin?.end(source);
  });
}

jest.setTimeout(60_000);

describe('the platform seam rule', () => {
  test('a page may import neither native nor Node modules nor the dev host', async () => {
    const ids = await ruleIdsFor('src/pages/fixture_page.tsx');
    expect(ids).toEqual(
      expect.arrayContaining([
        'no-restricted-imports@3',
        'no-restricted-imports@4',
        'import/no-restricted-paths@6',
      ]),
    );
  });

  test('the platform seam may import native and Node modules, still not the dev host', async () => {
    const ids = await ruleIdsFor('src/platform/fixture.ts');
    expect(ids.filter((id) => id.startsWith('no-restricted-imports'))).toEqual([]);
    expect(ids).toContain('import/no-restricted-paths@6');
  });
});

describe('the navigation rule', () => {
  const source = fixtureText('module_with_navigation_import.txt');
  const navigationIds = (ids: string[]) =>
    ids.filter((id) => id.startsWith('@typescript-eslint/no-restricted-imports'));

  test.each([
    // A screen, a shell part and the web navigator may name the library's types, not its code.
    ['src/pages/fixture_page.tsx', ['@typescript-eslint/no-restricted-imports@4']],
    ['src/shell/fixture_part.tsx', ['@typescript-eslint/no-restricted-imports@4']],
    ['src/navigation/AppNavigator.web.tsx', ['@typescript-eslint/no-restricted-imports@4']],
    // The stack module is the library's one user.
    ['src/navigation/StackNavigator.tsx', []],
  ])('%s', async (filePath, expected) => {
    expect(navigationIds(await ruleIdsFor(filePath, source))).toEqual(expected);
  });
});

describe('the dev host rule', () => {
  const source = fixtureText('devhost_module_with_web_import.txt');
  const ids = async (filePath: string) =>
    (await ruleIdsFor(filePath, source)).filter((id) => id.startsWith('no-restricted-imports'));

  test.each([
    // A dev host module takes the protocol's constants and types, not the web build's code.
    ['devhost/phone/fixture.ts', ['no-restricted-imports@3', 'no-restricted-imports@4']],
    // Its tests drive the web build's clients against it.
    ['devhost/phone/fixture.test.ts', []],
  ])('%s', async (filePath, expected) => {
    expect(await ids(filePath)).toEqual(expected);
  });
});
