import { useCallback, useSyncExternalStore } from 'react';

export type StoreSource<T> = (key: string, report: (value: T) => void, readCurrent: () => T) => () => void;

export type KeyedSubscriptionStore<T> = {
  read: (key: string) => T;
  subscribe: (key: string, listener: () => void) => () => void;
  restart: (key: string) => void;
};

type Entry<T> = {
  value: T | undefined;
  listeners: Set<{ listener: () => void }>;
  generation: number;
  stop: (() => void) | null;
};

// One live backend listener per key, shared by every screen that shows it.
// The generation number keeps a stopped or restarted source from overwriting
// newer data with a late report.
export function createKeyedSubscriptionStore<T>(initialValue: T, source: StoreSource<T>): KeyedSubscriptionStore<T> {
  const entries = new Map<string, Entry<T>>();

  const readEntry = (entry: Entry<T>): T => (entry.value === undefined ? initialValue : entry.value);

  const start = (key: string, entry: Entry<T>): void => {
    entry.generation += 1;
    const generation = entry.generation;
    const report = (value: T): void => {
      if (entries.get(key) !== entry || entry.generation !== generation) return;
      entry.value = value;
      for (const wrapper of [...entry.listeners]) wrapper.listener();
    };
    const stop = source(key, report, () => readEntry(entry));
    // The source may have been stopped or restarted while it was starting.
    if (entries.get(key) !== entry || entry.generation !== generation) {
      stop();
      return;
    }
    entry.stop = stop;
  };

  return {
    read(key) {
      const entry = entries.get(key);
      return entry ? readEntry(entry) : initialValue;
    },
    subscribe(key, listener) {
      let entry = entries.get(key);
      const created = !entry;
      if (!entry) {
        entry = { value: undefined, listeners: new Set(), generation: 0, stop: null };
        entries.set(key, entry);
      }
      const wrapper = { listener };
      entry.listeners.add(wrapper);
      if (created) start(key, entry);
      const owner = entry;
      return () => {
        if (!owner.listeners.delete(wrapper)) return;
        if (owner.listeners.size > 0) return;
        if (entries.get(key) === owner) entries.delete(key);
        owner.generation += 1;
        const stop = owner.stop;
        owner.stop = null;
        stop?.();
      };
    },
    restart(key) {
      const entry = entries.get(key);
      if (!entry) return;
      entry.generation += 1;
      const stop = entry.stop;
      entry.stop = null;
      stop?.();
      start(key, entry);
    },
  };
}

const NO_KEY = Symbol('no key');

export function useKeyedSubscription<T, F = T>(store: KeyedSubscriptionStore<T>, key: string | null | undefined, fallback: F): T | F {
  const subscribe = useCallback(
    (onChange: () => void) => (key ? store.subscribe(key, onChange) : () => {}),
    [store, key],
  );
  // The fallback is returned outside the snapshot: callers often pass a fresh
  // literal each render, which must not count as a change of the store.
  const read = useCallback((): T | typeof NO_KEY => (key ? store.read(key) : NO_KEY), [store, key]);
  const value = useSyncExternalStore(subscribe, read, read);
  return value === NO_KEY ? fallback : value;
}

export type ResettableStore<T> = {
  get: () => T;
  set: (next: T | ((current: T) => T)) => void;
  subscribe: (listener: (value: T) => void) => () => void;
  reset: () => void;
};

// Every resettable store stays registered for the life of the page, so that a
// store made after sample-data mode was entered is still reset when it is left.
const RESETTABLE_STORES: ResettableStore<unknown>[] = [];

export function createResettableStore<T>(initial: () => T): ResettableStore<T> {
  let value = initial();
  const listeners = new Set<(value: T) => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener(value);
  };
  const store: ResettableStore<T> = {
    get: () => value,
    set(next) {
      value = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(value);
      return () => {
        listeners.delete(listener);
      };
    },
    reset() {
      value = initial();
      notify();
    },
  };
  RESETTABLE_STORES.push(store as ResettableStore<unknown>);
  return store;
}

export function resetAllStores(): void {
  for (const store of [...RESETTABLE_STORES]) store.reset();
}
