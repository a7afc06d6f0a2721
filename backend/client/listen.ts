// Live listeners over one WebSocket per client. The socket reconnects after the backend restarts
// and every live listener then receives the current state, with the changes since its last snapshot.
import { _onSessionChange } from './auth.js';
import { docRefFromBackendPath, makeDocSnapshot, makeQuerySnapshot, type DocumentChange, type DocumentData, type DocumentReference, type DocumentSnapshot, type Firestore, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from './firestore.js';
import { answerSnapshots, snapshotsOf } from './firestore-ops.js';
import { createPartJoiner } from './live-parts.js';
import { readQueryAnswer } from './query-answer.js';
import { changesBetween } from './result-changes.js';
import type { QueryPlan } from './query-plan.js';
import type { SocketLike } from './transport.js';
import { WireError, type WireMap } from './wire.js';

export type Unsubscribe = () => void;
type DocWire = { path: string; exists: boolean; data: WireMap | null; version: number };
type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryPlan };
/** A document of a query's full snapshot, which names its collection once: `[id, version, data]`. */
type Row = [id: string, version: number, data: WireMap];

/** One move in a query's result: the document leaves index `from` and enters index `to` (-1: none), in turn. */
export type ResultStep = { path: string; from: number; to: number };

/**
 * A query's first snapshot (and any `full` one) names its whole result in order; later ones carry only the
 * documents that changed and the steps that move them.
 */
export type SnapshotMessage = { docs: DocWire[]; rows?: Row[]; paths?: string[]; full?: boolean; steps?: ResultStep[]; snapshots?: QueryDocumentSnapshot<unknown>[] };

type Listener = {
  id: number;
  target: Target;
  /** Whether a first snapshot arrived; until then an unreachable backend is reported, not waited out. */
  delivered: boolean;
  /**
   * A text of the backend's unchecked answer was no document: the listener asked for the checked one, which
   * leaves a damaged document out, and waits for that whole result before anything else.
   */
  checked: boolean;
  awaitingChecked: boolean;
  onDocs(message: SnapshotMessage): void;
  onError(err: WireError): void;
};

export type ListenManager = {
  add(target: Target, onDocs: (message: SnapshotMessage) => void, onError: (err: WireError) => void): Unsubscribe;
  close(): void;
};

// A listener that already showed documents holds them at versions whose texts it never reads again, and the backend's
// unchecked answer names a text by its version alone: listening again, after a reconnect, it asks for the checked
// answer, so that a text damaged on the disk meanwhile is left out and reported rather than shown as the copy held.
const listenMessage = (l: Listener) => (l.checked || l.delivered ? { type: 'listen', id: l.id, target: l.target, checked: true } : { type: 'listen', id: l.id, target: l.target });
const ANSWER_FRAME = '{"type":"answer",';

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 2_000;

