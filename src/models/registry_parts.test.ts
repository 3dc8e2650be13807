// The registry's parts on their own, on plain records: which record stands for a device, Reload's
// relinking, the handed-out tokens, an import and its undoing, the count of unsaved changes.
import { HandedOutTokens } from './handed_out_tokens';
import { RecordLinks } from './record_links';
import { RegistryCredentials } from './registry_credentials';
import { placeImport } from './registry_import';
import { carryHandedOutTokens, relinkReloaded } from './registry_reload';
import { RegistrySaves, type SealableRecord } from './registry_save_queue';

/**
 * One record shape for all the parts under test: it has what the saves, the links, the handed-out
 * tokens and the relinking each ask of a record.
 */
interface Plain extends SealableRecord {
  /** Tells apart records that hold the same values. */
  id: number;
  name: string;
  routerSsid: string;
  routerBssid: string;
  bssid: string | null;
  ip: string | null;
  /**
   * Writable, since `carryHandedOutTokens` puts a waiting token straight into the record.
   */
  token: string;
}

/**
 * Never reset between tests, so an id is unique in the whole run; expectations compare against a
 * record's own id, not a fixed number.
 */
let made = 0;
const record = (name: string, ip: string | null = null, token = ''): Plain => ({
  id: made++,
  name,
  routerSsid: 'r',
  routerBssid: 'rb',
  bssid: null,
  ip,
  token,
  needsSealing: () => false,
  // The token here is the one given at creation; one assigned to the record later does not show in
  // it.
  toStoredJson: () => ({
    name,
    routerSsid: 's',
    routerBssid: 'b',
    networkPassword: '',
    token,
    ip,
    bssid: null,
  }),
});

const names = (list: Iterable<Plain>) => [...list].map((r) => r.name);
const ids = (list: Iterable<Plain>) => [...list].map((r) => r.id);
/**
 * The waiting tokens as [record id, token] pairs, so that two records with the same name and token
 * cannot pass for each other.
 */
const waiting = (tokens: HandedOutTokens<Plain>) =>
  tokens.snapshot().map(([r, token]) => [r.id, token]);

describe('record links', () => {
  test('a succession follows the links and ends at a record seen before', () => {
    const links = new RecordLinks<Plain>();
    const [a, b, c] = [record('a'), record('b'), record('c')];
    links.link(a, b);
    links.link(b, c);
    // Closes a ring a → b → c → a: the walk must stop on meeting a again, or it would never end.
    links.link(c, a);
    expect(names(links.succession(a))).toEqual(['a', 'b', 'c']);
    expect(links.recordFor(a, [c])).toEqual({ record: c, index: 0 });
    expect(links.recordFor(a, [])).toBeUndefined();
    // Takes away only the link going out of b; a → b stays, so the succession is one record
    // shorter.
    links.unlink(b);
    expect(names(links.succession(a))).toEqual(['a', 'b']);
  });

  test('dropped by reload is the last record of the succession, while it is not listed', () => {
    const links = new RecordLinks<Plain>();
    const [a, b] = [record('a'), record('b')];
    links.link(a, b);
    // The mark on a does not count while a leads on to b: only the end of the succession decides.
    links.markDropped(a);
    expect(links.droppedByReload(a, [])).toBe(false);
    links.markDropped(b);
    expect(links.droppedByReload(a, [])).toBe(true);
    expect(links.droppedByReload(a, [b])).toBe(false);
  });
});

