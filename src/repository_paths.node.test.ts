// macOS and Windows check a working tree out on a file system that ignores case: two paths that
// differ only by case become one file there, and an import of one finds the other. Module
// specifiers name no extension, so `./Countdown` beside `countdown.ts` collides as well.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const moduleSuffix = /(\.(web|native|android|ios|node))?\.(tsx?|jsx?|mjs|cjs|json)$/;

/**
 * Pairs of paths (folders on the way, files, or the modules they are imported as) that are the
 * same but for case.
 */
function caseCollisions(paths: readonly string[]): [string, string][] {
  const seen = new Map<string, string>();
  const found: [string, string][] = [];
  for (const file of paths) {
    const parts = file.replace(moduleSuffix, '').split('/');
    for (let end = 1; end <= parts.length; end++) {
      const prefix = parts.slice(0, end).join('/');
      const key = prefix.toLowerCase();
      const earlier = seen.get(key);
      if (earlier === undefined) seen.set(key, prefix);
      else if (earlier !== prefix && !found.some(([a, b]) => a === earlier && b === prefix)) {
        found.push([earlier, prefix]);
      }
    }
  }
  return found;
}

describe('paths of the working tree', () => {
  test.each([
    [
      ['src/dialogs/Countdown.tsx', 'src/dialogs/countdown.ts'],
      [['src/dialogs/Countdown', 'src/dialogs/countdown']],
    ],
    [['src/dialogs/Countdown.tsx', 'src/dialogs/time_left.ts'], []],
    [['src/pages/QrCode.tsx', 'src/pages/QrCode.web.tsx', 'src/pages/qr_code.ts'], []],
    [
      ['src/pages/QrCode.web.tsx', 'src/pages/qrcode.ts'],
      [['src/pages/QrCode', 'src/pages/qrcode']],
    ],

    [['src/Pages/a.ts', 'src/pages/b.ts', 'src/pages/c.ts'], [['src/Pages', 'src/pages']]],
    [['README.md', 'docs/readme.md'], []],
  ])('the check finds %j', (paths, expected) => {
    expect(caseCollisions(paths)).toEqual(expected);
  });

  test('no two tracked paths differ only by case', () => {
    const root = path.resolve(__dirname, '..');
    const tracked = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: root,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    )
      .split('\0')
      .filter((file) => file !== '');
    expect(tracked.length).toBeGreaterThan(100);
    expect(caseCollisions(tracked)).toEqual([]);
  });
});
