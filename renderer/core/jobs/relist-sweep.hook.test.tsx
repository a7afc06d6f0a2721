// @vitest-environment happy-dom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';

// The backend client is replaced by empty objects, so these tests cover only paths that return
// before a real database is needed.
vi.mock('../data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: {}, cloudFunctions: {} }));

const { RELIST_DEPS, useRelistDriver } = await import('./relist-sweep');
const { sampleDataUid } = await import('../data/sample-data-mode');

// A tick outside the weekly start minutes answers without touching the backend.
const TUESDAY_18_07 = new Date(2026, 0, 6, 18, 7).getTime();
/**
 * One shared object on purpose: the hook's effect depends on the identity of deps, so a fresh
 * object per render would unsubscribe and subscribe again.
 */
const deps = { ...RELIST_DEPS, now: () => TUESDAY_18_07 };

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useRelistDriver', () => {
  it('answers every relist tick with the sweep’s counts and stops listening when unmounted', async () => {
    const fake = createFakeBridge();
    vi.stubGlobal('selvra', fake.bridge);
    const view = renderHook(() => useRelistDriver('seller-1', deps));
    expect(fake.listenerCount('onRelistTick')).toBe(1);
    fake.fire('onRelistTick');
    // One call with one argument: the tick is answered even when nothing was done, and the startup
    // sweep, which runs on mount too, adds no report of its own.
    await waitFor(() => expect(fake.callsOf('reportRelistResult')).toEqual([[{ enqueued: 0, skipped: 0, errors: [] }]]));
    view.unmount();
    expect(fake.listenerCount('onRelistTick')).toBe(0);
  });

  it('listens to nothing for the sample account, without an account or without a bridge', () => {
    const fake = createFakeBridge();
    vi.stubGlobal('selvra', fake.bridge);
    renderHook(() => useRelistDriver(sampleDataUid, deps));
    renderHook(() => useRelistDriver(null, deps));
    expect(fake.listenerCount('onRelistTick')).toBe(0);
    // With the stub gone the hook has no bridge to subscribe to and must leave its effect quietly.
    vi.unstubAllGlobals();
    expect(() => renderHook(() => useRelistDriver('seller-1', deps))).not.toThrow();
  });
});
