// The Android documents store on a double of expo-file-system's File API that behaves as its
// Android module does: write() creates the file when missing and then writes (no sync); a move
// with overwrite deletes the target and then renames; delete() and bytes() of a missing file fail.
// The double also plays the two ways a phone stops: an app that is killed between two file
// operations, or in the middle of a write (everything written so far is kept), and a power cut (renames are kept, but a file's
// bytes only if the kernel had written them back, which it does once they are 35 s old).
import {
  createNativeDocumentsStore,
  DURABLE_AFTER_MS,
  type NativeDocumentsStore,
} from './documents.native';

/**
 * A class of its own, so that notKilled can tell the simulated end of the app from a real failure
 * of the store.
 */
class Killed extends Error {
  constructor() {
    super('the app was killed');
  }
}

/**
 * Content and write time travel together: a move hands the same object to the new name, so a
 * rename does not make a file look younger. The store's age check and powerCut both depend on
 * that.
 */
interface Inode {
  bytes: Uint8Array;
  writtenAt: number;
}

/** Android writes dirty pages back once they are 30 s old, checking every 5 s. */
const WRITE_BACK_MS = 35_000;

/**
 * The state that outlives a store: files by name, a clock in milliseconds that moves only when a
 * test moves it, and the countdown to the kill. Changes made through MockFile go through step(),
 * while put() and direct edits of the map neither count nor use up the countdown.
 */
class Disk {
  readonly files = new Map<string, Inode>();
  clock = 1_000_000_000;
  /** File operations left before the app is killed; null: never. */
  opsLeft: number | null = null;
  /**
   * Counts the completed changes, which tells stepsOfOneSave how many kill points a save has.
   */
  ops = 0;
  dead = false;

  /** One file operation that changes the disk; the app may be killed before it. */
  step(): void {
    // Once the app is dead, later operations fail too, so a store that caught the first error
    // still could not change the disk.
    this.alive();
    // The check comes before the countdown: with opsLeft at 2, two changes succeed and the third
    // throws with the disk untouched.
    if (this.opsLeft === 0) {
      this.dead = true;
      throw new Killed();
    }
    if (this.opsLeft !== null) this.opsLeft--;
    this.ops++;
  }

  /**
   * Reads call this alone: they fail after a kill but are no kill points themselves.
   */
  alive(): void {
    if (this.dead) throw new Killed();
  }

  /** A new start of the app on the same disk. */
  restart(): void {
    // Files, clock and ops stay as they are; only the kill is lifted.
    this.dead = false;
    this.opsLeft = null;
  }

  powerCut(): void {
    // The names stay and only young bytes go: a file written 1,000 ms ago becomes empty, one
    // written exactly 35,000 ms ago keeps its content.
    for (const inode of this.files.values()) {
      if (this.clock - inode.writtenAt < WRITE_BACK_MS) inode.bytes = new Uint8Array(0);
    }
    this.restart();
  }

  /**
   * The default age of 600,000 ms is beyond both WRITE_BACK_MS and DURABLE_AFTER_MS, so such a
   * file survives a power cut and may become the backup.
   */
  put(name: string, text: string, ageMs = 10 * 60_000): void {
    this.files.set(name, { bytes: encode(text), writtenAt: this.clock - ageMs });
  }

  text(name: string): string | undefined {
    const inode = this.files.get(name);
    return inode === undefined ? undefined : decode(inode.bytes);
  }

  listing(): Record<string, string> {
    // Sorted, because one test compares the keys as an ordered list.
    return Object.fromEntries([...this.files.keys()].sort().map((n) => [n, this.text(n) ?? '']));
  }
}

/**
 * The file double looks this variable up at each operation, so assigning a new Disk takes effect
 * at once.
 */
let mockDisk = new Disk();

/** expo-file-system's File, for files directly in the documents directory. */
class MockFile {
  private name: string;

  constructor(directory: { uri: string }, name: string) {
    // Fails the test if the store builds a file outside the documents directory.
    expect(directory.uri).toBe(MOCK_DOCUMENTS);
    this.name = name;
  }

  get uri(): string {
    return MOCK_DOCUMENTS + this.name;
  }

  get exists(): boolean {
    mockDisk.alive();
    return mockDisk.files.has(this.name);
  }

  get size(): number | null {
    mockDisk.alive();
    return mockDisk.files.get(this.name)?.bytes.length ?? null;
  }

  get modificationTime(): number | null {
    mockDisk.alive();
    // The time of the last write, not of the last move, in the same milliseconds as the clock
    // given to the store.
    return mockDisk.files.get(this.name)?.writtenAt ?? null;
  }

