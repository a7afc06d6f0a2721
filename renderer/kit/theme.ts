// The colour theme: the seller's choice in local storage, resolved against the system preference and
// applied to the root element, where the style sheet keys its dark palette. One snapshot serves every
// subscriber of the page.
import { useSyncExternalStore } from 'react';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';
export type ThemeSnapshot = { theme: ThemeChoice; resolved: ResolvedTheme };

export const THEME_STORAGE_KEY = 'selvra:theme';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The stored choice; missing, unknown or unreadable means dark. */
export function readStoredTheme(): ThemeChoice {
  try {
    const stored = globalThis.localStorage?.getItem(THEME_STORAGE_KEY);
    return isThemeChoice(stored) ? stored : 'dark';
  } catch {
    return 'dark';
  }
}

function darkSchemeQuery(): MediaQueryList | undefined {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_SCHEME_QUERY) : undefined;
  } catch {
    return undefined;
  }
}

/** Without a media query, `system` resolves to light. */
export function resolveTheme(choice: ThemeChoice): ResolvedTheme {
  if (choice !== 'system') return choice;
  return darkSchemeQuery()?.matches ? 'dark' : 'light';
}

let snapshot: ThemeSnapshot | null = null;
const listeners = new Set<() => void>();
let removeWatchers: (() => void) | null = null;

function currentSnapshot(): ThemeSnapshot {
  if (!snapshot) {
    const theme = readStoredTheme();
    snapshot = { theme, resolved: resolveTheme(theme) };
  }
  return snapshot;
}

function applyTheme(choice: ThemeChoice): void {
  const resolved = resolveTheme(choice);
  const root = globalThis.document?.documentElement;
  if (root) {
    if (resolved === 'dark') root.setAttribute('data-theme', 'dark');
    else root.removeAttribute('data-theme');
  }
  const before = currentSnapshot();
  if (before.theme === choice && before.resolved === resolved) return;
  snapshot = { theme: choice, resolved };
  for (const listener of [...listeners]) listener();
}

export function setTheme(choice: ThemeChoice): void {
  try {
    globalThis.localStorage?.setItem(THEME_STORAGE_KEY, choice);
  } catch {
    // The choice then holds for this page only.
  }
  applyTheme(choice);
}

function installWatchers(): () => void {
  const query = darkSchemeQuery();
  const onScheme = () => {
    if (currentSnapshot().theme === 'system') applyTheme('system');
  };
  // Another page of this origin changed the choice, or cleared the whole storage.
  const onStorage = (event: StorageEvent) => {
    if (event.key === THEME_STORAGE_KEY || event.key === null) applyTheme(readStoredTheme());
  };
  query?.addEventListener?.('change', onScheme);
  globalThis.addEventListener?.('storage', onStorage);
  return () => {
    query?.removeEventListener?.('change', onScheme);
    globalThis.removeEventListener?.('storage', onStorage);
  };
}

export function subscribeTheme(listener: () => void): () => void {
  listeners.add(listener);
  if (!removeWatchers) {
    removeWatchers = installWatchers();
    applyTheme(currentSnapshot().theme);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && removeWatchers) {
      removeWatchers();
      removeWatchers = null;
    }
  };
}

export function useTheme(): ThemeSnapshot & { setTheme: (choice: ThemeChoice) => void } {
  const current = useSyncExternalStore(subscribeTheme, currentSnapshot, currentSnapshot);
  return { ...current, setTheme };
}
