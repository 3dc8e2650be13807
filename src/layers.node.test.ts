// The folders of src/ stand in layers, each built only on the layers beneath it: a product file
// whose code imports a module of a higher layer, or of another folder of its own layer, fails
// here with the import named. Naming a type of a module above (`import type`, `import { type X }`,
// `export type … from`) is allowed: it leaves nothing at run time. Imports of packages and of
// files outside src/ are not the layers' business (the lint rules keep the dev host out).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The layers, bottom to top. A place is a folder of src/ ('shell'), a module of src/ without its
 * extension ('text/utf8'), or '.' for the modules in src/ itself. A new folder goes in here.
 */
const LAYERS: readonly (readonly string[])[] = [
  // Text helpers: UTF-8, base64, MAC addresses.
  ['text'],
  // The platform seam: every service's interface and each target's implementations.
  ['platform'],
  // The owner's texts in each language; the themes.
  ['l10n', 'theme'],
  // The registry and its files; the ESPTouch engine, over the seam's UDP and Wi-Fi.
  ['models', 'esptouch'],
  // The device link.
  ['utils'],
  // The app's services object, its provider and hooks, its start-up.
  ['services'],
  // What a screen knows of the stack (filled by the navigator on top).
  ['screen_context'],
  ['shell'],
  ['dialogs'],
  ['pages'],
  // The screen registry: the stack, which screens it holds, how the web build brings them.
  ['navigation'],
  // The root component, the app's start and the target's platform with its provisioning.
  ['.'],
];

/** Folders of test code: outside the layers, and never imported by the product. */
const TEST_FOLDERS = ['test', 'testkit'];

/** A value import that runs against the layers and stays, with why. None stays today. */
interface AllowedImport {
  /** The importing file, from the repository's root. */
  file: string;
  specifier: string;
  reason: string;
}
const ALLOWED: readonly AllowedImport[] = [];

const sourceSuffix = /(\.(web|native|android|ios|node))?\.(tsx?|jsx?|json)$/;

interface ImportSite {
  specifier: string;
  line: number;
  /** Only types are named: nothing of the module is loaded at run time. */
  typeOnly: boolean;
}