describe("Reload's relinking", () => {
  // `name@ip/bssid/router`: a record; bssid and router may be left out (none, and the router "r").
  const parse = (text: string): Plain => {
    // 'a@1//other' splits into IP '1', an empty BSSID (stored as null) and router 'other'; a plain
    // 'a@1' falls back to router 'r'.
    const [name, rest = ''] = text.split('@');
    const [ip = '', bssid = '', router = 'r'] = rest.split('/');
    return {
      ...record(name!, ip === '' ? null : ip),
      bssid: bssid === '' ? null : bssid,
      routerSsid: router,
    };
  };

  // Each row: the old list, the list in the file, then for each old record the index it is linked
  // to (null for none) and whether it is dropped. With a@1/d1, a@1/d2 before and d2, d1 after, the
  // BSSIDs lead to [1, 0] although the names are alike.
  test.each([
    ['the same name and IP', ['a@1'], ['a@1'], [0], ['no']],
    ['a new lease: the same device BSSID at another IP', ['a@1/d1'], ['a@2/d1'], [0], ['no']],
    ['the device BSSID first: renamed and moved', ['a@1/d1'], ['b@2/d1/other'], [0], ['no']],
    [
      'the device BSSID first, before a name',
      ['a@1/d1', 'a@1/d2'],
      ['a@1/d2', 'a@1/d1'],
      [1, 0],
      ['no', 'no'],
    ],
    [
      'another device BSSID is another device, the same name or not',
      ['a@1/d1'],
      ['a@1/d2'],
      [null],
      ['dropped'],
    ],
    ['without a device BSSID: the same name and router', ['a@1'], ['a@2'], [0], ['no']],
    ['a device BSSID on one side only: the same name and router', ['a@1'], ['a@1/d1'], [0], ['no']],
    [
      'without a device BSSID, another router is another record',
      ['a@1'],
      ['a@1//other'],
      [null],
      ['dropped'],
    ],
    ['two alike, one to one in order', ['a@1', 'a@1'], ['a@1', 'a@1'], [0, 1], ['no', 'no']],
    ['two alike, one left', ['a@1', 'a@1'], ['a@1'], [0, null], ['no', 'dropped']],
    ['the order in the file does not matter', ['a@1', 'b@1'], ['b@1', 'a@1'], [1, 0], ['no', 'no']],
  ])('%s', (_, before, after, linkedTo, dropped) => {
    const previous = before.map(parse);
    const fresh = after.map(parse);
    const links = new RecordLinks<Plain>();
    // No record holds a waiting token here, so nothing is kept and each one without a match is
    // marked dropped.
    expect(relinkReloaded(previous, fresh, links, () => false)).toEqual([]);
    // A matched record leaves the candidates: with two alike and one left in the file, the first
    // takes index 0 and the second finds nothing.
    expect(previous.map((old) => links.recordFor(old, fresh)?.index ?? null)).toEqual(linkedTo);
    expect(previous.map((old) => (links.droppedByReload(old, fresh) ? 'dropped' : 'no'))).toEqual(
      dropped,
    );
  });

  test('a record with no match that holds a token not yet written is kept, not dropped', () => {
    const [a, b] = [parse('a@1/d1'), parse('b@1/d2')];
    const links = new RecordLinks<Plain>();
    // The new list is empty, so neither record can match; only the answer about a waiting token
    // separates the kept a from the dropped b.
    const kept = relinkReloaded([a, b], [], links, (r) => r === a);
    expect(kept).toEqual([a]);
    expect(links.droppedByReload(a, kept)).toBe(false);
    expect(links.droppedByReload(b, kept)).toBe(true);
  });

  test('a handed-out token goes to the linked record, unless it is gone or holds it already', () => {
    // Three fates: a waits with a token newer than the file's, b with the one the file already
    // shows, and c is missing from the file.
    const [a, b, c] = [record('a', '1', 'old'), record('b', '1', 'tb'), record('c', '1', 'tc')];
    const [a2, b2] = [record('a', '1', 'old'), record('b', '1', 'tb')];
    const tokens = new HandedOutTokens<Plain>();
    tokens.hold(a, 'new');
    tokens.hold(b, 'tb');
    tokens.hold(c, 'tc');
    const links = new RecordLinks<Plain>();
    const kept = relinkReloaded([a, b, c], [a2, b2], links, (r) => r === c);
    expect(kept).toEqual([c]);
    // The kept record must be in the list searched, as c has no link and can stand only for
    // itself.
    const list = [a2, b2, ...kept];
    expect(carryHandedOutTokens(tokens, (r) => links.recordFor(r, list), kept)).toBe(true);
    expect([a2.token, b2.token, c.token]).toEqual(['new', 'tb', 'tc']);
    // The kept record is in no file: its token waits for a save, though it holds it already.
    expect(waiting(tokens)).toEqual([
      [a2.id, 'new'],
      [c.id, 'tc'],
    ]);

    // With every waiting token written, the next carrying over finds none and reports that no save
    // is needed.
    tokens.forgetWritten(tokens.snapshot());
    expect(carryHandedOutTokens(tokens, (r) => links.recordFor(r, list), [])).toBe(false);
  });
});