function createListenManager(db: Firestore): ListenManager {
  const listeners = new Map<number, Listener>();
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let retries = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let connecting: Promise<void> | null = null;
  // The account changed while an attempt awaited its token: that attempt speaks for the old account.
  let sessionChangedWhileConnecting = false;

  const send = (message: object) => {
    if (socket && open) socket.send(JSON.stringify(message));
  };

  // Listeners that already showed data keep it and are brought up to date after reconnecting; a listener
  // still waiting for its first answer learns now that the backend cannot be reached.
  const failUndelivered = () => {
    for (const l of [...listeners.values()]) {
      if (l.delivered) continue;
      listeners.delete(l.id);
      l.onError(new WireError('unavailable', 'The backend is unreachable; the listener could not start.'));
    }
  };

  const scheduleReconnect = () => {
    if (closed || reconnectTimer || listeners.size === 0) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** retries);
    retries++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, delay);
  };

  const connect = (): Promise<void> => {
    if (connecting || closed) return connecting ?? Promise.resolve();
    connecting = (async () => {
      const idToken = await db._auth._token().catch(() => null);
      let ws: SocketLike;
      try {
        ws = db.app._transport.openSocket('/v1/listen');
      } catch (err) {
        console.warn('[selvra/backend] could not open the live connection', (err as Error).message);
        connecting = null;
        // The next attempt asks for a token afresh.
        sessionChangedWhileConnecting = false;
        failUndelivered();
        scheduleReconnect();
        return;
      }
      socket = ws;
      // Parts of a message cut short by a dropped connection die with it: the next connection asks afresh.
      const joiner = createPartJoiner();
      ws.onopen = () => {
        if (socket !== ws) return;
        open = true;
        retries = 0;
        ws.send(JSON.stringify({ type: 'auth', token: idToken }));
        for (const l of listeners.values()) ws.send(JSON.stringify(listenMessage(l)));
      };
      ws.onmessage = (ev) => {
        if (socket !== ws) return;
        const text = joiner.take(String(ev.data));
        if (text === null) return;
        let message: { type: string; id: number; docs?: DocWire[]; rows?: Row[]; paths?: string[]; full?: boolean; steps?: ResultStep[]; code?: string; message?: string; snapshots?: QueryDocumentSnapshot<unknown>[] };
        try {
          // A whole result sent as a query's answer is: its head line, then its texts, read as a read's are.
          if (text.startsWith(ANSWER_FRAME)) {
            const answer = readQueryAnswer(text);
            const l = listeners.get(answer.id!);
            if (!l || l.target.kind !== 'query') return;
            const snapshots = answerSnapshots<unknown>(db, l.target.query.collection, answer);
            if (snapshots === null) {
              l.checked = true;
              l.awaitingChecked = true;
              send(listenMessage(l));
              return;
            }
            message = { type: 'snapshot', id: l.id, docs: [], full: true, snapshots };
          } else message = JSON.parse(text);
        } catch (err) {
          // Every frame names its listener first, so one that cannot be read still ends that listener with an
          // error rather than leaving it waiting for ever.
          const id = /^\{"type":"[a-z]+","id":(\d+)[,}]/.exec(text)?.[1];
          const l = id === undefined ? undefined : listeners.get(Number(id));
          console.error('[selvra/backend] a live update could not be read', (err as Error).message);
          if (!l) return;
          listeners.delete(l.id);
          l.onError(new WireError('internal', `The backend's answer could not be read: ${(err as Error).message}`));
          return;
        }
        const l = listeners.get(message.id);
        if (!l) return;
        if (message.type === 'snapshot' && (message.docs || message.rows)) {
          // Changes to the result that was not sound are not this listener's: its checked whole result comes first.
          if (l.awaitingChecked && !message.full) return;
          l.awaitingChecked = false;
          l.delivered = true;
          l.onDocs({ docs: message.docs ?? [], rows: message.rows, paths: message.paths, full: message.full, steps: message.steps, snapshots: message.snapshots });
        } else if (message.type === 'error') {
          listeners.delete(l.id);
          l.onError(new WireError(message.code ?? 'internal', message.message ?? 'The listener failed'));
        }
      };
      ws.onclose = () => {
        if (socket !== ws) return;
        socket = null;
        open = false;
        failUndelivered();
        scheduleReconnect();
      };
      ws.onerror = () => undefined;
      connecting = null;
      if (sessionChangedWhileConnecting) {
        sessionChangedWhileConnecting = false;
        restart();
      }
    })();
    return connecting;
  };

  const restart = () => {
    // A new account means new access rights: listen again from scratch under the new token.
    const ws = socket;
    socket = null;
    open = false;
    ws?.close();
    if (listeners.size > 0) void connect();
  };
  const stopSessionWatch = _onSessionChange(db._auth, () => {
    if (connecting) sessionChangedWhileConnecting = true;
    else if (socket) restart();
  });

  return {
    add(target, onDocs, onError) {
      const id = nextId++;
      const l: Listener = { id, target, delivered: false, checked: false, awaitingChecked: false, onDocs, onError };
      listeners.set(id, l);
      if (socket && open) send(listenMessage(l));
      else if (!socket) void connect();
      return () => {
        if (!listeners.delete(id)) return;
        send({ type: 'unlisten', id });
        if (listeners.size === 0 && socket) {
          const ws = socket;
          socket = null;
          open = false;
          ws.close();
        }
      };
    },
    close() {
      closed = true;
      stopSessionWatch();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      listeners.clear();
      socket?.close();
      socket = null;
    },
  };
}

