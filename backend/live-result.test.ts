// The server's incremental query results against the plain query as the oracle: after every commit, the
// steps it sends, applied in turn to the listener's last result, give exactly what the query gives.
import { describe, expect, it } from 'vitest';
import { runQuery, type QueryPlan, type StoredDoc } from './client/query-plan.js';
import type { DocChange } from './documents.js';
import { createLiveResult, stepsBetween, type Step } from './live-result.js';

const COLLECTION = 'users/u/myListings';

/**
 * A repeatable source of numbers from 0 up to but not including 1: the same seed gives the same
 * commits, so a failure at a given commit can be run again.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Plays the listener's part: takes its last list of paths and versions and carries out the steps
 * one by one, each on the list the one before it left. A document missing from `docs` keeps the
 * version it had.
 */
function applySteps(list: { path: string; version: number }[], steps: Step[], docs: StoredDoc[]): { path: string; version: number }[] {
  const next = list.slice();
  const sent = new Map(docs.map((d) => [`${COLLECTION}/${d.id}`, d.version]));
  for (const step of steps) {
    let leaving: { path: string; version: number } | undefined;
    if (step.from >= 0) {
      // Catches a step whose index was counted against the original list rather than the list at
      // that moment.
      expect(next[step.from]?.path, 'a step leaves from where the document is').toBe(step.path);
      leaving = next.splice(step.from, 1)[0];
    }
    if (step.to >= 0) {
      // A document that only moves need not be sent, but one that enters from outside must be, or
      // there is no version to give it.
      const version = sent.get(step.path) ?? leaving?.version;
      expect(version, `the document entering at ${step.to} was sent or was there`).toBeDefined();
      next.splice(step.to, 0, { path: step.path, version: version! });
    }
  }
  return next;
}

/**
 * The limited plans are the demanding ones: when a document leaves a full window, the one that
 * takes its place may not be among the commit's changes.
 */
const plans: [string, QueryPlan][] = [
  ['the whole collection', { collection: COLLECTION, filters: [], orderBy: [], limit: null, startAfter: null }],
  ['a filter and an order', { collection: COLLECTION, filters: [{ field: 'status', op: '==', value: 'live' }], orderBy: [{ field: 'n', dir: 'asc' }], limit: null, startAfter: null }],
  ['the newest five', { collection: COLLECTION, filters: [], orderBy: [{ field: 'updatedAt', dir: 'desc' }], limit: 5, startAfter: null }],
  ['a filtered window of three', { collection: COLLECTION, filters: [{ field: 'status', op: '==', value: 'live' }], orderBy: [{ field: 'n', dir: 'desc' }], limit: 3, startAfter: null }],
  ['a page after a cursor', { collection: COLLECTION, filters: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 4, startAfter: [10, 'l00'] }],
];

