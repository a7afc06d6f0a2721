// A query listener's result kept on the server between commits, so that a commit costs what it changed: only
// the changed documents are matched against the query's filters, order and limit, and the listener is told
// the moves as steps to apply in order (a document leaves index `from` and enters index `to`; -1 is none).
// Only where a limit's window loses a document, and what comes next is not known, is the query run again, and
// then only the difference is sent.
import { compareKeys, effectiveOrder, keyInQuery, type QueryOrder, type QueryPlan, type StoredDoc } from './client/query-plan.js';
import type { Wire } from './client/wire.js';
import type { DocChange } from './documents.js';

export type Step = { path: string; from: number; to: number };
export type ResultRow = { path: string; key: Wire[]; doc: StoredDoc };

export type LiveResult = {
  readonly rows: readonly ResultRow[];
  /** The steps that bring the listener from the last result to the one after `changes`, and the documents it must be sent. */
  apply(changes: DocChange[]): { steps: Step[]; docs: StoredDoc[] };
};

const pathOf = (collection: string, doc: StoredDoc) => `${collection}/${doc.id}`;

/** Where a row with `key` stands, or would stand, in rows sorted by `order` (keys are unique: the id is last). */
function position(rows: readonly ResultRow[], key: Wire[], order: QueryOrder[]): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(rows[mid]!.key, key, order) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Steps from one ordered result to another, each applicable to the list as the steps before it left it. */
export function stepsBetween(before: readonly ResultRow[], after: readonly ResultRow[]): { steps: Step[]; docs: StoredDoc[] } {
  const steps: Step[] = [];
  const docs: StoredDoc[] = [];
  const wanted = new Set(after.map((r) => r.path));
  const current = before.map((r) => ({ path: r.path, version: r.doc.version }));
  for (let i = current.length - 1; i >= 0; i--) {
    if (wanted.has(current[i]!.path)) continue;
    steps.push({ path: current[i]!.path, from: i, to: -1 });
    current.splice(i, 1);
  }
  after.forEach((row, i) => {
    const here = current[i];
    if (here && here.path === row.path) {
      if (here.version !== row.doc.version) {
        steps.push({ path: row.path, from: i, to: i });
        docs.push(row.doc);
      }
      return;
    }
    const j = current.findIndex((r, k) => k > i && r.path === row.path);
    if (j >= 0) current.splice(j, 1);
    current.splice(i, 0, { path: row.path, version: row.doc.version });
    steps.push({ path: row.path, from: j, to: i });
    if (j < 0 || before.find((r) => r.path === row.path)?.doc.version !== row.doc.version) docs.push(row.doc);
  });
  return { steps, docs };
}

/** `initial`: the result the listener was first sent, or what makes it when it is first needed. */
export function createLiveResult(plan: QueryPlan, initial: StoredDoc[] | (() => StoredDoc[]), rerun: () => StoredDoc[]): LiveResult {
  const order = effectiveOrder(plan);
  const toRow = (doc: StoredDoc): ResultRow => ({ path: pathOf(plan.collection, doc), key: keyInQuery(doc, plan, order)!, doc });
  let rows: ResultRow[] = [];
  // By id: every document is of the one collection, and short ids hash faster than whole paths.
  const index = new Map<string, ResultRow>();
  // The rows and their keys wait for the first change: a whole inventory's listener would otherwise make its
  // seller wait for an index of every document before seeing any, and most first snapshots see no change soon.
  let made = false;
  const make = () => {
    if (made) return;
    made = true;
    rows = (typeof initial === 'function' ? initial() : initial).map(toRow);
    for (const r of rows) index.set(r.doc.id, r);
  };

  return {
    get rows() {
      make();
      return rows;
    },
    apply(changes) {
      make();
      // Only a limited window can shift and need the result as it was; a whole result is never copied.
      const before = plan.limit === null ? null : rows.slice();
      const steps: Step[] = [];
      const docs: StoredDoc[] = [];
      // Within a full window of a limited query, a document that leaves makes room for one this result never
      // held: the window must be read again.
      let windowShifted = false;
      for (const change of changes) {
        if (change.collection !== plan.collection) continue;
        const id = (change.after ?? change.before)!.id;
        const old = index.get(id);
        const key = change.after ? keyInQuery(change.after, plan, order) : null;
        if (!old && !key) continue;
        const fullBefore = plan.limit !== null && rows.length >= plan.limit;
        let from = -1;
        if (old) {
          from = position(rows, old.key, order);
          rows.splice(from, 1);
          index.delete(id);
        }
        let to = key ? position(rows, key, order) : -1;
        // Leaving a full window, or moving to its very end, there may be documents this result never held
        // in between.
        if (old && fullBefore && (to < 0 || to >= rows.length)) {
          windowShifted = true;
          break;
        }
        if (plan.limit !== null && to >= plan.limit) to = -1;
        if (from < 0 && to < 0) continue;
        if (to >= 0) {
          const row = { path: change.path, key: key!, doc: change.after! };
          rows.splice(to, 0, row);
          index.set(id, row);
          docs.push(change.after!);
        }
        steps.push({ path: change.path, from, to });
        // A full window that took a document in lets its last one go.
        if (plan.limit !== null && rows.length > plan.limit) {
          const last = rows.pop()!;
          index.delete(last.doc.id);
          steps.push({ path: last.path, from: rows.length, to: -1 });
        }
      }
      if (!windowShifted) return { steps, docs };
      rows = rerun().map(toRow);
      index.clear();
      for (const r of rows) index.set(r.doc.id, r);
      return stepsBetween(before!, rows);
    },
  };
}
