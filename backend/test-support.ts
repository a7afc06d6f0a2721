// Shared by the backend's tests: a real backend on a free loopback port in a temporary folder, and
// client apps that reach it the way the page does (fetch and one WebSocket), trusting its certificate.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from './client/app.js';
import { createUserWithEmailAndPassword, initializeAuth, memoryPersistence, signInWithCustomToken, type Auth } from './client/auth.js';
import { doc, getFirestore, type Firestore } from './client/firestore.js';
import { onSnapshot } from './client/listen.js';
import { encodeData } from './client/wire.js';
import { installHostedStandIn, type HostedStandIn } from './functions.js';
import { DATABASE_FILE } from './database.js';
import { failure } from './errors.js';
import type { QueryPlan } from './client/query-plan.js';
import type { Connection, ListenerMatch } from './listeners.js';
import { startBackend, type Backend, type BackendOptions } from './server.js';
import type { AuthLimits } from './auth-routes.js';
import type { Write } from './writes.js';
import { createBackendFetch, createBackendSocket } from './trust.js';

let appCounter = 0;

/** Readings and faults that only tests have: the product's backend is started without them. */
export type BackendTestControls = {
  /** Live listeners open on a document path or a query's collection path, across every connection. */
  listenerCount(path: string): number;
  /** Breaks the listeners open on the path now and refuses new ones on it until `clearFaults`. */
  failListeners(path: string, message?: string): void;
  /**
   * Breaks the open query listeners that `matches` picks and refuses new ones like them until `clearFaults`,
   * so one query can fail while its neighbours on the same collection stay live.
   */
  failQueryListeners(matches: (query: QueryPlan) => boolean, message?: string): void;
  /** Makes every page commit that holds a matching write fail, until `clearFaults`. */
  failWrites(matches: (write: Write) => boolean, message?: string): void;
  clearFaults(): void;
};

export const FORCED_LISTENER_ERROR = 'Forced listener failure';
export const FORCED_WRITE_ERROR = 'Forced write failure';

export const ROOMY_AUTH_LIMITS: AuthLimits = {
  signUpsPerMinute: 10_000,
  signInsPerAddressPerMinute: 10_000,
  resetsPerAddressPerMinute: 10_000,
  resetsPerHour: 10_000,
  resetConfirmsPerMinute: 10_000,
  customTokenSignInsPerMinute: 10_000,
};

