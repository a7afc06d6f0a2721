// The route planner's own data: the route settings and the orders the seller set per day. Both belong to
// the signed-in account (in the page's local storage under a key of its own), so a second seller on this
// computer never sees the first one's home address; the sample account keeps its own copies in memory,
// reset whenever sample-data mode starts or ends.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { createResettableStore } from '../core/data/observable-stores';
import { sampleRouteSettings } from '../core/data/sample-fixtures';
import { isSampleDataMode, subscribeSampleDataMode } from '../core/data/sample-data-mode';
import { DEFAULT_ROUTE_SETTINGS, type HomeBase, type RouteSettings } from './route-planning';

// The keys once shared by every account on this computer; the first account to read one takes it over.
export const ROUTE_SETTINGS_KEY = 'selvra.routeSettings.v1';
export const ROUTE_ORDER_KEY = 'selvra.routeOrder.v1';

export function accountRouteKey(key: string, uid: string): string {
  return `${key}.${encodeURIComponent(uid)}`;
}

export type RouteOrders = Readonly<Record<string, readonly string[]>>;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function homeBaseOf(value: unknown): HomeBase | undefined {
  if (!isRecord(value) || typeof value.address !== 'string') return undefined;
  const home: HomeBase = { address: value.address };
  if (isNumber(value.lat)) home.lat = value.lat;
  if (isNumber(value.lng)) home.lng = value.lng;
  return home;
}

/** Stored fields over the defaults; a field of the wrong kind keeps its default rather than poisoning sums. */
export function parseRouteSettings(stored: unknown): RouteSettings {
  const settings: RouteSettings = { ...DEFAULT_ROUTE_SETTINGS };
  if (!isRecord(stored)) return settings;
  const home = homeBaseOf(stored.homeBase);
  if (home) settings.homeBase = home;
  if (isNumber(stored.gasPricePerGallon)) settings.gasPricePerGallon = stored.gasPricePerGallon;
  if (isNumber(stored.mpg)) settings.mpg = stored.mpg;
  if (isNumber(stored.vehicleCapacity)) settings.vehicleCapacity = stored.vehicleCapacity;
  if (typeof stored.defaultSafeSpot === 'string') settings.defaultSafeSpot = stored.defaultSafeSpot;
  return settings;
}

export function parseRouteOrders(stored: unknown): RouteOrders {
  const orders: Record<string, string[]> = {};
  if (!isRecord(stored)) return orders;
  for (const [key, ids] of Object.entries(stored)) {
    if (Array.isArray(ids) && ids.length > 0 && ids.every((id) => typeof id === 'string')) orders[key] = [...ids];
  }
  return orders;
}

type Source<T> = { get(): T; set(next: T): void; subscribe(listener: () => void): () => void };

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The account's stored text; a value still under the shared key moves to the account that reads it first. */
function takeStored(storage: Storage | undefined, key: string, sharedKey: string): string | null | undefined {
  const own = storage?.getItem(key);
  if (own !== null && own !== undefined) return own;
  const shared = storage?.getItem(sharedKey);
  if (shared === null || shared === undefined) return own;
  storage?.setItem(key, shared);
  storage?.removeItem(sharedKey);
  return shared;
}

/** One local-storage key as a value: read when a screen first watches it, again on another window's change of it. */
function localSource<T>(key: string, sharedKey: string, parse: (stored: unknown) => T): Source<T> {
  let value: T | undefined;
  const listeners = new Set<() => void>();
  const read = (): T => {
    try {
      const raw = takeStored(pageStorage(), key, sharedKey);
      value = parse(raw === null || raw === undefined ? undefined : JSON.parse(raw));
    } catch {
      value = parse(undefined);
    }
    return value;
  };
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key !== key && event.key !== null) return;
    read();
    notify();
  };
  return {
    get: () => (value === undefined ? read() : value),
    set(next) {
      value = next;
      try {
        pageStorage()?.setItem(key, JSON.stringify(next));
      } catch {
        // A full or refused storage keeps the value for this session only.
      }
      notify();
    },
    subscribe(listener) {
      if (listeners.size === 0) {
        // Nobody watched: what another window wrote meanwhile has to be read now.
        if (value === undefined) read();
        globalThis.addEventListener?.('storage', onStorage);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        globalThis.removeEventListener?.('storage', onStorage);
        value = undefined;
      };
    },
  };
}

function sampleSource<T>(initial: () => T): Source<T> {
  const store = createResettableStore<T>(initial);
  return {
    get: store.get,
    set: (next) => store.set(() => next),
    subscribe(listener) {
      let first = true;
      const stop = store.subscribe(() => {
        // The resettable store calls at once; that is not a change.
        if (first) first = false;
        else listener();
      });
      return stop;
    },
  };
}

/** The local source outside sample-data mode, the memory one inside it. */
function modalSource<T>(local: Source<T>, sample: Source<T>): Source<T> {
  const current = () => (isSampleDataMode() ? sample : local);
  return {
    get: () => current().get(),
    set: (next) => current().set(next),
    subscribe(listener) {
      const stops = [local.subscribe(listener), sample.subscribe(listener), subscribeSampleDataMode(() => listener())];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

const sampleSettings = sampleSource(() => parseRouteSettings(sampleRouteSettings()));
const sampleOrders = sampleSource<RouteOrders>(() => ({}));
const accountSources = new Map<string, { settings: Source<RouteSettings>; orders: Source<RouteOrders> }>();

export function routeSources(uid: string): { settings: Source<RouteSettings>; orders: Source<RouteOrders> } {
  let sources = accountSources.get(uid);
  if (!sources) {
    sources = {
      settings: modalSource(localSource(accountRouteKey(ROUTE_SETTINGS_KEY, uid), ROUTE_SETTINGS_KEY, parseRouteSettings), sampleSettings),
      orders: modalSource(localSource(accountRouteKey(ROUTE_ORDER_KEY, uid), ROUTE_ORDER_KEY, parseRouteOrders), sampleOrders),
    };
    accountSources.set(uid, sources);
  }
  return sources;
}

export function useRouteSettingsStore(uid: string): { settings: RouteSettings; setSettings: (next: RouteSettings) => void } {
  const source = routeSources(uid).settings;
  const settings = useSyncExternalStore(source.subscribe, source.get, source.get);
  const setSettings = useCallback((next: RouteSettings) => source.set(next), [source]);
  return { settings, setSettings };
}

type OrderChanges = { setOrder: (dayKey: string, ids: readonly string[]) => void; clearOrder: (dayKey: string) => void };

function orderChanges(source: Source<RouteOrders>): OrderChanges {
  return {
    setOrder(dayKey, ids) {
      const next: Record<string, readonly string[]> = { ...source.get() };
      if (ids.length === 0) delete next[dayKey];
      else next[dayKey] = [...ids];
      source.set(next);
    },
    clearOrder(dayKey) {
      const current = source.get();
      if (!Object.prototype.hasOwnProperty.call(current, dayKey)) return;
      const next: Record<string, readonly string[]> = { ...current };
      delete next[dayKey];
      source.set(next);
    },
  };
}

export function useRouteOrderStore(uid: string): { orders: RouteOrders } & OrderChanges {
  const source = routeSources(uid).orders;
  const orders = useSyncExternalStore(source.subscribe, source.get, source.get);
  const changes = useMemo(() => orderChanges(source), [source]);
  return { orders, ...changes };
}
