// What the app knows of its export file without reading one: its name's ending, its type, the
// largest file read, the shortest passphrase accepted and the reasons a file is refused. The
// reader and writer themselves (export_format.ts) are loaded only when they are needed.

/** What the file's name ends in. */
export const EXPORT_FILE_EXTENSION = '.dorvix';
export const EXPORT_MIME_TYPE = 'application/octet-stream';
/** The largest file read (a registry of thousands of devices stays far below). */
export const MAX_EXPORT_BYTES = 4 * 1024 * 1024;
/** Passphrases shorter than this (in characters) are refused by the export form. */
export const MIN_PASSPHRASE_LENGTH = 10;

/**
 * Why a file was refused: `notExportFile` it is not this format at all; `newerVersion` a later
 * version of this app wrote it; `damaged` it is this format but cut short or altered;
 * `wrongPassphrase` it is whole, and the passphrase does not open it.
 */
export type ExportRefusal = 'notExportFile' | 'newerVersion' | 'damaged' | 'wrongPassphrase';

/** A refused file. Its message says what was wrong, for tests and logs; never a value of it. */
export class ExportFileError extends Error {
  constructor(
    readonly reason: ExportRefusal,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'ExportFileError';
  }
}