  async bytes(): Promise<Uint8Array> {
    mockDisk.alive();
    const inode = mockDisk.files.get(this.name);
    if (inode === undefined) throw new Error(`${this.uri}: open failed: ENOENT`);
    // A copy, so that a caller changing the result does not change the disk.
    return inode.bytes.slice();
  }

  create(): void {
    mockDisk.alive();
    if (mockDisk.files.has(this.name)) throw new Error('it already exists');
    mockDisk.step();
    mockDisk.files.set(this.name, { bytes: new Uint8Array(0), writtenAt: mockDisk.clock });
  }

  write(content: Uint8Array): void {
    // A missing file costs one more step, so a first write has three kill points and an overwrite
    // two. Killed before the last one, the 19 bytes of NEW leave only the first 9 on the disk.
    if (!mockDisk.files.has(this.name)) {
      mockDisk.step();
      mockDisk.files.set(this.name, { bytes: new Uint8Array(0), writtenAt: mockDisk.clock });
    }
    // A large write may be cut in the middle: model it as two halves.
    const half = Math.floor(content.length / 2);
    mockDisk.step();
    mockDisk.files.set(this.name, { bytes: content.slice(0, half), writtenAt: mockDisk.clock });
    mockDisk.step();
    mockDisk.files.set(this.name, { bytes: content.slice(), writtenAt: mockDisk.clock });
  }

  delete(): void {
    mockDisk.alive();
    if (!mockDisk.files.has(this.name)) throw new Error(`uri '${this.uri}' does not exist`);
    mockDisk.step();
    mockDisk.files.delete(this.name);
  }

  async move(destination: MockFile, options: { overwrite?: boolean } = {}): Promise<void> {
    mockDisk.alive();
    if (mockDisk.files.has(destination.name)) {
      if (options.overwrite !== true) throw new Error('Destination already exists');
      // Deleting the target is a step of its own: a kill right after it leaves the source in place
      // and no target, the gap that the store's recovery must close.
      mockDisk.step();
      mockDisk.files.delete(destination.name);
    }
    const inode = mockDisk.files.get(this.name);
    if (inode === undefined) throw new Error(`${this.uri}: no such file`);
    // One step covers both map changes below, so a kill never shows the file under two names or
    // under none.
    mockDisk.step();
    mockDisk.files.set(destination.name, inode);
    mockDisk.files.delete(this.name);
    // The object follows its file to the new name, so later calls on it act on the moved file.
    this.name = destination.name;
  }
}

const MOCK_DOCUMENTS = 'file:///data/user/0/com.dorvix.dorvixconfig/files/';

// Jest lifts this call above the imports, so the factory runs before the constants and classes of
// this file exist. The path is therefore spelled out again, and File is a getter that looks up
// MockFile only when it is used.
jest.mock('expo-file-system', () => ({
  __esModule: true,
  get File() {
    return MockFile;
  },
  Paths: { document: { uri: 'file:///data/user/0/com.dorvix.dorvixconfig/files/' } },
}));

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * A new store stands for a new start of the app. Building it repairs nothing; the recovery runs in
 * its first exists, read, writeAtomic or moveAside.
 */
function store(): NativeDocumentsStore {
  return createNativeDocumentsStore({ now: () => mockDisk.clock });
}

async function readText(s: DocumentsLike, name = 'app.json'): Promise<string> {
  return decode(await s.read(name));
}

type DocumentsLike = Pick<NativeDocumentsStore, 'read'>;

/** A save that stopped because the app was killed gives false; any other failure is a fault. */
function notKilled(error: unknown): false {
  // Without this rethrow, a failing store would pass for a killed one.
  if (!(error instanceof Killed)) throw error;
  return false;
}

const OLD = '{"devices":["old"]}';
const NEW = '{"devices":["new"]}';

beforeEach(() => {
  mockDisk = new Disk();
});

describe('native documents store: finishing a replacement that a crash interrupted', () => {
  // Each row holds the files before the start and those expected after it. In the second row
  // app.json is 600,000 ms old, so it becomes the backup; in the third there is no current file
  // and the backup is left alone.
  it.each([
    ['only app.json.tmp is there', { 'app.json.tmp': NEW }, { 'app.json': NEW }],
    [
      'app.json and app.json.tmp are both there',
      { 'app.json': OLD, 'app.json.tmp': NEW },
      { 'app.json': NEW, 'app.json.bak': OLD },
    ],
    [
      'app.json.tmp is there beside the backup',
      { 'app.json.tmp': NEW, 'app.json.bak': OLD },
      { 'app.json': NEW, 'app.json.bak': OLD },
    ],
  ])('moves the new content in at start when %s', async (_label, before, after) => {
    for (const [name, text] of Object.entries(before)) mockDisk.put(name, text);
    const s = store();
    // This call already finishes the replacement; the read after it finds nothing left to do.
    expect(await s.exists('app.json')).toBe(true);
    expect(await readText(s)).toBe(NEW);
    expect(mockDisk.listing()).toEqual(after);
  });

  it('ignores a part of a write that never became whole', async () => {
    mockDisk.put('app.json', OLD);
    // Only the .tmp name promises whole content, so the store must not take up a .new file.
    mockDisk.put('app.json.new', '{"dev');
    expect(await readText(store())).toBe(OLD);
  });
});

