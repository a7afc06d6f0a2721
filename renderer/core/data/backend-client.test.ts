import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ firestore: [] as unknown[], auth: [] as unknown[], apps: [] as unknown[], failAuth: false }));

vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  return {
    ...actual,
    initializeApp: (options: unknown) => {
      calls.apps.push(options);
      return actual.initializeApp(options as never);
    },
    initializeAuth: (app: never, deps: unknown) => {
      calls.auth.push(deps);
      if (calls.failAuth) throw new Error('no persistence');
      return actual.initializeAuth(app, deps as never);
    },
    initializeFirestore: (app: never, settings: unknown) => {
      calls.firestore.push(settings);
      return actual.initializeFirestore(app, settings as never);
    },
  };
});

const { createBackendClients, firebaseAuth, firestoreDb, readBackendClientConfig } = await import('./backend-client');
const { DEFAULT_BACKEND_ORIGIN } = await import('../../../shared/backend-origin');

describe('backend client', () => {
  it('reads the six configuration values, with built-in defaults, and the memory-cache switch', () => {
    const settings: Record<string, string> = { SELVRA_BACKEND_PROJECT_ID: 'shop-42', SELVRA_BACKEND_MEMORY_CACHE: '1' };
    const config = readBackendClientConfig((name) => settings[name]);
    expect(config.options.projectId).toBe('shop-42');
    expect(Object.keys(config.options).sort()).toEqual(['apiKey', 'appId', 'authDomain', 'backendOrigin', 'messagingSenderId', 'projectId', 'storageBucket']);
    expect(config.memoryCache).toBe(true);
    expect(readBackendClientConfig((name) => (name === 'SELVRA_BACKEND_MEMORY_CACHE' ? 'yes' : undefined)).memoryCache).toBe(false);
  });

  it('tells the client where the backend answers: the configured origin, else the embedded backend’s', () => {
    const hosted = readBackendClientConfig((name) => (name === 'SELVRA_BACKEND_ORIGIN' ? 'https://backend.example.com' : undefined));
    expect(hosted.options.backendOrigin).toBe('https://backend.example.com');
    expect(readBackendClientConfig(() => undefined).options.backendOrigin).toBe(DEFAULT_BACKEND_ORIGIN);
  });

  it('creates one app at page load and reuses it, preferring lasting sign-in persistence', () => {
    expect(calls.apps).toHaveLength(1);
    expect((calls.auth[0] as { persistence: { type: string }[] }).persistence).toHaveLength(2);
    expect(firebaseAuth.app).toBe(firestoreDb.app);
    const again = createBackendClients(readBackendClientConfig(() => undefined));
    expect(calls.apps).toHaveLength(1);
    expect(again.auth).toBe(firebaseAuth);
  });

  it('chooses the memory cache only for the switch "1" and falls back to the default instances', () => {
    calls.firestore.length = 0;
    createBackendClients({ options: {}, memoryCache: true });
    createBackendClients({ options: {}, memoryCache: false });
    expect(calls.firestore.map((s) => (s as { localCache: { kind: string } }).localCache.kind)).toEqual(['memory', 'persistent']);
    calls.failAuth = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(createBackendClients({ options: {}, memoryCache: true }).auth).toBe(firebaseAuth);
    expect(warn.mock.calls[0][0]).toMatch(/^\[selvra\/auth\] /);
    calls.failAuth = false;
  });
});