describe('a query result kept up to date commit by commit', () => {
  it.each(plans)('matches the query after every commit: %s', (_name, plan) => {
    const random = seeded(7);
    const docs = new Map<string, StoredDoc>();
    let version = 0;
    // Every write gets a new, higher version, so comparing path and version is enough to notice a
    // document left at old content.
    const put = (id: string, data: Record<string, unknown>): StoredDoc => ({ id, data: data as StoredDoc['data'], version: ++version, createTime: 0, updateTime: 0 });
    // Ids l00 to l29, with every third one a draft, so the filtered plans start with some
    // documents left out.
    for (let i = 0; i < 30; i++) {
      const id = `l${String(i).padStart(2, '0')}`;
      docs.set(id, put(id, { status: i % 3 ? 'live' : 'draft', n: i, updatedAt: i * 10 }));
    }
    const oracle = () => runQuery(docs.values(), plan).map((d) => ({ path: `${COLLECTION}/${d.id}`, version: d.version }));
    // The last argument runs the query on `docs` as it stands when called, so `docs` must already
    // hold a commit before `apply` is given its changes.
    const live = createLiveResult(plan, runQuery(docs.values(), plan), () => runQuery(docs.values(), plan));
    let seen = oracle();
    for (let commit = 0; commit < 400; commit++) {
      const changes: DocChange[] = [];
      const writes = 1 + Math.floor(random() * 3);
      for (let w = 0; w < writes; w++) {
        // Draws from 40 ids while 30 are seeded, so some writes create documents. One commit may
        // draw an id twice; the second change then has the first one's `after` as its `before`.
        const id = `l${String(Math.floor(random() * 40)).padStart(2, '0')}`;
        const before = docs.get(id) ?? null;
        const roll = random();
        let after: StoredDoc | null;
        if (roll < 0.2) after = null;
        else if (roll < 0.3) after = put(id, { status: 'live' }); // no order fields: out of every ordered query
        else after = put(id, { status: random() < 0.6 ? 'live' : 'sold', n: Math.floor(random() * 40), updatedAt: Math.floor(random() * 600) });
        if (after) docs.set(id, after);
        else docs.delete(id);
        // Deleting a document that does not exist is no change and is left out.
        if (before || after) changes.push({ path: `${COLLECTION}/${id}`, collection: COLLECTION, before, after });
      }
      const { steps, docs: sent } = live.apply(changes);
      // The list carries on from commit to commit and is never reset from the oracle, so a wrong
      // step cannot be hidden by a fresh start.
      seen = applySteps(seen, steps, sent);
      expect(seen, `after commit ${commit}`).toEqual(oracle());
    }
  });

  it('sends nothing for a commit that changes nothing in the result, and only the changed document otherwise', () => {
    const plan = plans[1]![1];
    const a: StoredDoc = { id: 'a', data: { status: 'live', n: 1 }, version: 1, createTime: 0, updateTime: 0 };
    const b: StoredDoc = { id: 'b', data: { status: 'live', n: 2 }, version: 2, createTime: 0, updateTime: 0 };
    // Running the query again would give an empty result here, so the steps expected below have to
    // come from the changes alone.
    const live = createLiveResult(plan, [a, b], () => []);
    const elsewhere: StoredDoc = { id: 'c', data: { status: 'sold', n: 0 }, version: 3, createTime: 0, updateTime: 0 };
    // With n 0 it would sort first, but its status fails the filter.
    expect(live.apply([{ path: `${COLLECTION}/c`, collection: COLLECTION, before: null, after: elsewhere }])).toEqual({ steps: [], docs: [] });
    const moved: StoredDoc = { ...b, data: { status: 'live', n: 0 }, version: 4 };
    // n drops from 2 to 0, which takes b past a: one step from 1 to 0, and a is neither moved nor
    // sent.
    expect(live.apply([{ path: `${COLLECTION}/b`, collection: COLLECTION, before: b, after: moved }])).toEqual({ steps: [{ path: `${COLLECTION}/b`, from: 1, to: 0 }], docs: [moved] });
  });

  it('gives the difference between two results as steps in turn', () => {
    const row = (id: string, version = 1) => ({ path: `${COLLECTION}/${id}`, key: [id], doc: { id, data: {}, version, createTime: 0, updateTime: 0 } });
    // a leaves, d enters between b and c, and c stays in place with a new version.
    const { steps, docs } = stepsBetween([row('a'), row('b'), row('c')], [row('b'), row('d'), row('c', 2)]);
    expect(applySteps([{ path: `${COLLECTION}/a`, version: 1 }, { path: `${COLLECTION}/b`, version: 1 }, { path: `${COLLECTION}/c`, version: 1 }], steps, docs)).toEqual([
      { path: `${COLLECTION}/b`, version: 1 },
      { path: `${COLLECTION}/d`, version: 1 },
      { path: `${COLLECTION}/c`, version: 2 },
    ]);
    // b kept its version and a is gone, so neither is sent.
    expect(docs.map((d) => d.id).sort()).toEqual(['c', 'd']);
  });
});
