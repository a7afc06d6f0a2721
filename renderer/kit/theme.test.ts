// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type import loads nothing, so a test can prepare storage and globals before freshStore runs
 * the module.
 */
type ThemeModule = typeof import('./theme');

/** A colour-scheme query whose preference the test flips. */
function schemeQuery(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so the one query object reports the new preference as soon as `prefer` changes
    // `dark`.
    get matches() {
      return dark;
    },
    addEventListener: vi.fn((_: string, l: () => void) => void listeners.add(l)),
    removeEventListener: vi.fn((_: string, l: () => void) => void listeners.delete(l)),
  };
  // Each matchMedia call returns the same object, so listeners added and removed through separate
  // calls are counted together.
  vi.stubGlobal('matchMedia', () => query);
  return {
    query,
    listeners,
    prefer(next: boolean) {
      dark = next;
      // The value changes before the listeners run, because the store reads `matches` again inside
      // its handler.
      for (const l of [...listeners]) l();
    },
  };
}

async function freshStore(): Promise<ThemeModule> {
  // The store keeps its snapshot, listeners and watchers in module variables; clearing the module
  // cache gives each test a store that has read nothing yet.
  vi.resetModules();
  return import('./theme');
}

const root = () => document.documentElement;

beforeEach(() => {
  localStorage.clear();
  // The root element outlives a test, so a dark attribute left by one would show in the next.
  root().removeAttribute('data-theme');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('readStoredTheme', () => {
  it.each([
    ['blue', 'dark'],
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
  ])('stored %j reads %s', async (stored, expected) => {
    if (stored !== null) localStorage.setItem('selvra:theme', stored);
    expect((await freshStore()).readStoredTheme()).toBe(expected);
  });

  it('reads dark when storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect((await freshStore()).readStoredTheme()).toBe('dark');
  });

  it('resolves system to light without a media query', async () => {
    // With no function to call, the store has no query to ask, and the missing match counts as
    // light.
    vi.stubGlobal('matchMedia', undefined);
    expect((await freshStore()).resolveTheme('system')).toBe('light');
  });
});

describe('the theme store', () => {
  it('stores a choice and applies it to the root', async () => {
    schemeQuery(false);
    const theme = await freshStore();
    // Starts dark so that the removal can be seen: light is the absence of the attribute, not a
    // value of it.
    root().setAttribute('data-theme', 'dark');
    theme.setTheme('light');
    expect(localStorage.getItem('selvra:theme')).toBe('light');
    expect(root().hasAttribute('data-theme')).toBe(false);
    theme.setTheme('dark');
    expect(root().getAttribute('data-theme')).toBe('dark');
  });

  it('keeps a choice it could not store for this page', async () => {
    schemeQuery(false);
    const theme = await freshStore();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const listener = vi.fn();
    theme.subscribeTheme(listener);
    theme.setTheme('light');
    expect(root().hasAttribute('data-theme')).toBe(false);
    // Subscribing applies the default dark, which equals the snapshot and notifies nobody, so the
    // single call comes from choosing light.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('follows the system at once only while system is chosen', async () => {
    const scheme = schemeQuery(false);
    const theme = await freshStore();
    const listener = vi.fn();
    const stop = theme.subscribeTheme(listener);
    theme.setTheme('system');
    expect(root().hasAttribute('data-theme')).toBe(false);
    scheme.prefer(true);
    expect(root().getAttribute('data-theme')).toBe('dark');
    theme.setTheme('light');
    // Three changes were reported up to here: system, its switch to dark, and light. Only calls
    // after this point matter.
    listener.mockClear();
    scheme.prefer(false);
    scheme.prefer(true);
    expect(root().hasAttribute('data-theme')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('re-applies a choice made in another page, or a cleared storage', async () => {
    schemeQuery(false);
    localStorage.setItem('selvra:theme', 'light');
    const theme = await freshStore();
    const stop = theme.subscribeTheme(() => undefined);
    expect(root().hasAttribute('data-theme')).toBe(false);
    localStorage.setItem('selvra:theme', 'dark');
    // The store reads storage again instead of using newValue, so the write above and this event
    // are both needed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'selvra:theme', newValue: 'dark' }));
    expect(root().getAttribute('data-theme')).toBe('dark');
    localStorage.setItem('selvra:theme', 'light');
    // Storage now says light, but an event for another key must not cause a read, so the root
    // stays dark.
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'x' }));
    expect(root().getAttribute('data-theme')).toBe('dark');
    localStorage.clear();
    localStorage.setItem('selvra:theme', 'light');
    // A null key is what clearing storage sends. Light is stored again first because an empty
    // storage reads as dark, which would look the same as no reaction.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(root().hasAttribute('data-theme')).toBe(false);
    stop();
  });

  it('installs its watchers with the first subscriber and removes them with the last', async () => {
    const scheme = schemeQuery(false);
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const theme = await freshStore();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = theme.subscribeTheme(a);
    const stopB = theme.subscribeTheme(b);
    expect(scheme.query.addEventListener).toHaveBeenCalledTimes(1);
    expect(add.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
    theme.setTheme('light');
    // Repeating the choice leaves the snapshot equal, so neither listener hears of it twice.
    theme.setTheme('light');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    stopA();
    // The second subscriber still needs the watchers here.
    expect(scheme.query.removeEventListener).not.toHaveBeenCalled();
    stopB();
    expect(scheme.query.removeEventListener).toHaveBeenCalledTimes(1);
    expect(remove.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
    expect(scheme.listeners.size).toBe(0);
  });
});
