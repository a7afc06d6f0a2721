// The page's one way to the main process. Only the page's core reaches the bridge object; the screens call
// the named functions beside this file, so what the page asks of the desktop is written in one place.
import type { SelvraBridge, Unsubscribe } from '../../../bridge/bridge-api';

/** Why a desktop call failed where the page runs without the desktop (a plain browser) or an older bridge. */
export const NO_DESKTOP_TEXT = 'The SELVRA desktop app could not be reached.';

// The bridge object the main process gives the page; absent in a plain browser.
export function pageBridge(): SelvraBridge | undefined {
  return (globalThis as { selvra?: SelvraBridge }).selvra;
}

type Method = (...args: never[]) => unknown;
type CallName = { [K in keyof SelvraBridge]: SelvraBridge[K] extends Method ? K : never }[keyof SelvraBridge];

/** Whether this bridge offers the method (an older desktop may lack a newer one). */
export function desktopOffers(name: CallName): boolean {
  return typeof pageBridge()?.[name] === 'function';
}

/** One call to the main process; rejects with `NO_DESKTOP_TEXT` where the bridge or the method is missing. */
export function askDesktop<K extends CallName>(name: K, ...args: Parameters<SelvraBridge[K]>): Promise<Awaited<ReturnType<SelvraBridge[K]>>> {
  const bridge = pageBridge();
  const method = bridge?.[name] as ((...a: Parameters<SelvraBridge[K]>) => ReturnType<SelvraBridge[K]>) | undefined;
  if (typeof method !== 'function') return Promise.reject(new Error(NO_DESKTOP_TEXT));
  // Called at once, not on a later turn: a caller may look for the call right after making it.
  try {
    return Promise.resolve(method.apply(bridge, args)) as Promise<Awaited<ReturnType<SelvraBridge[K]>>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

type EventName = { [K in CallName]: K extends `on${string}` ? K : never }[CallName];

/** Listens to one of the main process's events; nothing to listen to (a no-op unsubscribe) without the bridge. */
export function listenToDesktop<K extends EventName>(name: K, handler: Parameters<SelvraBridge[K]>[0]): Unsubscribe {
  const bridge = pageBridge();
  const subscribe = bridge?.[name] as ((h: typeof handler) => Unsubscribe) | undefined;
  if (typeof subscribe !== 'function') return () => undefined;
  const stop = subscribe.call(bridge, handler);
  return typeof stop === 'function' ? stop : () => undefined;
}
