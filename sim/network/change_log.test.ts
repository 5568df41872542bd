/*
 * Exercises the change log against a hand-driven inventory, then checks how version tokens are
 * read back. The tests play the inventory's part: they raise the shared version, report each
 * change under the new number and take removed ONUs out of the map themselves. The log reads that
 * same state object on every query, so the map must be up to date before `since` is called.
 */
import { ChangeLog, type LoggedInventory, versionOfToken, versionToken } from './change_log';
import type { Onu } from './types';

/** An inventory reduced to what the log reads: its version, its ONUs by id. */
function inventory() {
  const present = new Map<number, Onu>();
  const state = {
    version: 0,
    recordsSince: 0,
    // Compares the object, not the id: another ONU under the same id would not count as present.
    present: (onu: Onu) => present.get(onu.id) === onu,
    hasId: (id: number) => present.has(id),
  } satisfies LoggedInventory;
  const onu = (id: number) => {
    const made = { id } as Onu;
    present.set(id, made);
    return made;
  };
  return { state, present, onu };
}

/**
 * `since` walks newest first, so changed ids are sorted for comparison; removed ids keep the log's
 * order.
 */
const ids = (changes: ReturnType<ChangeLog['since']>) =>
  changes.kind === 'changes'
    ? { changed: changes.changed.map((o) => o.id).sort((a, b) => a - b), removed: changes.removed }
    : changes.kind;

describe('the change log', () => {
  it('answers each ONU changed since a version once, and the ids removed since', () => {
    const { state, present, onu } = inventory();
    const log = new ChangeLog(state, 16);
    const [a, b, c] = [onu(1), onu(2), onu(3)];
    log.changed(a, ++state.version); // 1
    log.changed(b, ++state.version); // 2
    log.changed(a, ++state.version); // 3
    present.delete(3);
    log.removed(c.id, ++state.version); // 4
    expect(ids(log.since(0))).toEqual({ changed: [1, 2], removed: [3] });
    expect(ids(log.since(2))).toEqual({ changed: [1], removed: [3] });
    expect(ids(log.since(4))).toEqual({ changed: [], removed: [] });
    // A change of an ONU removed later is not sent as a change.
    log.changed(b, ++state.version); // 5
    present.delete(2);
    log.removed(b.id, ++state.version); // 6
    // Reads version 6 (id 2 removed), then 5 (b, no longer present, so dropped), and stops at 4.
    expect(ids(log.since(4))).toEqual({ changed: [], removed: [2] });
  });

  it('keeps a bounded number of changes and answers "gone" for versions it no longer covers', () => {
    const { state, onu } = inventory();
    const log = new ChangeLog(state, 4);
    const a = onu(1);
    // Ten changes pass through four slots; the tenth overwrites version 6, which leaves the floor
    // at 6.
    for (let i = 0; i < 10; i++) log.changed(a, ++state.version);
    // Versions 7..10 are kept: 6 and later are answered, 5 and earlier are not.
    expect(ids(log.since(6))).toEqual({ changed: [1], removed: [] });
    expect(log.since(5)).toEqual({ kind: 'gone' });
    expect(log.since(0)).toEqual({ kind: 'gone' });
  });

  it('answers "gone" once every record changed, and "unknown" for a version never given', () => {
    const { state, onu } = inventory();
    const log = new ChangeLog(state, 8);
    log.changed(onu(1), ++state.version);
    // This step adds no log entry, so only `recordsSince` = 2 makes version 1 too old.
    state.recordsSince = ++state.version; // the critical threshold moved
    expect(log.since(1)).toEqual({ kind: 'gone' });
    expect(ids(log.since(2))).toEqual({ changed: [], removed: [] });
    expect(log.since(3)).toEqual({ kind: 'unknown' });
    expect(log.since(-1)).toEqual({ kind: 'unknown' });
    expect(log.since(1.5)).toEqual({ kind: 'unknown' });
  });

  it('starts at the version the inventory had when it began', () => {
    const { state } = inventory();
    state.version = 50;
    // The floor is copied from the inventory at construction, so the version must be set first.
    const log = new ChangeLog(state, 8);
    expect(log.since(49)).toEqual({ kind: 'gone' });
    expect(ids(log.since(50))).toEqual({ changed: [], removed: [] });
  });
});

describe('the version token', () => {
  // The run prefix is random at each module load, so rows borrow it from a real token; base64url
  // contains no dot, which makes the split reliable. Sixteen digits exceed the pattern's fifteen.
  it.each([
    ['this run', versionToken(12), 12],
    ['another run', 'AAAAAAAA.12', 'gone'],
    ['no version', 'abc', 'unknown'],
    ['a negative number', `${versionToken(0).split('.')[0]}.-1`, 'unknown'],
    ['a number too long', `${versionToken(0).split('.')[0]}.${'9'.repeat(16)}`, 'unknown'],
  ])('reads %s', (_name, token, expected) => {
    expect(versionOfToken(token)).toBe(expected);
  });
});
