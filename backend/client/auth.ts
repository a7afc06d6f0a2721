// Signing in against the backend: e-mail and password, one-time custom tokens, a session that is
// kept in the page's storage so it survives a restart, and one state listener API.
import { serviceOf, type FirebaseApp } from './app.js';
import { requestJson, type Transport } from './transport.js';
import { WireError } from './wire.js';

/**
 * A string store for the session. The methods are asynchronous because IndexedDB is; a missing key
 * reads as null, not as an error.
 */
export type Persistence = {
  readonly type: 'LOCAL' | 'SESSION' | 'NONE';
  _isAvailable(): Promise<boolean>;
  _get(key: string): Promise<string | null>;
  _set(key: string, value: string): Promise<void>;
  _remove(key: string): Promise<void>;
};

export type User = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

export type UserCredential = { user: User; providerId: string | null; operationType: 'signIn' };
export type NextOrObserver<T> = ((value: T) => void) | { next?: (value: T) => void; error?: (err: Error) => void };
export type Unsubscribe = () => void;

/**
 * `expiresAt` is a moment on this machine's clock in milliseconds, while the backend's `expiresIn`
 * is a duration in seconds; sessionFrom turns one into the other.
 */
type Session = { uid: string; email: string | null; refreshToken: string; idToken: string; expiresAt: number };
type SessionAnswer = { uid: string; email: string | null; refreshToken: string; idToken: string; expiresIn: number };

export type Auth = {
  readonly app: FirebaseApp;
  readonly name: string;
  currentUser: User | null;
  authStateReady(): Promise<void>;
  /** The id token of the signed-in account, refreshed when it is about to expire; null when signed out. */
  _token(): Promise<string | null>;
  _close(): void;
  _internal: AuthInternal;
};

type AuthInternal = {
  transport: Transport;
  persistence: Persistence;
  key: string;
  session: Session | null;
  /**
   * `ready` settles once the stored session has been read, and `known` turns true just before
   * that. `refreshing` holds the one refresh under way, or null.
   */
  ready: Promise<void>;
  known: boolean;
  listeners: Set<(user: User | null) => void>;
  refreshing: Promise<Session | null> | null;
  changeListeners: Set<() => void>;
};

/**
 * A token is renewed this long before it ends, so it does not expire on its way to the backend.
 * With `expiresIn` 3600 it is reused for the first 3540 seconds, then refreshed.
 */
const TOKEN_MARGIN_MS = 60_000;

/**
 * `pick` is called at each use, not once at import: the module then loads where there is no
 * storage, and a browser that throws on mere access is caught in `_isAvailable`.
 */
function storagePersistence(type: 'LOCAL' | 'SESSION', pick: () => Storage | undefined): Persistence {
  return {
    type,
    async _isAvailable() {
      try {
        const s = pick();
        if (!s) return false;
        // Storage can exist and still refuse writes (full or blocked), so only a real write shows
        // that it works.
        s.setItem('__selvra_probe', '1');
        s.removeItem('__selvra_probe');
        return true;
      } catch {
        return false;
      }
    },
    async _get(key) {
      return pick()?.getItem(key) ?? null;
    },
    async _set(key, value) {
      pick()?.setItem(key, value);
    },
    async _remove(key) {
      pick()?.removeItem(key);
    },
  };
}

export const browserLocalPersistence: Persistence = storagePersistence('LOCAL', () => (globalThis as { localStorage?: Storage }).localStorage);
export const browserSessionPersistence: Persistence = storagePersistence('SESSION', () => (globalThis as { sessionStorage?: Storage }).sessionStorage);

const IDB_NAME = 'selvra-auth';
const IDB_STORE = 'session';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openIdb(): Promise<IDBDatabase> {
  const open = indexedDB.open(IDB_NAME, 1);
  // Runs only when the database is new, before the open request succeeds. The store has no key
  // path, which is why `_set` passes the key beside the value.
  open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
  return idbRequest(open);
}

/**
 * Runs one request in a transaction and a connection of its own, and gives its result once the
 * transaction has committed.
 */
async function idbRun<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openIdb();
  try {
    const tx = db.transaction(IDB_STORE, mode);
    const result = await idbRequest(run(tx.objectStore(IDB_STORE)));
    // A request that succeeded is not yet committed, and its transaction can still abort. The
    // handlers are attached in time, because `complete` fires in a later task than the request's
    // success.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    // Closed on failure too: a connection left open would block a later upgrade or deletion of the
    // database.
    db.close();
  }
}

