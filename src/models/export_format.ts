// The export file, with which an owner carries the registry to another phone. Version 1, UTF-8
// text, three lines, each ending in "\n":
//
//   1. the header, one JSON object, keys in this order:
//      {"format":"dorvixconfig-devices","version":1,
//       "kdf":{"name":"scrypt","log2N":…,"r":…,"p":…},
//       "salt":"<base64, 16 bytes>","nonce":"<base64, 12 bytes>","devices":<count>}
//   2. the payload: base64 of AES-256-GCM(key, nonce, header line's bytes as associated data) over
//      the UTF-8 JSON {"devices":[<device record>, …]}, records as `Device.toJson()` gives them
//      (credentials in plain form: the whole payload is sealed);
//   3. "sha256:" and the lowercase hex SHA-256 of lines 1 and 2 with their line ends.
//
// The key is scrypt(passphrase in Unicode NFC as UTF-8, salt, N = 2^log2N, r, p, 32 bytes). The
// digest tells a damaged file (cut short, a flipped bit) from a wrong passphrase: it is a hash of
// what is already in the file and says nothing of the payload. Nothing but the header is in clear.
// The reader takes CRLF line ends and a missing or extra line end at the end of the file (what mail
// and other systems' editors make of it) as the writer's LF form; it refuses anything else that
// differs from this, with one reason (`ExportFileError`).
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { RandomSource } from '../platform/types';
import { fromBase64, toBase64 } from '../text/base64';
import { decodeUtf8Strict, encodeUtf8 } from '../text/utf8';
import { decodeDeviceRecord, deviceRecordJson, type DeviceJson } from './device_record';
import { isJsonObject, JsonTypeError, type JsonObject } from './json_value';
import { loadAesGcm } from './aes_gcm_loader';
import { ExportFileError, MAX_EXPORT_BYTES } from './export_file';

export {
  EXPORT_FILE_EXTENSION,
  EXPORT_MIME_TYPE,
  ExportFileError,
  type ExportRefusal,
} from './export_file';

export const EXPORT_FORMAT_NAME = 'dorvixconfig-devices';
export const EXPORT_FORMAT_VERSION = 1;
/** The most devices one file may say it holds. */
const MAX_DEVICES = 100_000;

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
const TAG_BYTES = 16;
const DIGEST_PREFIX = 'sha256:';
/** How every file of this format begins. */
const FILE_START = `{"format":"${EXPORT_FORMAT_NAME}",`;

export interface ExportKdf {
  name: 'scrypt';
  /** N = 2^log2N. */
  log2N: number;
  r: number;
  p: number;
}

/**
 * What a new export is sealed with: about a second on a mid-range phone (the reasons and the
 * figures are in docs/export_import.md; `npm run bench export_kdf` measures them).
 */
export const DEFAULT_EXPORT_KDF: ExportKdf = { name: 'scrypt', log2N: 12, r: 8, p: 1 };

/**
 * The most work and memory a file may ask of this phone: 64 MiB and 2^22 block mixes, far above
 * the default, so a file cannot make the phone run out of memory or derive for minutes.
 */
const MAX_KDF_MEMORY = 64 * 1024 * 1024;
const MAX_KDF_WORK = 2 ** 22;

export interface ExportHeader {
  version: typeof EXPORT_FORMAT_VERSION;
  kdf: ExportKdf;
  salt: Uint8Array;
  nonce: Uint8Array;
  /** How many devices the file holds. */
  devices: number;
}

/** One device of the file: `Device.toJson()`'s seven keys, credentials in plain form. */
export type ExportRecord = DeviceJson;

const damaged = (detail: string) => new ExportFileError('damaged', detail);