function importsOf(fileName: string, text: string): ImportSite[] {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const sites: ImportSite[] = [];
  const add = (literal: ts.Node, typeOnly: boolean) => {
    if (!ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
    sites.push({ specifier: literal.text, line, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypeNames =
        clause !== undefined &&
        clause.name === undefined &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      add(node.moduleSpecifier, clause !== undefined && (clause.isTypeOnly || onlyTypeNames));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
      const clause = node.exportClause;
      const onlyTypeNames =
        clause !== undefined &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((element) => element.isTypeOnly);
      add(node.moduleSpecifier, node.isTypeOnly || onlyTypeNames);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] !== undefined
    ) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** The layer entry `modulePath` (under src/, without extension) belongs to, or null for none. */
function placeOf(modulePath: string): string | null {
  let found: string | null = null;
  for (const entry of LAYERS.flat()) {
    if (entry === '.') continue;
    if (modulePath === entry || modulePath.startsWith(`${entry}/`)) {
      if (found === null || entry.length > found.length) found = entry;
    }
  }
  if (found === null && !modulePath.includes('/')) return '.';
  return found;
}

const layerOf = (place: string): number => LAYERS.findIndex((layer) => layer.includes(place));
const placeName = (place: string) => (place === '.' ? 'src/ itself' : place);

interface ProductFile {
  /** From the repository's root: `src/…`. */
  file: string;
  text: string;
}

/** An import against the layers (`specifier` null: the file itself stands in no layer). */
interface WrongImport {
  file: string;
  line: number;
  specifier: string | null;
  why: string;
}

const described = ({ file, line, specifier, why }: WrongImport): string =>
  specifier === null ? `${file}: ${why}` : `${file}:${line} '${specifier}': ${why}`;

/** Each value import of `files` that runs against the layers. */
function wrongImports(files: readonly ProductFile[]): WrongImport[] {
  const found: WrongImport[] = [];
  for (const { file, text } of files) {
    const own = path.posix.relative('src', file).replace(sourceSuffix, '');
    const from = placeOf(own);
    if (from === null) {
      found.push({ file, line: 0, specifier: null, why: 'in no layer (add its folder to LAYERS)' });
      continue;
    }
    for (const { specifier, line, typeOnly } of importsOf(file, text)) {
      if (typeOnly || !specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(own), specifier));
      if (target.startsWith('../')) continue;
      const to = placeOf(target.replace(sourceSuffix, ''));
      if (to === from) continue;
      const folder = target.split('/')[0]!;
      const why =
        to === null
          ? TEST_FOLDERS.includes(folder)
            ? `${folder} is test code`
            : `${folder} is in no layer (add it to LAYERS)`
          : layerOf(to) > layerOf(from)
            ? `${placeName(to)} is above ${placeName(from)}`
            : layerOf(to) === layerOf(from)
              ? `${placeName(to)} and ${placeName(from)} share a layer`
              : null;
      if (why !== null) found.push({ file, line, specifier, why });
    }
  }
  return found;
}

/** The wrong imports no entry of `allowed` explains, and the entries that explain none. */
function unexplained(wrong: readonly WrongImport[], allowed: readonly AllowedImport[]): string[] {
  const explains = (entry: AllowedImport, site: WrongImport) =>
    entry.file === site.file && entry.specifier === site.specifier && entry.reason !== '';
  return [
    ...wrong.filter((site) => !allowed.some((entry) => explains(entry, site))).map(described),
    ...allowed
      .filter((entry) => !wrong.some((site) => explains(entry, site)))
      .map(
        ({ file, specifier }) =>
          `${file} '${specifier}': allowed, but not made against the layers (or no reason given)`,
      ),
  ];
}

/** The product's files: src/ but its tests, its test folders and declaration files. */
function productFiles(): ProductFile[] {
  const root = path.resolve(__dirname, '..');
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter(
      (file) =>
        file.startsWith('src/') &&
        /\.tsx?$/.test(file) &&
        !/\.test\.tsx?$/.test(file) &&
        !file.endsWith('.d.ts') &&
        !TEST_FOLDERS.some((folder) => file.startsWith(`src/${folder}/`)),
    )
    .map((file) => ({ file, text: readFileSync(path.join(root, file), 'utf8') }));
}

describe('the check of the layers', () => {
  const shell = 'src/shell/part.tsx';
  const models = 'src/models/a.ts';
  test.each([
    // A value, a default, a namespace, a bare import, a re-export, a load on demand: code.
    [shell, "import { x } from '../navigation/a';", ['navigation is above shell']],
    [shell, "import X, { type Y } from '../pages/a';", ['pages is above shell']],
    [shell, "import { type Y, z } from '../pages/a';", ['pages is above shell']],
    [shell, "import * as a from '../dialogs/a';", ['dialogs is above shell']],
    [shell, "import '../pages/a';", ['pages is above shell']],
    [shell, "export { x } from '../pages/a';", ['pages is above shell']],
    [shell, "export * from '../pages/a';", ['pages is above shell']],
    [shell, "const m = () => import('../pages/a.web');", ['pages is above shell']],
    [shell, "const m = require('../main');", ['src/ itself is above shell']],
    // Types only: nothing at run time.
    [shell, "import type { X } from '../navigation/a';", []],
    [shell, "import { type X, type Y } from '../navigation/a';", []],
    [shell, "export type { X } from '../navigation/a';", []],
    [shell, "type M = typeof import('../pages/a');", []],
    // Downwards, within the folder, packages, outside src/.
    [shell, "import { x } from '../platform/types';\nimport { y } from './notices';", []],
    [shell, "import { View } from 'react-native';\nimport { r } from '../../plugins/rule';", []],
    ['src/main.tsx', "import { App } from './navigation/AppNavigator';", []],
    // Another folder of the same layer, a folder in no layer, test code.
    [models, "import { x } from '../esptouch/service';", ['esptouch and models share a layer']],
    [shell, "import { x } from '../newcomer/a';", ['newcomer is in no layer (add it to LAYERS)']],
    [shell, "import { x } from '../test/render';", ['test is test code']],
    ['src/newcomer/a.ts', '', ['in no layer (add its folder to LAYERS)']],
    // The text helpers lie beneath everything; the device link above the registry.
    [models, "import { x } from '../text/utf8';", []],
    ['src/text/utf8.ts', "import { x } from '../platform/types';", ['platform is above text']],
    [models, "import { x } from '../utils/network';", ['utils is above models']],
  ])('%s: %s', (file, text, expected) => {
    expect(wrongImports([{ file, text }]).map(({ why }) => why)).toEqual(expected);
  });

  test('the failure names the file, the line and the import', () => {
    const text = "import { View } from 'react-native';\n\nimport { x } from '../pages/a';";
    expect(wrongImports([{ file: shell, text }]).map(described)).toEqual([
      "src/shell/part.tsx:3 '../pages/a': pages is above shell",
    ]);
  });

  const wrong: WrongImport = {
    file: 'src/shell/part.tsx',
    line: 3,
    specifier: '../pages/a',
    why: 'pages is above shell',
  };
  const entry = (reason: string, specifier = '../pages/a'): AllowedImport => ({
    file: 'src/shell/part.tsx',
    specifier,
    reason,
  });
  const told = "src/shell/part.tsx:3 '../pages/a': pages is above shell";
  const stale = (specifier: string) =>
    `src/shell/part.tsx '${specifier}': allowed, but not made against the layers (or no reason given)`;
  test.each([
    ['an allowed import', [wrong], [entry('why it stays')], []],
    ['an import allowed without a reason', [wrong], [entry('')], [told, stale('../pages/a')]],
    [
      'an allowed import no longer made',
      [],
      [entry('why it stayed', '../pages/b')],
      [stale('../pages/b')],
    ],
    ['an import not allowed', [wrong], [], [told]],
  ])('%s', (_name, found, allowed, expected) => {
    expect(unexplained(found, allowed)).toEqual(expected);
  });
});

describe('the layers of src/', () => {
  const files = productFiles();

  test('no product file imports code of a layer above its own, but those allowed', () => {
    expect(files.length).toBeGreaterThan(100);
    expect(unexplained(wrongImports(files), ALLOWED)).toEqual([]);
  });

  test('each place of the layers is in one layer only', () => {
    const places = LAYERS.flat();
    expect(new Set(places).size).toBe(places.length);
  });
});
