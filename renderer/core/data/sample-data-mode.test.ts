/*
 * Covers switching the sample mode on and off, with its effects on stores, listeners and storages,
 * and then the recognition of the sample sign-in. The mode is module-level state shared by the
 * tests, so each one gets new in-memory storages and leaves the mode when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResettableStore } from './observable-stores';
import { createMemoryStorage } from '../../test/memory-storage';
import {
  enterSampleDataMode,
  isSampleDataMode,
  isSampleDataSignIn,
  isSampleDataUid,
  leaveSampleDataMode,
  readSampleSignIn,
  sampleDataUser,
  subscribeSampleDataMode,
} from './sample-data-mode';

describe('sample-data mode', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
    vi.stubGlobal('sessionStorage', createMemoryStorage());
  });
  afterEach(() => {
    // Leaving comes before the stubs are removed, so that its clean-up still works on the
    // in-memory storages. It does nothing when the test has already left.
    leaveSampleDataMode();
    vi.unstubAllGlobals();
  });

  it('calls the listeners and resets once when entered twice', () => {
    const store = createResettableStore(() => 'fixture');
    const seen: boolean[] = [];
    const stop = subscribeSampleDataMode((on) => seen.push(on));
    store.set('edited');
    enterSampleDataMode();
    // A second reset would put the store back to 'fixture', so this edit surviving the repeated
    // entry shows that the entry was ignored.
    store.set('edited during the visit');
    enterSampleDataMode();
    expect(seen).toEqual([true]);
    expect(store.get()).toBe('edited during the visit');
    expect(isSampleDataMode()).toBe(true);
    leaveSampleDataMode();
    leaveSampleDataMode();
    expect(seen).toEqual([true, false]);
    expect(store.get()).toBe('fixture');
    stop();
  });

  it('resets a store created after the mode was entered when it is left', () => {
    enterSampleDataMode();
    // This store did not exist when entering reset the others, so it returns to its initial value
    // only if stores created during a visit are reset as well.
    const late = createResettableStore(() => ({ sellFromLocation: 'Seattle, WA 98103' }));
    late.set({ sellFromLocation: 'Portland, OR 97201' });
    leaveSampleDataMode();
    expect(late.get()).toEqual({ sellFromLocation: 'Seattle, WA 98103' });
  });

  it('lets a listener unsubscribe while it is being called', () => {
    const calls: string[] = [];
    const stopA = subscribeSampleDataMode(() => {
      calls.push('a');
      // The listener removes itself in the middle of a round. The first round must still reach b,
      // giving a and b, and the second round gives b alone.
      stopA();
    });
    const stopB = subscribeSampleDataMode(() => calls.push('b'));
    enterSampleDataMode();
    leaveSampleDataMode();
    expect(calls).toEqual(['a', 'b', 'b']);
    stopB();
  });

  it('removes the sample account’s keys from both storages and keeps other accounts’ keys', () => {
    vi.stubGlobal('localStorage', createMemoryStorage({ 'selvra:notifPrefs:demo-user': '{}', 'selvra:notifPrefs:u1': '{}', 'selvra-demo-inbox:demo-user': '{}' }));
    vi.stubGlobal('sessionStorage', createMemoryStorage({ 'draft:demo-user': 'x', 'draft:u1': 'y' }));
    enterSampleDataMode();
    // Local storage drops two of its three keys and session storage one of its two, leaving the u1
    // key in each.
    expect([localStorage.length, sessionStorage.length]).toEqual([1, 1]);
    localStorage.setItem('selvra:notifPrefs:demo-user', '{}');
    leaveSampleDataMode();
    expect(localStorage.getItem('selvra:notifPrefs:demo-user')).toBeNull();
    expect(localStorage.getItem('selvra:notifPrefs:u1')).toBe('{}');
    expect(sessionStorage.getItem('draft:u1')).toBe('y');
  });

  it('skips a storage that refuses access', () => {
    // Reading the property itself throws here, as a browser may do when storage is blocked, so the
    // access has to happen inside the code that catches errors.
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(() => enterSampleDataMode()).not.toThrow();
    delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
  });
});

describe('sample sign-in', () => {
  const pair = readSampleSignIn((name) => ({ SELVRA_SAMPLE_EMAIL: 'Demo@X.com', SELVRA_SAMPLE_PASSWORD: 'Sample-Pw' })[name]);

  it('accepts the sample e-mail in any case and padding with the exact password only', () => {
    expect(isSampleDataSignIn(' DEMO@X.COM ', 'Sample-Pw', pair)).toBe(true);
    expect(isSampleDataSignIn(' DEMO@X.COM ', 'sample-pw', pair)).toBe(false);
    // The password is compared exactly, so a leading space is enough to refuse it.
    expect(isSampleDataSignIn('demo@x.com', ' Sample-Pw', pair)).toBe(false);
  });

  it('knows the sample account by its uid', () => {
    expect(isSampleDataUid('demo-user')).toBe(true);
    // The uid is compared whole, so a longer one that begins with it is a different account.
    expect(isSampleDataUid('demo-user2')).toBe(false);
    expect(sampleDataUser.uid).toBe('demo-user');
  });
});