/** The passphrase's bytes: the same text typed on another keyboard gives the same key. */
function passphraseBytes(passphrase: string): Uint8Array {
  const text =
    typeof passphrase.normalize === 'function' ? passphrase.normalize('NFC') : passphrase;
  return encodeUtf8(text);
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The header line's text for `header`, keys in the file's order. */
function headerLine(header: ExportHeader): string {
  return JSON.stringify({
    format: EXPORT_FORMAT_NAME,
    version: header.version,
    kdf: { name: header.kdf.name, log2N: header.kdf.log2N, r: header.kdf.r, p: header.kdf.p },
    salt: toBase64(header.salt),
    nonce: toBase64(header.nonce),
    devices: header.devices,
  });
}

function sameKeys(json: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(json);
  return own.length === keys.length && keys.every((k, i) => own[i] === k);
}

/** The KDF parameters of a header, or why they cannot be used. */
function kdfOf(value: unknown): ExportKdf {
  if (!isJsonObject(value) || !sameKeys(value, ['name', 'log2N', 'r', 'p'])) {
    throw damaged('the KDF parameters are not name, log2N, r, p');
  }
  const { name, log2N, r, p } = value;
  if (name !== 'scrypt') throw damaged('the KDF is not scrypt');
  if (!isWhole(log2N, 1, 30) || !isWhole(r, 1, 64) || !isWhole(p, 1, 64)) {
    throw damaged('a KDF parameter is out of range');
  }
  const n = 2 ** log2N;
  if (128 * r * n > MAX_KDF_MEMORY || n * r * p > MAX_KDF_WORK) {
    throw damaged('the KDF parameters ask for more memory or work than this app allows');
  }
  return { name, log2N, r, p };
}

function bytesOf(value: unknown, length: number, what: string): Uint8Array {
  const bytes = typeof value === 'string' ? fromBase64(value) : null;
  if (bytes === null || bytes.length !== length || toBase64(bytes) !== value) {
    throw damaged(`the ${what} is not ${length} bytes in base64`);
  }
  return bytes;
}

/** Reads the header of an export file. Throws `ExportFileError`. */
export function readExportHeader(bytes: Uint8Array): ExportHeader {
  return parseFile(bytes).header;
}

interface ParsedFile {
  header: ExportHeader;
  /** The header line's bytes: the payload's associated data. */
  headerBytes: Uint8Array;
  sealed: Uint8Array;
}

/**
 * The text with the line ends the writer gave it: CRLF (a file mailed, or saved on another system)
 * back to LF, and the line ends at its end, however many or none, to one. The digest and the
 * associated data are over that form, so nothing else is changed.
 */
function writersLineEnds(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\n*$/, '\n');
}

function parseFile(bytes: Uint8Array): ParsedFile {
  if (bytes.length > MAX_EXPORT_BYTES) {
    throw new ExportFileError('notExportFile', 'larger than any export file');
  }
  let decoded: string;
  try {
    decoded = decodeUtf8Strict(bytes);
  } catch {
    throw new ExportFileError('notExportFile', 'not UTF-8 text');
  }
  const text = writersLineEnds(decoded);
  const newline = text.indexOf('\n');
  const first = newline === -1 ? text : text.slice(0, newline);
  let json: unknown;
  try {
    json = JSON.parse(first);
  } catch {
    json = null;
  }
  // What it is comes first: another format, or a version this app cannot read.
  if (!isJsonObject(json) || json.format !== EXPORT_FORMAT_NAME) {
    // A header cut short or garbled after its start is still this format's.
    if (text.startsWith(FILE_START)) throw damaged('the header is not whole');
    throw new ExportFileError('notExportFile', 'the first line does not name this format');
  }
  const version = json.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > EXPORT_FORMAT_VERSION) {
    throw new ExportFileError('newerVersion', `version ${version}`);
  }
  if (version !== EXPORT_FORMAT_VERSION) throw damaged('the version is not a version number');

  // Then whether it is whole: three lines, the digest over the first two.
  const lines = text.split('\n');
  if (lines.length !== 4 || lines[3] !== '') throw damaged('the file does not have three lines');
  const [, payloadLine, digestLine] = lines as [string, string, string, string];
  const digested = encodeUtf8(`${first}\n${payloadLine}\n`);
  if (digestLine !== DIGEST_PREFIX + hex(sha256(digested))) {
    throw damaged('the digest does not match: the file was cut short or altered');
  }

  if (!sameKeys(json, ['format', 'version', 'kdf', 'salt', 'nonce', 'devices'])) {
    throw damaged('the header does not have the fields of version 1');
  }
  const kdf = kdfOf(json.kdf);
  const salt = bytesOf(json.salt, SALT_BYTES, 'salt');
  const nonce = bytesOf(json.nonce, NONCE_BYTES, 'nonce');
  if (!isWhole(json.devices, 0, MAX_DEVICES)) throw damaged('the device count is not a count');
  const sealed = fromBase64(payloadLine);
  if (sealed === null || sealed.length < TAG_BYTES || toBase64(sealed) !== payloadLine) {
    throw damaged('the payload is not base64 of a sealed payload');
  }
  return {
    header: { version: EXPORT_FORMAT_VERSION, kdf, salt, nonce, devices: json.devices },
    headerBytes: encodeUtf8(first),
    sealed,
  };
}

