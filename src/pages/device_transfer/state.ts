// Carrying the registry to another phone: the export (a passphrase typed twice, the file sealed
// and written where the owner says) and the import (a file picked, its passphrase, a preview of
// what each device will do, one save). No React here: the device list draws the phase it is given
// and tells the owner the events; texts are chosen by the screen from the kinds below.
import { Device, type AppConfig, type ImportPlan } from '../../models/appconfig';
import {
  EXPORT_FILE_EXTENSION,
  EXPORT_MIME_TYPE,
  ExportFileError,
  MAX_EXPORT_BYTES,
  type ExportRefusal,
} from '../../models/export_file';
import type { ExportRecord } from '../../models/export_format';
import type { loadExportFormat } from '../../models/export_format_loader';
import { FileTooLargeError, type OwnerFilesService, type RandomSource } from '../../platform/types';
import { assessPassphrase, type PassphraseStrength } from './passphrase';

type ExportFormat = Awaited<ReturnType<typeof loadExportFormat>>;

export interface TransferEnvironment {
  registry: AppConfig;
  ownerFiles: OwnerFilesService;
  random: RandomSource;
  loadFormat: () => Promise<ExportFormat>;
  /** The time now, for the file's name. */
  now: () => number;
}

/** What the owner is told when a flow ends. */
export type TransferEvent =
  | { kind: 'nothingToExport' }
  /** Written; `unreadable` devices went without credentials that could not be decrypted. */
  | { kind: 'exported'; where: string; devices: number; unreadable: number }
  | { kind: 'pickFailed'; error: unknown }
  | { kind: 'imported'; added: number; replaced: number }
  | { kind: 'nothingImported' }
  /** The save failed and changed nothing; `retry` puts the records in and saves again. */
  | {
      kind: 'importSaveFailed';
      error: unknown;
      retry: () => Promise<void>;
      added: number;
      replaced: number;
    };

/** What the owner decided for a device of the file that is already listed. */
export type Choice = 'replace' | 'keep';

export interface PreviewRow {
  readonly record: ExportRecord;
  /** The listed device that is the same one (see `sameDevice`), or null: it is added. */
  readonly match: Device | null;
  /**
   * The listed device holds a token its device handed out that no save has written: a
   * replacement keeps it (it cannot be had again).
   */
  readonly waitingToken: boolean;
  readonly choice: Choice | null;
}

/** Why the last attempt of a form did not go through; told in the form, which stays. */
export type FormProblem =
  | { kind: 'failed'; error: unknown }
  /** The key store did not answer: the credentials cannot be read to be exported. */
  | { kind: 'credentialsUnavailable' };

export type TransferPhase =
  | { kind: 'idle' }
  | {
      kind: 'exportForm';
      passphrase: string;
      repeat: string;
      hidden: boolean;
      strength: PassphraseStrength;
      /** Both typed, and they differ. */
      differ: boolean;
      ready: boolean;
      problem: FormProblem | null;
    }
  /** Deriving the key and sealing or opening (progress 0 … 1), or writing (progress null). */
  | { kind: 'working'; flow: 'export' | 'import'; progress: number | null }
  | {
      kind: 'importPassphrase';
      devices: number;
      passphrase: string;
      hidden: boolean;
      wrongPassphrase: boolean;
      problem: FormProblem | null;
    }
  | { kind: 'preview'; rows: readonly PreviewRow[]; ready: boolean }
  | { kind: 'refused'; reason: ExportRefusal };

const IDLE: TransferPhase = { kind: 'idle' };

/** Thrown from the KDF's progress report to stop a derivation the owner cancelled. */
class Stopped extends Error {}

/** The file's name: the app's, the day, the format's extension. */
function fileName(now: number, extension: string): string {
  return `dorvix-devices-${new Date(now).toISOString().slice(0, 10)}${extension}`;
}

function deviceOf(record: ExportRecord): Device {
  const device = new Device(
    record.name,
    record.routerSsid,
    record.routerBssid,
    record.networkPassword,
    record.token,
  );
  device.ip = record.ip;
  device.bssid = record.bssid;
  return device;
}

/**
 * The listed device that is the same as the file's `record`: where both have a device BSSID, the
 * one with that BSSID (a device renamed since is still the same); else the same name, neither with
 * a device BSSID.
 */
function sameDevice(devices: readonly Device[], record: ExportRecord): Device | null {
  return (
    devices.find((d) =>
      d.bssid !== null && record.bssid !== null
        ? d.bssid === record.bssid
        : d.name === record.name && d.bssid === record.bssid,
    ) ?? null
  );
}

