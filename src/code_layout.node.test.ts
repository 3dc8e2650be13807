// docs/code_layout.md's folder tree names every folder of product code, each on a line of its own
// (indented two spaces a level under its parent), and names no folder that is gone: a folder added
// or moved without its line fails here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Test code, fixtures and what is not code: not product folders of their own. */
const NOT_PRODUCT =
  /(\.test\.tsx?|\.e2e\.test\.ts)$|^src\/test\/|\/fixtures\/|^docs\/|^assets\/|^\.|(^|\/)[^/]*\.md$/;

/** The folders of the product files among `files`, the root left out. */
function productFolders(files: readonly string[]): Set<string> {
  const folders = new Set<string>();
  for (const file of files) {
    if (NOT_PRODUCT.test(file)) continue;
    const folder = path.posix.dirname(file);
    if (folder !== '.') folders.add(folder);
  }
  return folders;
}

/**
 * The folders the tree names: a line whose first word ends in "/" and stands in the name column
 * (indented at most four levels; descriptions run on from column 26), its parents by indentation.
 */
function treeFolders(doc: string): Set<string> {
  const block = /## Folder tree[\s\S]*?```text\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
  const named = new Set<string>();
  const parents: string[] = [];
  for (const line of block.split('\n')) {
    const match = /^((?:  ){0,4})(\S+\/)(?=\s|$)/.exec(line);
    if (match === null) continue;
    const depth = match[1]!.length / 2;
    parents.length = depth;
    const folder = [...parents, match[2]!.slice(0, -1)].join('/');
    parents.push(match[2]!.slice(0, -1));
    named.add(folder);
  }
  return named;
}

describe('the folder tree of docs/code_layout.md', () => {
  test.each([
    [
      'a folder and its parent',
      'src/\n  pages/\n    deviceinfo/  the screen',
      ['src', 'src/pages', 'src/pages/deviceinfo'],
    ],
    ['a file line is no folder', 'src/\n  main.tsx   the shell\n  shell/', ['src', 'src/shell']],
    [
      'a description running on is no folder',
      'devhost/                 the dev host; its\n                         phone/ and storage/',
      ['devhost'],
    ],
    [
      'a deeper line after a shallower one',
      'src/\n  a/\n    b/\nbench/\n  c/',
      ['src', 'src/a', 'src/a/b', 'bench', 'bench/c'],
    ],
  ])('reads %s', (_, tree, folders) => {
    expect([...treeFolders(`## Folder tree\n\n\`\`\`text\n${tree}\n\`\`\``)]).toEqual(folders);
  });

  test('product folders: tests, fixtures and test code are left out', () => {
    expect([
      ...productFolders([
        'src/shell/notices.tsx',
        'src/shell/notices.test.tsx',
        'src/esptouch/fixtures/vectors.json',
        'src/test/render.tsx',
        'e2e/devicelist.e2e.test.ts',
        'e2e/support/browser.ts',
        'index.ts',
      ]),
    ]).toEqual(['src/shell', 'e2e/support']);
  });

  test('names every folder of product code, and only folders that exist', () => {
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
      .split('\n')
      .filter((file) => file !== '');
    const named = treeFolders(readFileSync(path.join(root, 'docs/code_layout.md'), 'utf8'));
    const folders = productFolders(files);
    const missing = [...folders].filter((folder) => !named.has(folder));
    const existing = new Set(
      files.flatMap((file) => {
        const parts = path.posix.dirname(file).split('/');
        return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
      }),
    );
    const gone = [...named].filter((folder) => !existing.has(folder));
    expect({ missing, gone }).toEqual({ missing: [], gone: [] });
  });
});
