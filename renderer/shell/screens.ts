// The screen table: each screen but the Overview is its own module, loaded on first need under a fixed
// exported name. A new screen plugs in here (its module) and in screen-switch.tsx (its inputs).
import { createElement, lazy, useState, type ComponentType } from 'react';
import { SCREEN_KEYS, type ScreenKey } from '../core/navigation/shell-state';

export type LoadedScreenKey = Exclude<ScreenKey, 'overview'> | 'editor';

type ScreenModule = { load: () => Promise<Record<string, unknown>>; exportName: string };

export const screenModules: Readonly<Record<LoadedScreenKey, ScreenModule>> = {
  scanner: { load: () => import('../scanner/screen'), exportName: 'Scanner' },
  listings: { load: () => import('../listings/screen'), exportName: 'Listings' },
  editor: { load: () => import('../editor/screen'), exportName: 'ListingNew' },
  conversations: { load: () => import('../conversations/screen'), exportName: 'Conversations' },
  assistant: { load: () => import('../assistant/screen'), exportName: 'Quorin' },
  alerts: { load: () => import('../alerts/screen'), exportName: 'Alerts' },
  settings: { load: () => import('../settings/screen'), exportName: 'Settings' },
  sessions: { load: () => import('../sessions/screen'), exportName: 'Sessions' },
  routes: { load: () => import('../routes/screen'), exportName: 'Routes' },
  calendar: { load: () => import('../calendar/screen'), exportName: 'Calendar' },
  'seller-stats': { load: () => import('../seller-stats/screen'), exportName: 'SellerStats' },
};

/** Idle-time loading order once an account is signed in: the screens in panel order, the editor last. */
export const PREFETCH_ORDER: readonly LoadedScreenKey[] = [
  ...SCREEN_KEYS.filter((key): key is Exclude<ScreenKey, 'overview'> => key !== 'overview'),
  'editor',
];

/** Screens whose module has arrived, so they can render at once instead of suspending. */
const loadedScreens = new Map<LoadedScreenKey, ComponentType<any>>();

async function loadScreen(key: LoadedScreenKey): Promise<{ default: ComponentType<any> }> {
  const { load, exportName } = screenModules[key];
  const module = await load();
  const screen = module[exportName];
  if (typeof screen !== 'function') throw new Error(`The ${key} screen module has no ${exportName}`);
  loadedScreens.set(key, screen as ComponentType<any>);
  return { default: screen as ComponentType<any> };
}

const lazyScreens = new Map<LoadedScreenKey, ComponentType<any>>();

/**
 * The screen as a component: rendered directly when its module has already arrived, else one that suspends
 * until it does. A lazy component suspends on its first render even when its module is loaded, and the
 * placeholder it shows is held on screen for React's reveal throttle (some 300 ms) before the content
 * replaces it, however soon the content was ready.
 */
export function lazyScreen<P>(key: LoadedScreenKey): ComponentType<P> {
  let screen = lazyScreens.get(key);
  if (!screen) {
    const suspending = lazy(() => loadScreen(key));
    const Screen = (props: P & object) => {
      // Chosen once per mount: switching between the two kinds would remount the screen and lose its state.
      const [kind] = useState<ComponentType<any>>(() => loadedScreens.get(key) ?? suspending);
      return createElement(kind, props);
    };
    Screen.displayName = `Screen(${key})`;
    screen = Screen;
    lazyScreens.set(key, screen);
  }
  return screen as ComponentType<P>;
}

/** Starts loading every screen module at once; failures are the screens' to show later. */
// The result settles once every module asked for has arrived or failed.
export function prefetchScreens(order: readonly LoadedScreenKey[] = PREFETCH_ORDER): Promise<void> {
  const asked: Promise<unknown>[] = [];
  for (const key of order) {
    try {
      asked.push(loadScreen(key).catch(() => undefined));
    } catch {
      // a loader that throws at once is as good as one that failed
    }
  }
  return Promise.all(asked).then(() => undefined);
}