type AesGcm = Awaited<ReturnType<typeof loadAesGcm>>;

interface DeriveOptions {
  /** Called with the part done, 0 … 1, while the key is derived. */
  onProgress?(fraction: number): void;
  /** Where the cipher comes from: the credentials' own loader unless told (Node tools, tests). */
  loadCipher?: () => Promise<AesGcm>;
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  kdf: ExportKdf,
  options: DeriveOptions,
): Promise<Uint8Array> {
  return scryptAsync(passphraseBytes(passphrase), salt, {
    N: 2 ** kdf.log2N,
    r: kdf.r,
    p: kdf.p,
    dkLen: KEY_BYTES,
    // Hands the thread back every 10 ms, so that the screen draws the progress.
    asyncTick: 10,
    maxmem: MAX_KDF_MEMORY + 1024 * 1024,
    onProgress: options.onProgress,
  });
}

interface WriteOptions extends DeriveOptions {
  random: RandomSource;
  kdf?: ExportKdf;
}

/** The bytes of an export file holding `records`, sealed under `passphrase`. */
export async function writeExportFile(
  records: readonly ExportRecord[],
  passphrase: string,
  options: WriteOptions,
): Promise<Uint8Array> {
  const header: ExportHeader = {
    version: EXPORT_FORMAT_VERSION,
    kdf: kdfOf(options.kdf ?? DEFAULT_EXPORT_KDF),
    salt: options.random.randomBytes(SALT_BYTES),
    nonce: options.random.randomBytes(NONCE_BYTES),
    devices: records.length,
  };
  const first = headerLine(header);
  // The cipher of the stored credentials (in the web build a bundle of its own, shared).
  const gcm = await (options.loadCipher ?? loadAesGcm)();
  const key = await deriveKey(passphrase, header.salt, header.kdf, options);
  // The seven keys in file order, whatever else a record carries.
  const plain = encodeUtf8(JSON.stringify({ devices: records.map(deviceRecordJson) }));
  const sealed = gcm(key, header.nonce, encodeUtf8(first)).encrypt(plain);
  key.fill(0);
  const body = `${first}\n${toBase64(sealed)}\n`;
  return encodeUtf8(`${body}${DIGEST_PREFIX}${hex(sha256(encodeUtf8(body)))}\n`);
}

function recordOf(value: unknown, where: string): ExportRecord {
  if (!isJsonObject(value)) throw damaged(`${where} is not an object`);
  return decodeDeviceRecord(value, where);
}

/** The records of an export file opened with `passphrase`. Throws `ExportFileError`. */
export async function openExportFile(
  bytes: Uint8Array,
  passphrase: string,
  options: DeriveOptions = {},
): Promise<ExportRecord[]> {
  const { header, headerBytes, sealed } = parseFile(bytes);
  const gcm = await (options.loadCipher ?? loadAesGcm)();
  const key = await deriveKey(passphrase, header.salt, header.kdf, options);
  let plain: Uint8Array;
  try {
    plain = gcm(key, header.nonce, headerBytes).decrypt(sealed);
  } catch {
    throw new ExportFileError('wrongPassphrase', 'the passphrase does not open the payload');
  } finally {
    key.fill(0);
  }
  let devices: unknown;
  try {
    const json: unknown = JSON.parse(decodeUtf8Strict(plain));
    devices = isJsonObject(json) ? json.devices : undefined;
  } catch {
    throw damaged('the payload is not JSON');
  }
  if (!Array.isArray(devices)) throw damaged('the payload holds no device list');
  let records: ExportRecord[];
  try {
    records = devices.map((d, i) => recordOf(d, `device ${i + 1}`));
  } catch (error) {
    if (error instanceof JsonTypeError) throw damaged(error.message);
    throw error;
  }
  if (records.length !== header.devices) throw damaged('the device count does not match');
  return records;
}
