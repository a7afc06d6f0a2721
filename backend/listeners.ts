// Live listeners of one WebSocket connection: the first snapshot at once, then one snapshot per
// commit that touches what the listener watches. A query's later snapshots carry only the documents that
// changed and the steps that move them in the result, never the whole result again.
import type { QueryPlan, StoredDoc } from './client/query-plan.js';
import type { DocChange, DocumentStore } from './documents.js';
import { fullSnapshotMessage, joinedSnapshotMessage } from './encoded-rows.js';
import { isFailure } from './errors.js';
import { checkCollectionRead, checkRead, type Caller } from './rules.js';
import { checkWire } from './writes.js';
import { createLiveResult, type LiveResult } from './live-result.js';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryPlan };
/** `checked`: the client found a text of the joined answer no document, and asked for the plain road's. */
type Active = { id: number; target: Target; versions: Map<string, number>; live: LiveResult | null; checked: boolean };
type DocWire = { path: string; exists: boolean; data: StoredDoc['data'] | null; version: number };

export type Connection = {
  handle(message: unknown): void;
  applyChanges(changes: DocChange[]): void;
  /** How many live listeners watch this document or collection path. */
  countListeners(path: string): number;
  /** Ends every live listener the test's match picks with the given failure, as a broken query would. */
  failListeners(matches: ListenerMatch, err: unknown): void;
  close(): void;
};

/** Picks listeners by their document or collection path and, for a query, the query itself. */
export type ListenerMatch = (path: string, query: QueryPlan | null) => boolean;

/** Lets a test make a listen request fail at its start; the product never passes one. */
export type ListenFault = (path: string, query: QueryPlan | null) => Error | null;

const targetPath = (target: Target): string => (target.kind === 'doc' ? target.path : target.query.collection);
const targetQuery = (target: Target): QueryPlan | null => (target.kind === 'query' ? target.query : null);

export const MAX_LISTENERS_PER_CONNECTION = 1000;

function docWire(collection: string, d: StoredDoc): DocWire {
  return { path: `${collection}/${d.id}`, exists: true, data: d.data, version: d.version };
}

/**
 * `send` takes a message, or a message already encoded as the UTF-8 bytes of its JSON text, whole or as its
 * pieces in order.
 */
export function createConnection(
  store: DocumentStore,
  send: (message: object | Buffer | Buffer[]) => void,
  authenticate: (token: unknown) => Caller,
  listenFault?: ListenFault,
  /** Told what broke a listener other than a refusal: a fault of the data file is the seller's to hear of. */
  onBroken: (err: unknown) => void = () => undefined,
): Connection {
  let caller: Caller = null;
  let authed = false;
  const listeners = new Map<number, Active>();

  const deliver = (l: Active, full: boolean, changes: DocChange[] = []) => {
    if (l.target.kind === 'doc') {
      const state = store.get(l.target.path);
      if (!full && l.versions.get(l.target.path) === state.version) return;
      l.versions.set(l.target.path, state.version);
      send({ type: 'snapshot', id: l.id, docs: [state] });
      return;
    }
    const plan = l.target.query;
    if (full || !l.live) {
      // A whole collection's first snapshot is the bytes the query's answer is: no row parsed or encoded again.
      // The result's documents are cut from those same texts, and their keys made, when a change first needs them.
      const answered = l.checked ? null : store.queryJoined(plan);
      if (answered) {
        const { joined, checked } = answered;
        send(joinedSnapshotMessage(l.id, joined, checked));
        l.live = createLiveResult(plan, () => store.joinedDocs(joined), () => store.query(plan));
        return;
      }
      const result = store.query(plan);
      l.live = createLiveResult(plan, result, () => store.query(plan));
      // A whole inventory's first snapshot: its rows as the query answer encodes them, the collection named once.
      send(fullSnapshotMessage(l.id, result));
      return;
    }
    const { steps, docs } = l.live.apply(changes);
    if (steps.length === 0) return;
    send({ type: 'snapshot', id: l.id, steps, docs: docs.map((d) => docWire(plan.collection, d)) });
  };

  const fail = (id: number, err: unknown) => {
    listeners.delete(id);
    const code = isFailure(err) ? err.code : 'internal';
    const message = isFailure(err) ? err.message : 'The listener failed';
    if (!isFailure(err)) console.error('[selvra/backend] listener failed', (err as Error)?.message);
    send({ type: 'error', id, code, message });
    if (!isFailure(err)) onBroken(err);
  };

  return {
    handle(raw) {
      const message = raw as { type?: string; id?: unknown; token?: unknown; target?: Target; checked?: unknown };
      if (message.type === 'auth') {
        try {
          caller = authenticate(message.token);
        } catch {
          caller = null;
        }
        authed = true;
        return;
      }
      const id = message.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) return;
      if (message.type === 'unlisten') {
        listeners.delete(id);
        return;
      }
      if (message.type !== 'listen' || !authed) return;
      if (listeners.size >= MAX_LISTENERS_PER_CONNECTION) return fail(id, Object.assign(new Error('Too many listeners on one connection'), { code: 'resource-exhausted', status: 429 }));
      const target = message.target;
      try {
        if (target?.kind === 'doc' && typeof target.path === 'string') checkRead(caller, target.path);
        else if (target?.kind === 'query' && typeof target.query?.collection === 'string') {
          checkCollectionRead(caller, target.query.collection);
          for (const f of Array.isArray(target.query.filters) ? target.query.filters : []) checkWire(f?.value, false);
          for (const v of Array.isArray(target.query.startAfter) ? target.query.startAfter : []) checkWire(v, false);
        }
        else throw Object.assign(new Error('Malformed listen request'), { code: 'invalid-argument', status: 400 });
        const forced = listenFault?.(targetPath(target), targetQuery(target));
        if (forced) throw forced;
        const l: Active = { id, target, versions: new Map(), live: null, checked: message.checked === true };
        listeners.set(id, l);
        deliver(l, true);
      } catch (err) {
        fail(id, err);
      }
    },
    applyChanges(changes) {
      for (const l of [...listeners.values()]) {
        const touched = l.target.kind === 'doc' ? changes.some((c) => c.path === (l.target as { path: string }).path) : changes.some((c) => c.collection === (l.target as { query: QueryPlan }).query.collection);
        if (!touched) continue;
        try {
          deliver(l, false, changes);
        } catch (err) {
          fail(l.id, err);
        }
      }
    },
    countListeners(path) {
      let count = 0;
      for (const l of listeners.values()) if (targetPath(l.target) === path) count += 1;
      return count;
    },
    failListeners(matches, err) {
      for (const l of [...listeners.values()]) if (matches(targetPath(l.target), targetQuery(l.target))) fail(l.id, err);
    },
    close() {
      listeners.clear();
    },
  };
}