function manager(db: Firestore): ListenManager {
  if (!db._listen) db._listen = createListenManager(db);
  return db._listen;
}

export type SnapshotObserver<S> = { next?: (snapshot: S) => void; error?: (err: WireError) => void; complete?: () => void };
export type SnapshotListenOptions = { includeMetadataChanges?: boolean };

type Handlers<S> = { next: (s: S) => void; error: (err: WireError) => void };

function handlersFrom<S>(args: unknown[]): Handlers<S> {
  let rest = args;
  if (rest.length > 0 && typeof rest[0] === 'object' && rest[0] !== null && !('next' in rest[0]) && !('error' in rest[0])) rest = rest.slice(1);
  const first = rest[0];
  let next: (s: S) => void;
  let error: ((err: WireError) => void) | undefined;
  if (typeof first === 'function') {
    next = first as (s: S) => void;
    error = rest[1] as ((err: WireError) => void) | undefined;
  } else {
    const observer = (first ?? {}) as SnapshotObserver<S>;
    next = (s) => observer.next?.(s);
    error = observer.error?.bind(observer);
  }
  return {
    next,
    error: (err) => {
      if (error) error(err);
      else console.error('[selvra/backend] uncaught error in a snapshot listener', err.code, err.message);
    },
  };
}

/** Registers a listener whose deliveries and single error stop the moment it is unsubscribed. */
function listenTo<S>(db: Firestore, target: Target, handlers: Handlers<S>, deliver: (message: SnapshotMessage, emit: (s: S) => void) => void): Unsubscribe {
  let active = true;
  const stop = manager(db).add(
    target,
    (message) => {
      if (active) deliver(message, (s) => active && handlers.next(s));
    },
    (err) => {
      if (active) handlers.error(err);
      active = false;
    },
  );
  return () => {
    active = false;
    stop();
  };
}

