/*
 * Checks changesBetween by replaying what it returns: the changes are applied one at a time to the
 * earlier result, and the list must then equal the later one. Results written as short strings
 * become minimal snapshots holding just an id, a path and a version. The table cases also pin the
 * exact changes and their indices, while the seeded trials cover larger mixes of removals, edits,
 * moves and additions.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentChange, QueryDocumentSnapshot } from './firestore.js';
import { changesBetween } from './result-changes.js';

type Doc = QueryDocumentSnapshot;
const snap = (id: string, version = 1): Doc => ({ id, ref: { path: `items/${id}` }, _version: version }) as unknown as Doc;
/**
 * Trailing digits are the version, 1 when absent: 'a b2' gives a at version 1 and b at version 2.
 * The empty text is handled apart because ''.split(' ') yields one empty token, not none.
 */
const result = (written: string): Doc[] => (written === '' ? [] : written.split(' ').map((token) => snap(token.replace(/\d+$/, ''), Number(/\d+$/.exec(token)?.[0] ?? 1))));
const named = (docs: Doc[]) => docs.map((d) => `${d.id}${d._version}`);

/** Applies the changes in turn, as a reader of a result does, checking that each leaves from where it says. */
function applyInTurn(previous: Doc[], changes: DocumentChange[]): Doc[] {
  const list = previous.slice();
  for (const change of changes) {
    // The document is taken out before it is put back, since newIndex counts the list without it.
    // For 'modified a 0 3' on a b c d, removing a leaves b c d, and index 3 is then the end.
    if (change.oldIndex >= 0) {
      expect(list[change.oldIndex]?.ref.path).toBe(change.doc.ref.path);
      list.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc);
  }
  return list;
}

describe('the changes between two results', () => {
  // Letters are documents, the digit their version: a higher one is a document that changed.
  it.each([
    ['first result', '', 'a b c', ['added a -1 0', 'added b -1 1', 'added c -1 2']],
    ['nothing changed', 'a b c', 'a b c', []],
    ['edited in place', 'a b c', 'a b2 c', ['modified b 1 1']],
    ['last moves to the top', 'a b c d', 'd2 a b c', ['modified d 3 0']],
    ['top moves to the end', 'a b c d', 'b c d a2', ['modified a 0 3']],
    ['removals, counted as each leaves', 'a b c d e', 'b d', ['removed a 0 -1', 'removed c 1 -1', 'removed e 2 -1']],
    ['everything goes', 'a b', '', ['removed a 0 -1', 'removed b 0 -1']],
    ['mixed: removes, adds, moves both ways', 'a b c d e f', 'x f2 b d2 y a2 e', ['removed c 2 -1', 'added x -1 0', 'modified f 5 1', 'modified d 4 4', 'added y -1 5', 'modified a 2 5']],
  ])('%s', (_, before, after, expected) => {
    const previous = result(before);
    const next = result(after);
    const changes = changesBetween(previous, next);
    expect(changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`)).toEqual(expected);
    expect(named(applyInTurn(previous, changes))).toEqual(named(next));
  });

  it('turns any re-delivered ordered result into the next one, naming only what was added, removed or changed', () => {
    // A fixed seed: the same mixes every run.
    let seed = 83;
    // The product can pass 2 ** 53 and lose low bits, but doubles round alike on every run, so the
    // sequence still repeats. Results lie in [0, 1).
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let trial = 0; trial < 300; trial++) {
      const size = Math.floor(random() * 30);
      const keys = new Map<string, { key: number; version: number }>();
      for (let i = 0; i < size; i++) keys.set(`d${i}`, { key: Math.floor(random() * 20), version: 1 });
      // Up to 29 documents share 20 keys, so ties are common; the id settles them, and ids are
      // unique in the map.
      const ordered = () => [...keys].sort(([a, x], [b, y]) => x.key - y.key || (a < b ? -1 : 1)).map(([id, { version }]) => snap(id, version));
      const previous = ordered();
      for (const [id, entry] of [...keys]) {
        const roll = random();
        if (roll < 0.15) keys.delete(id);
        else if (roll < 0.35) keys.set(id, { key: Math.floor(random() * 20), version: entry.version + 1 });
      }
      for (let i = 0; i < random() * 5; i++) keys.set(`n${trial}-${i}`, { key: Math.floor(random() * 20), version: 1 });
      const next = ordered();
      const changes = changesBetween(previous, next);
      expect(named(applyInTurn(previous, changes))).toEqual(named(next));
      const before = new Map(previous.map((d) => [d.id, d._version]));
      for (const c of changes) expect(c.type === 'modified' ? before.get(c.doc.id) !== c.doc._version : true).toBe(true);
    }
  });
});
