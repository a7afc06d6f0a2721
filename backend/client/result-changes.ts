// The changes between two ordered results of a live or one-off query, in the form a reader applies in turn.
import type { DocumentChange, QueryDocumentSnapshot } from './firestore.js';

/**
 * The changes that turn one ordered result into the next, each one's indices counted in the list as the
 * changes before it left it, so that applying them in turn to `previous` gives `next`. Removals come first.
 * A document that kept its version and its order among the others stays where it is and is not named;
 * every other one is added, or moved to sit right after the document before it in `next`.
 */
export function changesBetween<T>(previous: readonly QueryDocumentSnapshot<T>[], next: readonly QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  const changes: DocumentChange<T>[] = [];
  const at = new Map<string, number>();
  previous.forEach((d, i) => at.set(d.ref.path, i));
  const kept = new Set<string>();
  for (const d of next) kept.add(d.ref.path);
  // How many documents stand at each position of `previous`: the one there (until it moves or goes) and
  // those placed right after it. Sums over it give any document's index in the list as it stands now.
  const counts = positionCounts(previous.length);
  for (let i = 0; i < previous.length; i++) {
    const d = previous[i]!;
    if (kept.has(d.ref.path)) continue;
    changes.push({ type: 'removed', doc: d, oldIndex: counts.before(i), newIndex: -1 });
    counts.add(i, -1);
  }
  // Documents placed ahead of the first one that stays, and the previous position of the last one that stayed.
  let front = 0;
  let anchor = -1;
  for (const d of next) {
    const from = at.get(d.ref.path);
    const old = from === undefined ? undefined : previous[from]!;
    if (old && from! > anchor && old._version === d._version) {
      anchor = from!;
      continue;
    }
    let oldIndex = -1;
    if (old) {
      oldIndex = front + counts.before(from!);
      counts.add(from!, -1);
    }
    const newIndex = anchor < 0 ? front : front + counts.before(anchor + 1);
    if (anchor < 0) front++;
    else counts.add(anchor, 1);
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex });
  }
  return changes;
}

/** Counts per position, all 1 at first, with the sum of those before a position in O(log n) (a Fenwick tree). */
function positionCounts(size: number): { add(position: number, delta: number): void; before(position: number): number } {
  const tree = new Int32Array(size + 1);
  for (let i = 1; i <= size; i++) {
    tree[i] += 1;
    const parent = i + (i & -i);
    if (parent <= size) tree[parent] += tree[i]!;
  }
  return {
    add(position, delta) {
      for (let i = position + 1; i <= size; i += i & -i) tree[i] += delta;
    },
    before(position) {
      let sum = 0;
      for (let i = position; i > 0; i -= i & -i) sum += tree[i]!;
      return sum;
    },
  };
}