export const indexedDBLocalPersistence: Persistence = {
  type: 'LOCAL',
  async _isAvailable() {
    if (typeof indexedDB === 'undefined') return false;
    try {
      (await openIdb()).close();
      return true;
    } catch {
      return false;
    }
  },
  async _get(key) {
    const value = await idbRun('readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  },
  async _set(key, value) {
    await idbRun('readwrite', (s) => s.put(value, key));
  },
  async _remove(key) {
    await idbRun('readwrite', (s) => s.delete(key));
  },
};

/** A persistence held in one Map: lasts as long as the Map does (used outside browsers and in tests). */
export function memoryPersistence(store = new Map<string, string>()): Persistence {
  return {
    type: 'NONE',
    async _isAvailable() {
      return true;
    },
    async _get(key) {
      return store.get(key) ?? null;
    },
    async _set(key, value) {
      store.set(key, value);
    },
    async _remove(key) {
      store.delete(key);
    },
  };
}

/**
 * One Map shared by everything that uses this constant; call memoryPersistence() for a separate
 * one.
 */
export const inMemoryPersistence: Persistence = memoryPersistence();

export type AuthDependencies = { persistence?: Persistence | Persistence[] };

/**
 * Takes the first candidate that works, in the order given; a check that throws counts as not
 * available. With none left, the session lives in a new Map and is gone after a reload.
 */
async function choosePersistence(candidates: Persistence[]): Promise<Persistence> {
  for (const p of candidates) {
    if (await p._isAvailable().catch(() => false)) return p;
  }
  return memoryPersistence();
}

function authError(code: string, message: string): WireError {
  return new WireError(code.startsWith('auth/') ? code : `auth/${code}`, message);
}

/**
 * The token is asked of `auth` at each call, not copied from `session`, so the same User object
 * stays good after a refresh. A forced refresh passes its failure on to the caller.
 */
function makeUser(auth: Auth, session: Session): User {
  return {
    uid: session.uid,
    email: session.email,
    emailVerified: false,
    isAnonymous: false,
    providerId: 'firebase',
    async getIdToken(forceRefresh = false) {
      const token = forceRefresh ? (await refreshSession(auth))?.idToken : await auth._token();
      if (!token) throw authError('user-token-expired', 'The session has ended; sign in again');
      return token;
    },
  };
}

/**
 * Every change of session after the start comes through here. Memory is set before the write, so
 * calls made meanwhile already see the new session, and a failed write costs only its survival of
 * a restart.
 */
async function setSession(auth: Auth, session: Session | null): Promise<void> {
  const internal = auth._internal;
  // Compared before the old session is overwritten. From uid a to a new token for a is no change;
  // from a to b, or to signed out, is one.
  const changedUser = internal.session?.uid !== session?.uid;
  internal.session = session;
  try {
    if (session) await internal.persistence._set(internal.key, JSON.stringify(session));
    else await internal.persistence._remove(internal.key);
  } catch (err) {
    console.warn('[selvra/auth] could not store the session', (err as Error).message);
  }
  if (changedUser || !session) {
    auth.currentUser = session ? makeUser(auth, session) : null;
    notify(auth);
    // A refreshed token for the same account changes nothing the data connection depends on.
    for (const l of [...internal.changeListeners]) l();
  }
}

/**
 * Says nothing until the stored session has been read, so no listener takes the start for a
 * signed-out state. The set is copied because a listener may add or remove others while it runs.
 */
function notify(auth: Auth): void {
  if (!auth._internal.known) return;
  for (const listener of [...auth._internal.listeners]) listener(auth.currentUser);
}

function sessionFrom(answer: SessionAnswer): Session {
  return { uid: answer.uid, email: answer.email, refreshToken: answer.refreshToken, idToken: answer.idToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
}

/**
 * Exchanges the refresh token for a new session. Callers that arrive while a request is under way
 * share its promise and its outcome, so one refresh token is not sent twice at once.
 */
async function refreshSession(auth: Auth): Promise<Session | null> {
  const internal = auth._internal;
  const current = internal.session;
  if (!current) return null;
  if (!internal.refreshing) {
    internal.refreshing = (async () => {
      try {
        const answer = await requestJson<SessionAnswer>(internal.transport, 'POST', '/v1/auth/token', { refreshToken: current.refreshToken }, { codePrefix: 'auth/' });
        const next = sessionFrom(answer);
        // The account may have signed out or changed while the request ran; the answer is stored
        // only if the session it was asked for is still the current one.
        if (internal.session?.refreshToken === current.refreshToken) await setSession(auth, next);
        return next;
      } catch (err) {
        const code = (err as WireError).code;
        // A session the backend no longer knows ends here; an unreachable backend keeps it for later.
        if (code !== 'auth/network-request-failed' && internal.session?.refreshToken === current.refreshToken) await setSession(auth, null);
        // Thrown on even when the session was ended, so each caller decides: `_token` falls back
        // to the old token or null, and the check at start ignores it.
        throw err;
      } finally {
        internal.refreshing = null;
      }
    })();
  }
  return internal.refreshing;
}

/**
 * One Auth per app: `deps` counts only in the call that creates it, and later calls get the
 * existing object. It returns at once, with `currentUser` null until `ready` settles.
 */
export function initializeAuth(app: FirebaseApp, deps: AuthDependencies = {}): Auth {
  return serviceOf(app, 'auth', () => {
    const candidates = deps.persistence === undefined ? [indexedDBLocalPersistence, browserLocalPersistence] : Array.isArray(deps.persistence) ? deps.persistence : [deps.persistence];
    const internal: AuthInternal = {
      transport: app._transport,
      persistence: memoryPersistence(),
      key: `selvra:authUser:${app.options.apiKey ?? 'local'}:${app.name}`,
      session: null,
      ready: Promise.resolve(),
      known: false,
      listeners: new Set(),
      refreshing: null,
      changeListeners: new Set(),
    };
    const auth: Auth = {
      app,
      name: app.name,
      currentUser: null,
      authStateReady: () => internal.ready,
      async _token() {
        // Without this wait, a call made during the start would find no session and be answered as
        // signed out.
        await internal.ready;
        const session = internal.session;
        if (!session) return null;
        if (session.expiresAt - TOKEN_MARGIN_MS > Date.now()) return session.idToken;
        try {
          return (await refreshSession(auth))?.idToken ?? null;
        } catch (err) {
          // The old token may still have up to a minute left, so it is worth trying while the
          // backend cannot be reached.
          if ((err as WireError).code === 'auth/network-request-failed') return session.idToken;
          return null;
        }
      },
      _close() {
        internal.listeners.clear();
      },
      _internal: internal,
    };
    // Assigned before `auth` is handed out, so no caller sees the resolved placeholder above. A
    // storage error does not reject it; the start then goes on signed out.
    internal.ready = (async () => {
      internal.persistence = await choosePersistence(candidates);
      try {
        const stored = await internal.persistence._get(internal.key);
        if (stored) {
          const session = JSON.parse(stored) as Session;
          // Only these two fields are needed to go on: without a usable `expiresAt` the comparison
          // in `_token` is false, which leads to a refresh.
          if (typeof session.uid === 'string' && typeof session.refreshToken === 'string') {
            // Set directly rather than through setSession: it is already stored, and the notify
            // below makes the first report.
            internal.session = session;
            auth.currentUser = makeUser(auth, session);
          }
        }
      } catch (err) {
        console.warn('[selvra/auth] stored session unreadable; starting signed out', (err as Error).message);
      }
      // Must come before notify, which does nothing while this is false.
      internal.known = true;
      notify(auth);
      // Confirm a restored session in the background; a revoked one signs out.
      if (internal.session) refreshSession(auth).catch(() => undefined);
    })();
    return auth;
  });
}

export function getAuth(app: FirebaseApp): Auth {
  return initializeAuth(app);
}

export function onAuthStateChanged(auth: Auth, nextOrObserver: NextOrObserver<User | null>, error?: (err: Error) => void): Unsubscribe {
  void error;
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : (u: User | null) => nextOrObserver.next?.(u);
  // Leaving the set is not enough: a first report already queued, or a round running over its copy
  // of the set, would still call the listener after it unsubscribed.
  let active = true;
  const listener = (user: User | null) => {
    if (active) next(user);
  };
  auth._internal.listeners.add(listener);
  // The first report comes once the stored session has been read, and only then.
  if (auth._internal.known) queueMicrotask(() => listener(auth.currentUser));
  return () => {
    active = false;
    auth._internal.listeners.delete(listener);
  };
}

/** Called with no argument whenever the signed-in account changes (for the data client). */
export function _onSessionChange(auth: Auth, listener: () => void): Unsubscribe {
  auth._internal.changeListeners.add(listener);
  return () => auth._internal.changeListeners.delete(listener);
}

/**
 * Waits for the start first, or the restored session could overwrite the new one. A refused
 * sign-in throws before setSession and leaves the current session as it was. Signing in again as
 * the same uid keeps the existing User object and notifies nobody.
 */
async function signInWith(auth: Auth, path: string, body: object): Promise<UserCredential> {
  await auth._internal.ready;
  const answer = await requestJson<SessionAnswer>(auth._internal.transport, 'POST', path, body, { codePrefix: 'auth/' });
  await setSession(auth, sessionFrom(answer));
  return { user: auth.currentUser as User, providerId: null, operationType: 'signIn' };
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(auth, '/v1/auth/signIn', { email, password });
}

export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(auth, '/v1/auth/signUp', { email, password });
}

export function signInWithCustomToken(auth: Auth, customToken: string): Promise<UserCredential> {
  return signInWith(auth, '/v1/auth/signInWithCustomToken', { token: customToken });
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await requestJson(auth._internal.transport, 'POST', '/v1/auth/sendPasswordReset', { email }, { codePrefix: 'auth/' });
}

/** Sets a new password with the code of a reset message; every session of the account ends. */
export async function confirmPasswordReset(auth: Auth, oobCode: string, newPassword: string): Promise<void> {
  await requestJson(auth._internal.transport, 'POST', '/v1/auth/resetPassword', { oobCode, newPassword }, { codePrefix: 'auth/' });
}

/**
 * The session is read before it is cleared, since its refresh token is still needed to end it on
 * the backend. Listeners hear of the sign-out before that request is made.
 */
export async function signOut(auth: Auth): Promise<void> {
  await auth._internal.ready;
  const session = auth._internal.session;
  if (!session) return;
  await setSession(auth, null);
  try {
    await requestJson(auth._internal.transport, 'POST', '/v1/auth/signOut', { refreshToken: session.refreshToken }, { codePrefix: 'auth/' });
  } catch (err) {
    // Signed out locally either way; the session token expires on the backend by itself.
    console.warn('[selvra/auth] sign-out could not reach the backend', (err as Error).message);
  }
}
