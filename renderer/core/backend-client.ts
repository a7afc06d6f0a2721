/*
 * Builds the Firebase clients once, when the module loads, from the build settings and their local
 * defaults. The exported constants all belong to one app, so importers share its sign-in and
 * document cache. Auth and Firestore each fall back to their default client, with a console
 * warning, when the configured set-up throws.
 */
import {
  browserLocalPersistence,
  getApps,
  getAuth,
  getFirestore,
  getFunctions,
  getStorage,
  indexedDBLocalPersistence,
  initializeApp,
  initializeAuth,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Auth,
  type FirebaseApp,
  type FirebaseOptions,
  type Firestore,
  type FirebaseStorage,
  type Functions,
} from '../../backend/client/index';
import { readBuildSetting, type BuildSettingReader } from './build-settings';

// The six web-configuration values identify the backend project; the local
// backend answers to these defaults, and a build may name another project.
export const BACKEND_SETTINGS = {
  apiKey: ['SELVRA_BACKEND_API_KEY', 'selvra-local'],
  authDomain: ['SELVRA_BACKEND_AUTH_DOMAIN', 'localhost'],
  projectId: ['SELVRA_BACKEND_PROJECT_ID', 'selvra-local'],
  storageBucket: ['SELVRA_BACKEND_STORAGE_BUCKET', 'selvra-local.appspot.com'],
  messagingSenderId: ['SELVRA_BACKEND_MESSAGING_SENDER_ID', '0'],
  appId: ['SELVRA_BACKEND_APP_ID', '1:0:web:selvra-desktop'],
} as const;
export const MEMORY_CACHE_SETTING = 'SELVRA_BACKEND_MEMORY_CACHE';

export type BackendClientConfig = {
  options: FirebaseOptions;
  memoryCache: boolean;
};

export function readBackendClientConfig(read: BuildSettingReader = readBuildSetting): BackendClientConfig {
  const options: FirebaseOptions = {};
  for (const [field, [setting, fallback]] of Object.entries(BACKEND_SETTINGS)) {
    // When the reader has no SELVRA_BACKEND_PROJECT_ID, projectId becomes selvra-local.
    options[field as keyof typeof BACKEND_SETTINGS] = read(setting) ?? fallback;
  }
  // Only the exact text 1 turns the memory cache on; true or yes leaves the persistent one.
  return { options, memoryCache: read(MEMORY_CACHE_SETTING) === '1' };
}

export type BackendClients = {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  functions: Functions;
  storage: FirebaseStorage;
};

export function createBackendClients(config: BackendClientConfig): BackendClients {
  // An app that already exists is reused, and config.options is then ignored; initializing the
  // default app again with other options would throw.
  const app = getApps()[0] ?? initializeApp(config.options);
  let auth: Auth;
  try {
    // Persistence is tried in this order, IndexedDB before local storage. It can be chosen only
    // when auth is first initialized, so this must run before any getAuth call for the app.
    auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch (error) {
    console.warn('[selvra/auth] configured sign-in persistence unavailable — using the default', error);
    auth = getAuth(app);
  }
  let db: Firestore;
  try {
    // The cache too is fixed at first initialization, so this comes before any getFirestore call.
    // The persistent cache is shared between tabs; the memory cache is lost on reload.
    db = initializeFirestore(app, {
      localCache: config.memoryCache ? memoryLocalCache() : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch (error) {
    console.warn('[selvra/backend] configured document cache unavailable — using the default', error);
    db = getFirestore(app);
  }
  return { app, auth, db, functions: getFunctions(app), storage: getStorage(app) };
}

const CLIENTS = createBackendClients(readBackendClientConfig());

export const firebaseApp: FirebaseApp = CLIENTS.app;
export const firebaseAuth: Auth = CLIENTS.auth;
export const firestoreDb: Firestore = CLIENTS.db;
export const cloudFunctions: Functions = CLIENTS.functions;
export const cloudStorage: FirebaseStorage = CLIENTS.storage;
