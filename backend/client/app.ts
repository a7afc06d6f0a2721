// The client app: one per configuration, holding the backend address and the way to reach it.
import { backendOrigin, backendSocketOrigin, parseBackendOrigin } from '../../shared/backend-origin.js';
import { closeTransport, type FetchLike, type SocketFactory, type Transport } from './transport.js';

export type FirebaseOptions = {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Where the backend answers; defaults to the configured backend origin. */
  backendOrigin?: string;
  /** For callers outside a browser (the main process, tests): a fetch and a WebSocket that trust the backend. */
  fetch?: FetchLike;
  WebSocket?: SocketFactory;
};

export type FirebaseApp = {
  readonly name: string;
  readonly options: FirebaseOptions;
  readonly automaticDataCollectionEnabled: boolean;
  /** Services created for this app (auth, firestore, functions, storage), one each. */
  readonly _services: Map<string, unknown>;
  readonly _transport: Transport;
};

const DEFAULT_APP_NAME = '[DEFAULT]';
const apps = new Map<string, FirebaseApp>();

function defaultSocket(url: string) {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket implementation is available; pass one in the app options');
  return new Ctor(url) as ReturnType<SocketFactory>;
}

export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  const existing = apps.get(name);
  if (existing) {
    if (JSON.stringify(existing.options) !== JSON.stringify(options)) throw new Error(`App "${name}" already exists with different options`);
    return existing;
  }
  // A page has no process environment and takes the embedded backend; tests and tools under Node read theirs.
  const origin = parseBackendOrigin(options.backendOrigin ?? backendOrigin((globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {}));
  const socketOrigin = backendSocketOrigin(origin);
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const socketFactory = options.WebSocket ?? defaultSocket;
  const app: FirebaseApp = {
    name,
    options: { ...options },
    automaticDataCollectionEnabled: false,
    _services: new Map(),
    _transport: { origin, fetch: fetchImpl, openSocket: (path: string) => socketFactory(socketOrigin + path) },
  };
  apps.set(name, app);
  return app;
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()];
}

export function getApp(name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No app named "${name}" has been created; call initializeApp first`);
  return app;
}

/** Drops an app and closes what its services hold open (sockets, timers). */
export async function deleteApp(app: FirebaseApp): Promise<void> {
  closeTransport(app._transport);
  for (const service of app._services.values()) {
    const closer = (service as { _close?: () => void | Promise<void> })._close;
    if (closer) await closer();
  }
  app._services.clear();
  apps.delete(app.name);
}

export function serviceOf<T>(app: FirebaseApp, key: string, create: () => T): T {
  let service = app._services.get(key) as T | undefined;
  if (!service) {
    service = create();
    app._services.set(key, service);
  }
  return service;
}