export type TestBackend = Backend & BackendTestControls & { dir: string; dispose(): Promise<void> };

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'selvra-backend-'));
  const connections = new Set<Connection>();
  const listenFaults: { matches: ListenerMatch; message: string }[] = [];
  const writeFaults: { matches: (write: Write) => boolean; message: string }[] = [];
  const backend = await startBackend({
    port: 0,
    // A test file makes many accounts in a minute; the caps have their own tests.
    authLimits: ROOMY_AUTH_LIMITS,
    ...options,
    dataDir: dir,
    testHooks: {
      connections,
      listenFault: (path, query) => {
        const fault = listenFaults.find((f) => f.matches(path, query));
        return fault ? failure('internal', fault.message) : null;
      },
      writeFault: (write) => {
        const fault = writeFaults.find((f) => f.matches(write));
        return fault ? failure('internal', fault.message) : null;
      },
    },
  });
  const breakListeners = (matches: ListenerMatch, message: string) => {
    listenFaults.push({ matches, message });
    for (const c of connections) c.failListeners(matches, failure('internal', message));
  };
  const controls: BackendTestControls = {
    listenerCount: (path) => [...connections].reduce((sum, c) => sum + c.countListeners(path), 0),
    failListeners(path, message = FORCED_LISTENER_ERROR) {
      breakListeners((at) => at === path, message);
    },
    failQueryListeners(matches, message = FORCED_LISTENER_ERROR) {
      breakListeners((_, query) => query !== null && matches(query), message);
    },
    failWrites(matches, message = FORCED_WRITE_ERROR) {
      writeFaults.push({ matches, message });
    },
    clearFaults() {
      listenFaults.length = 0;
      writeFaults.length = 0;
    },
  };
  return Object.assign(backend, controls, {
    dir,
    async dispose() {
      await backend.close();
      if (!options.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  });
}

export type TestClient = { app: FirebaseApp; auth: Auth; close(): Promise<void> };

/** A client app for `origin`; `store` keeps its session like the page's storage does across restarts. */
export function clientFor(trust: { origin: string; ca: string }, store = new Map<string, string>(), name = `test-${++appCounter}`): TestClient {
  const app = initializeApp(
    { apiKey: 'test', projectId: 'selvra-local', storageBucket: 'selvra-local', backendOrigin: trust.origin, fetch: createBackendFetch(trust), WebSocket: createBackendSocket(trust) },
    name,
  );
  const auth = initializeAuth(app, { persistence: memoryPersistence(store) });
  return { app, auth, close: () => deleteApp(app) };
}

let accountCounter = 0;

/** A fresh client signed in to a fresh account. */
export async function signedInClient(backend: { origin: string; ca: string }): Promise<TestClient & { uid: string }> {
  const client = clientFor(backend);
  const { user } = await createUserWithEmailAndPassword(client.auth, `seller${++accountCounter}-${Date.now()}@example.com`, 'correct horse');
  return Object.assign(client, { uid: user.uid });
}

/** Two clients signed in to one account: the page under test and a rival page or job runner. */
export async function sameAccountPair(backend: Backend): Promise<{ uid: string; db: Firestore; other: Firestore; close(): Promise<void> }> {
  const first = await signedInClient(backend);
  const second = clientFor(backend);
  await signInWithCustomToken(second.auth, backend.accounts.createCustomToken(first.uid));
  return {
    uid: first.uid,
    db: getFirestore(first.app),
    other: getFirestore(second.app),
    close: async () => {
      await first.close();
      await second.close();
    },
  };
}

/** Writes a document as the backend itself (backend-owned collections, fixtures). */
export function seedDocument(backend: Backend, path: string, data: Record<string, unknown>): void {
  backend.commitAsBackend([{ op: 'set', path, data: encodeData(data), merge: false }]);
}

/**
 * Damaged shapes of a stored document's text, as a cut-off write or a broken disk leaves them. The last two
 * are JSON still, the one two objects as if it were two documents, the other no object at all.
 */
export const DAMAGED_TEXTS = {
  cut: '{"title":"Oak dresser","price":',
  emptied: '',
  bracket: '{"title":"Oak dresser"}]',
  doubled: '{"title":"Oak dresser"},{"title":"Pine chest"}',
  listed: '["Oak dresser"]',
};

/**
 * Replaces the stored text of `path` in the data file, as a damaged disk would, with a text or raw bytes. The backend keeps a
 * collection's rows once anything has looked at them or written to it (texts it read whole and kept as they are, it reads
 * again), so this must come before that.
 */
export function damageStoredDocument(backend: TestBackend, path: string, text: string | Buffer): void {
  const file = new Database(join(backend.dir, DATABASE_FILE));
  try {
    // Bytes go in as text, as a damaged disk leaves them: not always UTF-8.
    const changed = file.prepare('UPDATE documents SET data = CAST(? AS TEXT) WHERE path = ?').run(text, path).changes;
    if (changed !== 1) throw new Error(`No stored document at ${path} to damage`);
  } finally {
    file.close();
  }
}

let caughtUpMarkers = 0;

/**
 * Resolves once `db`'s client has handled everything the backend sent it so far (a snapshot, a failed
 * listener's error): a listener opened now is answered after those, over the same socket. For the cases that
 * must show that nothing came.
 */
export function caughtUp(db: Firestore): Promise<void> {
  const marker = doc(db, `caughtUpMarkers/${(caughtUpMarkers += 1)}`);
  return new Promise<void>((resolve) => {
    // Answered or refused, the answer comes after what was sent before it.
    const stop: () => void = onSnapshot(
      marker,
      () => {
        resolve();
        queueMicrotask(() => stop());
      },
      () => resolve(),
    );
  });
}

/** Waits until `check` holds, polling briefly; for events that arrive over the socket. */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Answers a hosted-only function with `handler` until the returned function is called, so a test can see
 * the exact arguments the page sends and drive it through the hosted service's answers. A handler that
 * throws `failure('functions/…', text)` reaches the page as that callable error.
 */
export function stubHostedFunction(name: string, handler: HostedStandIn): () => void {
  return installHostedStandIn(name, handler);
}