describe('native documents store: the previous generation', () => {
  it.each([
    ['an empty app.json with a readable backup', OLD, { 'app.json': '', 'app.json.bak': OLD }],
    ['a missing app.json with a readable backup', OLD, { 'app.json.bak': OLD }],
    ['an empty app.json and an empty backup', '', { 'app.json': '', 'app.json.bak': '' }],
    ['an empty app.json without a backup', '', { 'app.json': '' }],
    // A file with content is what start-up judges, damaged or not.
    [
      'an app.json with content and a backup',
      '{"dev',
      { 'app.json': '{"dev', 'app.json.bak': OLD },
    ],
  ])('reads %s as %j', async (_label, expected, files) => {
    for (const [name, text] of Object.entries(files)) mockDisk.put(name, text);
    const s = store();
    // True even for an empty app.json without a backup: the file is there, and its empty content
    // is what read gives.
    expect(await s.exists('app.json')).toBe(true);
    expect(await readText(s)).toBe(expected);
  });

  // A backup alone counts only when it has content, whereas an empty app.json counts as present.
  it.each([
    ['nothing is there', {}],
    ['only an empty backup is there', { 'app.json.bak': '' }],
  ])('finds no registry when %s', async (_label, files) => {
    for (const [name, text] of Object.entries(files)) mockDisk.put(name, text);
    expect(await store().exists('app.json')).toBe(false);
  });

  it('hands the backup to a start-up that finds app.json unreadable', async () => {
    // Three zero bytes are content to the store, which looks at the size only, so read would
    // return them. Falling back to the backup is up to the caller, through readPrevious.
    mockDisk.put('app.json', '\u0000\u0000\u0000');
    mockDisk.put('app.json.bak', OLD);
    const s = store();
    expect(await s.readPrevious('app.json')).toEqual(encode(OLD));
    mockDisk.files.delete('app.json.bak');
    expect(await s.readPrevious('app.json')).toBeNull();
  });

  it('makes a file the backup once it is older than the write-back delay', async () => {
    // Exactly at the limit: the clock stands still, so the age is 60,000 and the comparison with
    // >= lets the file replace the older backup.
    mockDisk.put('app.json', OLD, DURABLE_AFTER_MS);
    mockDisk.put('app.json.bak', '{"devices":["older"]}');
    await store().writeAtomic('app.json', encode(NEW));
    expect(mockDisk.listing()).toEqual({ 'app.json': NEW, 'app.json.bak': OLD });
  });
});

describe('native documents store: a save the app is killed in', () => {
  async function stepsOfOneSave(): Promise<number> {
    mockDisk.put('app.json', OLD);
    mockDisk.put('app.json.bak', '{"devices":["older"]}');
    await store().writeAtomic('app.json', encode(NEW));
    // Seven for this setup: three for writing .new, one for its move to .tmp, two for replacing
    // the backup and one for moving .tmp in.
    const steps = mockDisk.ops;
    mockDisk = new Disk();
    return steps;
  }

  it('keeps the old or the new content at every step, and the new one from the moment it is whole', async () => {
    const steps = await stepsOfOneSave();
    expect(steps).toBeGreaterThanOrEqual(4);
    const outcomes: string[] = [];
    // Runs up to and including the full count, so the last round is a save that is not killed.
    // Kills after 0 to 3 steps read OLD; from 4 on the .tmp file exists and NEW is read.
    for (let killedAt = 0; killedAt <= steps; killedAt++) {
      mockDisk = new Disk();
      mockDisk.put('app.json', OLD);
      mockDisk.put('app.json.bak', '{"devices":["older"]}');
      mockDisk.opsLeft = killedAt;
      const saved = await store()
        .writeAtomic('app.json', encode(NEW))
        .then(() => true, notKilled);
      expect(saved).toBe(killedAt === steps);
      mockDisk.restart();
      const s = store();
      outcomes.push(await readText(s));
      // The next save after the restart works and leaves nothing behind.
      mockDisk.clock += 1_000;
      // Also covers a leftover .new file, which this write fills afresh and moves away.
      await s.writeAtomic('app.json', encode('{"devices":[]}'));
      expect(await readText(s)).toBe('{"devices":[]}');
      expect(Object.keys(mockDisk.listing())).toEqual(['app.json', 'app.json.bak']);
    }
    const firstNew = outcomes.indexOf(NEW);
    // The first round is killed before any change and must give OLD; a result of -1, with NEW
    // never read, fails here as well.
    expect(firstNew).toBeGreaterThan(0);
    // Allows a single switch from OLD to NEW, with no way back and no third content.
    expect(outcomes).toEqual([
      ...new Array<string>(firstNew).fill(OLD),
      ...new Array<string>(outcomes.length - firstNew).fill(NEW),
    ]);
  });
});

