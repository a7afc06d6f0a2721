/*
 * Builds the page's backend clients once, when the module is first imported, and exports them for
 * other modules to share. Settings pass through a reader into a config, and the config into one
 * app on which the sign-in, document, function and storage clients all rest. Sign-in and the
 * document store each fall back to their default instance when the configured setup throws, so
 * neither failure stops the module from loading.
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
} from '../../../backend/client/index';
import { BACKEND_ORIGIN_ENV, DEFAULT_BACKEND_ORIGIN } from '../../../shared/backend-origin';
import { BACKEND_SETTINGS, MEMORY_CACHE_SETTING, type BuildSettingReader } from '../config/build-settings';
import { readBuildSetting } from './build-environment';

export { BACKEND_SETTINGS, MEMORY_CACHE_SETTING };

export type BackendClientConfig = {
  options: FirebaseOptions;
  memoryCache: boolean;
};

export function readBackendClientConfig(read: BuildSettingReader = readBuildSetting): BackendClientConfig {
  const options: FirebaseOptions = {};
  for (const [field, [setting, fallback]] of Object.entries(BACKEND_SETTINGS)) {
    // The fallback applies only when the reader gives null or undefined; an empty string from a
    // custom reader would be kept.
    options[field as keyof typeof BACKEND_SETTINGS] = read(setting) ?? fallback;
  }
  // Named outright: the page has no process environment, so the client's own default would never see
  // a configured origin.
  options.backendOrigin = read(BACKEND_ORIGIN_ENV) ?? DEFAULT_BACKEND_ORIGIN;
  // Compared with the exact text "1": a setting of "yes" leaves the persistent cache in use.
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
  // An existing app wins, so on a second call the new `config.options` are ignored.
  const app = getApps()[0] ?? initializeApp(config.options);
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch (error) {
    console.warn('[selvra/auth] configured sign-in persistence unavailable — using the default', error);
    auth = getAuth(app);
  }
  let db: Firestore;
  try {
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

export const firebaseAuth: Auth = CLIENTS.auth;
export const firestoreDb: Firestore = CLIENTS.db;
export const cloudFunctions: Functions = CLIENTS.functions;
export const cloudStorage: FirebaseStorage = CLIENTS.storage;