describe('handed-out tokens', () => {
  test('a written token waits no longer; one handed out during the write still waits', () => {
    const [a, b] = [record('a'), record('b')];
    const tokens = new HandedOutTokens<Plain>();
    tokens.hold(a, 't1');
    tokens.hold(b, 't2');
    // Taken before the write, as the file writer does. Since a then gets 't3', the pair with 't1'
    // no longer matches and forgetting it leaves 't3' waiting.
    const written = tokens.snapshot();
    tokens.hold(a, 't3');
    tokens.forgetWritten(written);
    expect(waiting(tokens)).toEqual([[a.id, 't3']]);
  });

  test.each([
    ['the same device that holds it takes it over', true, 'tok', true],
    ['the same device without it does not', true, 'other', false],
    ['another device that holds it does not', false, 'tok', false],
  ])('a token passed on: %s', (_, sameDevice, nextToken, kept) => {
    const [previous, next] = [record('a', null, 'tok'), record('a', null, nextToken)];
    const tokens = new HandedOutTokens<Plain>();
    tokens.hold(previous, 'tok');
    // The token is returned in every row; what differs is whether it goes on waiting under the
    // next record. In no row does it stay with the previous one.
    expect(tokens.passOn(previous, next, sameDevice)).toBe('tok');
    expect(waiting(tokens)).toEqual(kept ? [[next.id, 'tok']] : []);
  });
});

describe('an import and its undoing', () => {
  test('the undoing puts back what went and takes out what came, leaving what others changed', () => {
    // `gone` is never put in the list, as if removed before the import replaced it.
    const [a, b, gone] = [record('a', null, 'ta'), record('b'), record('gone')];
    const [a2, b2, c] = [record('a', null, 'ta'), record('b'), record('c')];
    const list = [a, b];
    const links = new RecordLinks<Plain>();
    const tokens = new HandedOutTokens<Plain>();
    tokens.hold(a, 'ta');
    const undo = placeImport(
      list,
      {
        added: [c],
        replaced: [
          { previous: a, next: a2 },
          { previous: gone, next: b2 },
        ],
      },
      links,
      tokens,
    );
    // a2 takes a's place; b2 has no place to take, so it comes after b, followed by the added c.
    expect(ids(list)).toEqual(ids([a2, b, b2, c]));
    expect(links.recordFor(a, list)?.record).toBe(a2);
    expect(waiting(tokens)).toEqual([[a2.id, 'ta']]);

    // Meanwhile another change: a record removed, one added.
    const later = record('later');
    // A separate array, without b: the undoing works on the list it is handed, not on the one the
    // import changed.
    const now = [a2, b2, c, later];
    undo(now);
    // a returns to a2's place, while b2 and c leave. b stays away and `later` stays, since the
    // import touched neither.
    expect(ids(now)).toEqual(ids([a, later]));
    expect(ids(links.succession(a))).toEqual([a.id]);
    expect(waiting(tokens)).toEqual([[a.id, 'ta']]);
  });
});

describe('unsaved changes', () => {
  const saves = () =>
    new RegistrySaves<Plain>({
      storage: () => null,
      credentials: new RegistryCredentials(
        () => [],
        () => undefined,
        () => undefined,
      ),
      records: () => [],
      handedOut: new HandedOutTokens<Plain>(),
      failureChanged: () => undefined,
    });

  test.each([
    ['alone, leaves the registry as saved as before', 0, false],
    ['after another change, leaves that one unsaved', 1, true],
  ])('a change taken back %s', (_, others, unsaved) => {
    // Traced from 0 made and 0 saved: alone, the change makes 1 and taking it back restores 0,
    // equal to saved. With another one, 2 is not mark + 1, so the count rises to 3 and the
    // registry stays unsaved.
    const counts = saves();
    // The mark has to be read before the change is noted, as `takeBack` compares against mark + 1.
    const mark = counts.changeMark;
    counts.noteChange();
    for (let i = 0; i < others; i++) counts.noteChange();
    counts.takeBack(mark);
    expect(counts.hasUnsavedChanges).toBe(unsaved);
  });

  test('a save without storage fails, and its failure is kept until cleared', async () => {
    const counts = saves();
    await expect(counts.save()).rejects.toThrow('no storage attached');
    // The failure is stored before the error is passed on, so it can be read as soon as the
    // rejection arrives.
    expect(counts.lastFailure).toBeInstanceOf(Error);
    counts.clearFailure();
    expect(counts.lastFailure).toBeNull();
  });
});
