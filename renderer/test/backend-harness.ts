// Points the page's backend handles at a real local backend started by the
// test, so transactions and server reads run as they do in the product. A test
// file hoists a holder, mocks `renderer/core/backend-client` with
// `backendClientModule(holder)`, and connects it in `beforeAll`.
import { afterAll, beforeAll } from 'vitest';
import { getFirestore, type Firestore } from '../../backend/client/firestore';
import { getFunctions, type Functions } from '../../backend/client/functions';
import { getStorage, type FirebaseStorage } from '../../backend/client/storage';
import { signInWithCustomToken, type Auth } from '../../backend/client/auth';
import { caughtUp, signedInClient, startTestBackend, type TestBackend } from '../../backend/test-support';

export type BackendHolder = { db?: Firestore; auth?: Auth; functions?: Functions; storage?: FirebaseStorage };


// Getters, so a module that imported the handles reads the connected ones.
export function backendClientModule(holder: BackendHolder) {
  const missing = (name: string): never => {
    throw new Error(`test backend not connected: ${name}`);
  };
  return {
    get firestoreDb() {
      return holder.db ?? missing('firestoreDb');
    },
    get firebaseAuth() {
      return holder.auth ?? missing('firebaseAuth');
    },
    get cloudFunctions() {
      return holder.functions ?? missing('cloudFunctions');
    },
    get cloudStorage() {
      return holder.storage ?? missing('cloudStorage');
    },
  };
}

export type ConnectedBackend = { backend: TestBackend; uid: string; close: () => Promise<void> };

export async function connectTestBackend(holder: BackendHolder): Promise<ConnectedBackend> {
  const backend = await startTestBackend();
  const client = await signedInClient(backend);
  holder.db = getFirestore(client.app);
  holder.auth = client.auth;
  holder.functions = getFunctions(client.app);
  holder.storage = getStorage(client.app);
  return {
    backend,
    uid: client.uid,
    close: async () => {
      await client.close();
      await backend.dispose();
    },
  };
}

// One backend per test file: started before its tests, closed after them.
export type TestBackendHandle = {
  readonly uid: string;
  readonly backend: TestBackend;
  /** Signs the page's client in as another account (created on first use), as an account switch does. */
  signInAs(uid: string): Promise<void>;
  /**
   * Resolves once the page's client has handled everything the backend sent it so far (a failed listener's
   * error, a snapshot): a listener opened now is answered after those, over the same socket.
   */
  caughtUp(): Promise<void>;
};

export function useTestBackend(holder: BackendHolder): TestBackendHandle {
  let connected: ConnectedBackend | undefined;
  beforeAll(async () => {
    connected = await connectTestBackend(holder);
  });
  afterAll(async () => {
    await connected?.close();
  });
  const current = (): ConnectedBackend => {
    if (!connected) throw new Error('test backend not started');
    return connected;
  };
  return {
    get uid() {
      return current().uid;
    },
    get backend() {
      return current().backend;
    },
    async signInAs(uid) {
      const { backend } = current();
      if (!holder.auth) throw new Error('test backend not connected');
      await signInWithCustomToken(holder.auth, backend.accounts.createCustomToken(uid));
    },
    caughtUp() {
      if (!holder.db) throw new Error('test backend not connected');
      return caughtUp(holder.db);
    },
  };
}