export class TransferState {
  private current: TransferPhase = IDLE;
  private readonly listeners = new Set<() => void>();
  /** Changes whenever a flow is left: work of an older one stops and shows nothing. */
  private run = 0;
  /** The picked file, while its passphrase is asked for. */
  private picked: Uint8Array | null = null;

  /** Hears what the owner is told once a flow has ended (the screen, in its language). */
  private teller: (event: TransferEvent) => void = () => undefined;

  constructor(private readonly env: TransferEnvironment) {}

  /** Sets who hears the events; returns what stops that. */
  tellTo(teller: (event: TransferEvent) => void): () => void {
    this.teller = teller;
    return () => {
      if (this.teller === teller) this.teller = () => undefined;
    };
  }

  private tell(event: TransferEvent): void {
    this.teller(event);
  }

  get phase(): TransferPhase {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(phase: TransferPhase): void {
    this.current = phase;
    for (const listener of [...this.listeners]) listener();
  }

  /** Leaves whatever flow runs; a derivation under way stops at its next progress report. */
  cancel(): void {
    this.run++;
    this.picked = null;
    this.set(IDLE);
  }

  /** The screen went away. */
  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  // ---- Export ----

  startExport(): void {
    if (this.env.registry.devices.length === 0) {
      this.tell({ kind: 'nothingToExport' });
      return;
    }
    this.run++;
    this.setExportForm('', '', true);
  }

  private setExportForm(
    passphrase: string,
    repeat: string,
    hidden: boolean,
    problem: FormProblem | null = null,
  ): void {
    const strength = assessPassphrase(passphrase);
    const differ = repeat !== '' && repeat !== passphrase;
    this.set({
      kind: 'exportForm',
      passphrase,
      repeat,
      hidden,
      strength,
      differ,
      ready: strength !== 'tooShort' && repeat === passphrase,
      problem,
    });
  }

  updateExportForm(change: { passphrase?: string; repeat?: string; hidden?: boolean }): void {
    const form = this.current;
    if (form.kind !== 'exportForm') return;
    this.setExportForm(
      change.passphrase ?? form.passphrase,
      change.repeat ?? form.repeat,
      change.hidden ?? form.hidden,
    );
  }

  async confirmExport(): Promise<void> {
    const form = this.current;
    if (form.kind !== 'exportForm' || !form.ready) return;
    const run = ++this.run;
    const live = () => run === this.run;
    const back = (problem: FormProblem | null = null) => {
      if (live()) this.setExportForm(form.passphrase, form.repeat, form.hidden, problem);
    };
    this.set({ kind: 'working', flow: 'export', progress: 0 });
    const { registry } = this.env;
    if ((await registry.retryCredentials()) === 'keyStoreUnavailable') {
      back({ kind: 'credentialsUnavailable' });
      return;
    }
    if (!live()) return;
    const devices = [...registry.devices];
    const unreadable = devices.filter((d) => d.hasUnreadableCredential).length;
    let bytes: Uint8Array;
    try {
      const format = await this.env.loadFormat();
      bytes = await format.writeExportFile(
        devices.map((d) => d.toJson()),
        form.passphrase,
        { random: this.env.random, onProgress: this.progressOf(run, 'export') },
      );
    } catch (error) {
      if (!(error instanceof Stopped)) back({ kind: 'failed', error });
      return;
    }
    if (!live()) return;
    this.set({ kind: 'working', flow: 'export', progress: null });
    const name = fileName(this.env.now(), EXPORT_FILE_EXTENSION);
    let saved;
    try {
      saved = await this.env.ownerFiles.saveFile(name, EXPORT_MIME_TYPE, bytes);
    } catch (error) {
      back({ kind: 'failed', error });
      return;
    } finally {
      bytes.fill(0);
    }
    if (!live()) return;
    if (saved.kind === 'cancelled') {
      back();
      return;
    }
    this.run++;
    this.set(IDLE);
    this.tell({ kind: 'exported', where: saved.where, devices: devices.length, unreadable });
  }

  /** The KDF's progress report for run `run`: shown in whole per cent; stops a left run. */
  private progressOf(run: number, flow: 'export' | 'import'): (fraction: number) => void {
    let shown = -1;
    return (fraction) => {
      if (run !== this.run) throw new Stopped();
      const percent = Math.floor(fraction * 100);
      if (percent === shown) return;
      shown = percent;
      this.set({ kind: 'working', flow, progress: percent / 100 });
    };
  }

  // ---- Import ----

  /** Lets the owner pick a file; an export file's passphrase is asked for next. */
  async startImport(): Promise<void> {
    const run = ++this.run;
    this.picked = null;
    let format: ExportFormat;
    let picked;
    try {
      // The picker first, while the owner's tap still counts (a browser opens it only then).
      const picking = this.env.ownerFiles.pickFile(MAX_EXPORT_BYTES);
      format = await this.env.loadFormat().catch(async (error: unknown) => {
        await picking.catch(() => undefined);
        throw error;
      });
      picked = await picking;
    } catch (error) {
      if (run !== this.run) return;
      if (error instanceof FileTooLargeError)
        this.set({ kind: 'refused', reason: 'notExportFile' });
      else this.tell({ kind: 'pickFailed', error });
      return;
    }
    if (run !== this.run || picked.kind === 'cancelled') return;
    let devices: number;
    try {
      devices = format.readExportHeader(picked.bytes).devices;
    } catch (error) {
      if (!(error instanceof ExportFileError)) throw error;
      this.set({ kind: 'refused', reason: error.reason });
      return;
    }
    this.picked = picked.bytes;
    this.set({
      kind: 'importPassphrase',
      devices,
      passphrase: '',
      hidden: true,
      wrongPassphrase: false,
      problem: null,
    });
  }

  updateImportPassphrase(change: { passphrase?: string; hidden?: boolean }): void {
    const form = this.current;
    if (form.kind !== 'importPassphrase') return;
    this.set({
      ...form,
      passphrase: change.passphrase ?? form.passphrase,
      hidden: change.hidden ?? form.hidden,
      wrongPassphrase: change.passphrase === undefined ? form.wrongPassphrase : false,
      problem: change.passphrase === undefined ? form.problem : null,
    });
  }

  async openFile(): Promise<void> {
    const form = this.current;
    const bytes = this.picked;
    if (form.kind !== 'importPassphrase' || bytes === null || form.passphrase === '') return;
    const run = ++this.run;
    this.set({ kind: 'working', flow: 'import', progress: 0 });
    let records: ExportRecord[];
    try {
      const format = await this.env.loadFormat();
      records = await format.openExportFile(bytes, form.passphrase, {
        onProgress: this.progressOf(run, 'import'),
      });
    } catch (error) {
      if (error instanceof Stopped || run !== this.run) return;
      if (error instanceof ExportFileError) {
        const reason = error.reason;
        if (reason === 'wrongPassphrase') {
          this.set({ ...form, wrongPassphrase: true, problem: null });
        } else {
          this.picked = null;
          this.set({ kind: 'refused', reason });
        }
        return;
      }
      this.set({ ...form, problem: { kind: 'failed', error } });
      return;
    }
    if (run !== this.run) return;
    this.picked = null;
    const listed = this.env.registry.devices;
    const rows = records.map((record) => {
      const match = sameDevice(listed, record);
      return {
        record,
        match,
        waitingToken: match !== null && this.env.registry.holdsUnsavedHandedOutToken(match),
        choice: null,
      };
    });
    this.setPreview(rows);
  }

  private setPreview(rows: readonly PreviewRow[]): void {
    this.set({
      kind: 'preview',
      rows,
      ready: rows.every((row) => row.match === null || row.choice !== null),
    });
  }

  choose(index: number, choice: Choice): void {
    const preview = this.current;
    if (preview.kind !== 'preview' || preview.rows[index]?.match == null) return;
    this.setPreview(preview.rows.map((row, i) => (i === index ? { ...row, choice } : row)));
  }

  /** Puts the previewed records in as chosen and saves once. */
  async confirmImport(): Promise<void> {
    const preview = this.current;
    if (preview.kind !== 'preview' || !preview.ready) return;
    const plan: ImportPlan = {
      added: preview.rows.filter((r) => r.match === null).map((r) => deviceOf(r.record)),
      replaced: preview.rows.flatMap((r) =>
        r.match !== null && r.choice === 'replace'
          ? [{ previous: r.match, next: deviceOf(r.record) }]
          : [],
      ),
    };
    const run = ++this.run;
    if (plan.added.length === 0 && plan.replaced.length === 0) {
      this.set(IDLE);
      this.tell({ kind: 'nothingImported' });
      return;
    }
    this.set({ kind: 'working', flow: 'import', progress: null });
    const { registry } = this.env;
    const save = () => registry.importRecords(plan);
    try {
      await save();
    } catch (error) {
      if (run === this.run) this.set(IDLE);
      this.tell({
        kind: 'importSaveFailed',
        error,
        retry: save,
        added: plan.added.length,
        replaced: plan.replaced.length,
      });
      return;
    }
    if (run === this.run) this.set(IDLE);
    this.tell({ kind: 'imported', added: plan.added.length, replaced: plan.replaced.length });
  }
}
