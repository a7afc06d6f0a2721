/*
 * Exercises both kinds of store without React by calling their methods directly. The keyed tests
 * use hand-driven sources, so each test decides when a report arrives, including after a stop or
 * restart. The resettable tests check notification counts, fresh initial values and the reset
 * shared by all registered stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKeyedSubscriptionStore, createResettableStore, resetAllStores } from './observable-stores';

/**
 * Each start of a source appends a record, so the length of sources counts starts, and after a
 * restart sources[0] is the stopped source and sources[1] the running one.
 */
function harness() {
  const sources: { key: string; report: (value: string) => void; stop: ReturnType<typeof vi.fn> }[] = [];
  const store = createKeyedSubscriptionStore<string>('initial', (key, report) => {
    const stop = vi.fn();
    sources.push({ key, report, stop });
    return stop;
  });
  return { store, sources };
}

describe('createKeyedSubscriptionStore', () => {
  it('shares one source between two subscribers of a key and drops reports after the last leaves', () => {
    const { store, sources } = harness();
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = store.subscribe('u1', first);
    sources[0].report('one');
    const leaveSecond = store.subscribe('u1', second);
    expect(sources).toHaveLength(1);
    expect(store.read('u1')).toBe('one');

    leaveFirst();
    // Leaving again finds the wrapper already deleted and returns early, so the second subscriber
    // keeps the source running.
    leaveFirst();
    expect(sources[0].stop).not.toHaveBeenCalled();
    sources[0].report('two');
    // Subscribing does not replay the current value: second joined after 'one' and has heard only
    // 'two'.
    expect(second).toHaveBeenCalledTimes(1);

    leaveSecond();
    expect(sources[0].stop).toHaveBeenCalledTimes(1);
    sources[0].report('late');
    expect(store.read('u1')).toBe('initial');
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Every subscribe call wraps the listener in its own object, so the Set holds two entries for
  // the same function; after one leaves, 'x' calls it once.
  it('counts one listener subscribed twice as two subscriptions', () => {
    const { store, sources } = harness();
    const listener = vi.fn();
    const a = store.subscribe('u1', listener);
    store.subscribe('u1', listener);
    a();
    expect(sources[0].stop).not.toHaveBeenCalled();
    sources[0].report('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops a late report of the old source after restart and keeps the last value until the new one reports', () => {
    const { store, sources } = harness();
    store.subscribe('u1', () => {});
    sources[0].report('old');
    // The first start runs as generation 1; restart raises it to 2 and the new start to 3, so a
    // report bound to 1 is ignored.
    store.restart('u1');
    expect(sources[0].stop).toHaveBeenCalled();
    expect(sources).toHaveLength(2);
    sources[0].report('stale');
    expect(store.read('u1')).toBe('old');
    sources[1].report('fresh');
    expect(store.read('u1')).toBe('fresh');
  });

  it('delivers a report made while the source starts to the first listener', () => {
    const listener = vi.fn();
    const store = createKeyedSubscriptionStore('initial', (_key, report) => {
      // Reports before the source has even returned its stop function. The listener hears it
      // because subscribe adds it to the entry before starting the source.
      report('at once');
      return () => {};
    });
    store.subscribe('u1', listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.read('u1')).toBe('at once');
  });

  it('starts afresh from the initial value after the key was left', () => {
    const { store, sources } = harness();
    const leave = store.subscribe('u1', () => {});
    sources[0].report('cached');
    // The last leave deletes the whole entry, and the cached value goes with it.
    leave();
    store.subscribe('u1', () => {});
    expect(store.read('u1')).toBe('initial');
    expect(sources).toHaveLength(2);
  });
});

describe('createResettableStore', () => {
  it('calls a new listener once at once, applies updaters and resets to a fresh factory value', () => {
    const store = createResettableStore(() => ({ items: [1] }));
    const listener = vi.fn();
    store.subscribe(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith({ items: [1] });

    // An in-place change notifies nobody, so the three calls are subscribe, set and reset. It also
    // alters the first factory object, which reset would bring back as [1, 2] if it reused that
    // object.
    store.get().items.push(2);
    store.set((current) => ({ items: [...current.items, 3] }));
    expect(store.get().items).toEqual([1, 2, 3]);
    store.reset();
    expect(store.get()).toEqual({ items: [1] });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('resets every store ever created, including ones created later', () => {
    const early = createResettableStore(() => 'a');
    early.set('changed');
    const late = createResettableStore(() => 'b');
    late.set('changed');
    resetAllStores();
    expect([early.get(), late.get()]).toEqual(['a', 'b']);
  });
});