describe('native documents store: a power cut', () => {
  it('keeps the previous content whatever step a save had reached', async () => {
    // Goes on until a save gets through unkilled; the limit of 20 ends the loop should that never
    // happen.
    for (let cutAt = 0, finished = false; !finished; cutAt++) {
      expect(cutAt).toBeLessThan(20);
      mockDisk = new Disk();
      mockDisk.put('app.json', OLD);
      mockDisk.opsLeft = cutAt;
      finished = await store()
        .writeAtomic('app.json', encode(NEW))
        .then(() => true, notKilled);
      // One second is far below the write-back delay, so the cut empties whatever this save wrote,
      // even when it had finished.
      mockDisk.clock += 1_000;
      mockDisk.powerCut();
      const s = store();
      expect(await s.exists('app.json')).toBe(true);
      expect(await readText(s)).toBe(OLD);
    }
  });

  it('keeps a generation that reached the disk when saves follow each other closely', async () => {
    mockDisk.put('app.json', '{"devices":["v0"]}');
    const s = store();
    // v0 is old enough to become the backup at the first save. At the next two, the current file
    // is only 1,000 ms old and a backup with content exists, so v1 and v2 are dropped and v0
    // stays.
    for (const version of ['v1', 'v2', 'v3']) {
      mockDisk.clock += 1_000;
      await s.writeAtomic('app.json', encode(`{"devices":["${version}"]}`));
    }
    expect(await readText(s)).toBe('{"devices":["v3"]}');
    mockDisk.clock += 1_000;
    mockDisk.powerCut();
    expect(await readText(store())).toBe('{"devices":["v0"]}');
  });

  it('does not let an empty app.json replace the backup it was read from', async () => {
    // Old enough to count as durable, so it is the missing content alone that keeps this file from
    // becoming the backup.
    mockDisk.put('app.json', '');
    mockDisk.put('app.json.bak', OLD);
    const s = store();
    expect(await readText(s)).toBe(OLD);
    await s.writeAtomic('app.json', encode(NEW));
    expect(mockDisk.listing()).toEqual({ 'app.json': NEW, 'app.json.bak': OLD });
    mockDisk.clock += 1_000;
    mockDisk.powerCut();
    expect(await readText(store())).toBe(OLD);
  });
});

describe('native documents store: putting a damaged file aside', () => {
  it('moves app.json aside when it has content, keeping the backup', async () => {
    mockDisk.put('app.json', '{"dev');
    mockDisk.put('app.json.bak', OLD);
    const s = store();
    const aside = await s.moveAside('app.json');
    expect(aside).toMatch(/^app\.json\.damaged-\d{8}-\d{6}$/);
    // The backup stays under its name, so the next read serves it.
    expect(mockDisk.listing()).toEqual({ [aside]: '{"dev', 'app.json.bak': OLD });
  });

  it('moves the backup aside when that is what was read, and drops the empty file', async () => {
    mockDisk.put('app.json', '');
    mockDisk.put('app.json.bak', '{"dev');
    const s = store();
    expect(await readText(s)).toBe('{"dev');
    const aside = await s.moveAside('app.json');
    expect(mockDisk.listing()).toEqual({ [aside]: '{"dev' });
    // Holds only because the empty app.json was deleted too; left in place, it would still count
    // as present.
    expect(await s.exists('app.json')).toBe(false);
  });

  it('never reuses a name already taken', async () => {
    mockDisk.put('app.json', 'one');
    const s = store();
    const first = await s.moveAside('app.json');
    // The clock has not moved, so the second call starts from the same time and has to go past the
    // name already taken.
    mockDisk.put('app.json', 'two');
    const second = await s.moveAside('app.json');
    expect(second).not.toBe(first);
    expect(mockDisk.text(first)).toBe('one');
    expect(mockDisk.text(second)).toBe('two');
  });
});
