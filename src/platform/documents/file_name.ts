// Documents are addressed by a bare file name; nothing from outside can make it a path. The app
// keeps one document, the registry, under the name here (and damaged copies put aside beside it).

/** The registry's file, "app.json" (models/registry_file reads and writes what it holds). */
export const REGISTRY_FILE = 'app.json';

export function checkDocumentName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) {
    throw new Error(`not a document name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** A new name for a file put aside at `date`, for example "app.json.damaged-20261219-182233". */
export function asideName(name: string, date: Date, attempt: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-` +
    `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
  return `${name}.damaged-${stamp}${attempt > 0 ? `-${attempt}` : ''}`;
}