type OnError = (error: WireError) => void;
export function onSnapshot<T = DocumentData>(ref: DocumentReference<T>, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: OnError, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference<T>, observer: SnapshotObserver<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference<T>, options: SnapshotListenOptions, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: OnError, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference<T>, options: SnapshotListenOptions, observer: SnapshotObserver<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query<T>, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: OnError, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query<T>, observer: SnapshotObserver<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query<T>, options: SnapshotListenOptions, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: OnError, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query<T>, options: SnapshotListenOptions, observer: SnapshotObserver<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(target: DocumentReference<T> | Query<T>, ...args: unknown[]): Unsubscribe {
  const db = target.firestore;
  if (target.type === 'document') {
    const ref = target;
    let lastVersion: number | null = null;
    let lastExists: boolean | null = null;
    return listenTo(db, { kind: 'doc', path: ref.path }, handlersFrom<DocumentSnapshot<T>>(args), ({ docs }, emit) => {
      const d = docs[0];
      if (!d) return;
      db._cache.set(d.path, { exists: d.exists, data: d.data, version: d.version });
      // A re-delivery after reconnecting that shows nothing new is not reported twice.
      if (lastVersion === d.version && lastExists === d.exists) return;
      lastVersion = d.version;
      lastExists = d.exists;
      emit(makeDocSnapshot(ref, d.exists ? d.data : null, d.version, false));
    });
  }
  const q = target;
  const prefix = `${q._spec.collection}/`;
  let previous: QueryDocumentSnapshot<T>[] | null = null;
  // The result's snapshots by path: a document whose version has not moved keeps its snapshot object. A whole
  // result read as a query's answer is put in the map only when a change first looks there: a first snapshot
  // of thousands is not made to build it, nor a reference for each of its documents.
  let snapsMap: Map<string, QueryDocumentSnapshot<T>> | null = new Map();
  let snapsToMap: QueryDocumentSnapshot<T>[] = [];
  const snaps = (): Map<string, QueryDocumentSnapshot<T>> => {
    if (snapsMap === null) {
      snapsMap = new Map();
      for (const snap of snapsToMap) snapsMap.set(prefix + snap.id, snap);
      snapsToMap = [];
    }
    return snapsMap;
  };
  const pathOf = (snap: QueryDocumentSnapshot<T>): string => prefix + snap.id;
  const snapOf = (d: DocWire): QueryDocumentSnapshot<T> => {
    const kept = snaps().get(d.path);
    return kept && kept._version === d.version ? kept : snapshotsOf<T>(db, [d], false)[0];
  };
  return listenTo(db, { kind: 'query', query: q._spec }, handlersFrom<QuerySnapshot<T>>(args), ({ docs, rows, paths, full, steps, snapshots }, emit) => {
    const cached = db._cache.collection(q._spec.collection);
    for (const d of docs) cached.set(d.path.slice(d.path.lastIndexOf('/') + 1), { _raw: d.exists ? d.data : null, _version: d.version });
    if (steps && previous !== null) {
      // Only what changed: the steps move documents in the last result, the documents carry their new state.
      const sent = new Map(docs.map((d) => [d.path, d]));
      const current = previous.slice();
      const changes: DocumentChange<T>[] = [];
      for (const step of steps) {
        const d = sent.get(step.path);
        let leaving: QueryDocumentSnapshot<T> | undefined;
        let at = -1;
        if (step.from >= 0) {
          const moved = current[step.from];
          at = moved !== undefined && pathOf(moved) === step.path ? step.from : current.findIndex((c) => pathOf(c) === step.path);
          if (at >= 0) leaving = current.splice(at, 1)[0];
          snaps().delete(step.path);
        }
        if (step.to >= 0) {
          // A document that only moves is not sent again: it keeps its snapshot.
          const snap = d ? snapOf(d) : leaving;
          if (!snap) continue;
          snaps().set(step.path, snap);
          current.splice(step.to, 0, snap);
          changes.push({ type: leaving ? 'modified' : 'added', doc: snap, oldIndex: leaving ? at : -1, newIndex: step.to });
        } else if (leaving) {
          changes.push({ type: 'removed', doc: leaving, oldIndex: at, newIndex: -1 });
        }
      }
      if (changes.length === 0) return;
      previous = current;
      emit(makeQuerySnapshot(q, current, changes, false));
      return;
    }
    // Unchanged documents keep their snapshot objects, so a large result costs only what changed.
    let nextSnaps: Map<string, QueryDocumentSnapshot<T>> | null = new Map();
    let current: QueryDocumentSnapshot<T>[];
    if (snapshots) {
      // A whole result read as a query's answer: the snapshots are made, and remembered in the cache, already.
      current = snapshots as QueryDocumentSnapshot<T>[];
      nextSnaps = null;
      snapsToMap = current;
    } else if (rows) {
      // A whole result in rows: each one's snapshot is also what the cache keeps of it.
      current = new Array<QueryDocumentSnapshot<T>>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const [id, version, data] = rows[i]!;
        const path = prefix + id;
        const kept = snaps().get(path);
        const snap = kept && kept._version === version ? kept : (makeDocSnapshot(docRefFromBackendPath(db, path, id) as DocumentReference<T>, data, version, false) as QueryDocumentSnapshot<T>);
        cached.set(id, snap);
        nextSnaps.set(path, snap);
        current[i] = snap;
      }
    } else {
      const sent = new Map(docs.map((d) => [d.path, d]));
      current = [];
      for (const path of paths ?? docs.map((d) => d.path)) {
        const d = sent.get(path);
        // A full snapshot sends every document it names; otherwise one not sent again is unchanged.
        const snap = d ? snapOf(d) : full ? undefined : snaps().get(path);
        if (!snap) continue;
        nextSnaps.set(path, snap);
        current.push(snap);
      }
    }
    snapsMap = nextSnaps;
    if (nextSnaps !== null) snapsToMap = [];
    if (previous === null) {
      // A first snapshot's changes are all additions, found only when asked: a whole inventory seldom is.
      const first = current;
      previous = first;
      emit(makeQuerySnapshot(q, first, () => changesBetween([], first), false));
      return;
    }
    // No change at all means the very same documents in the same order: nothing new to report.
    const changes = changesBetween(previous, current);
    if (changes.length === 0) return;
    previous = current;
    emit(makeQuerySnapshot(q, current, changes, false));
  });
}
