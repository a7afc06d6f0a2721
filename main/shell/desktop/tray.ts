// The tray icon. Most machines this runs on have no system tray, so the stand-in keeps the icon, tooltip
// and menu it was given and lets tests click them; nothing about it is visible to the page.
import { recordCall } from '../journal.js';
import { clickMenuItem, describeMenu, type Menu } from './menu.js';
import type { NativeImage } from './native-image.js';
import { isHeadlessRun } from './os-command.js';
import type { TrayHost } from './tray-host.js';

export type TrayEvent = 'click';

export type Tray = {
  setImage(image: NativeImage): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: Menu | null): void;
  on(event: TrayEvent, listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
  /** What the tray holds now, for tests. */
  snapshot(): TraySnapshot;
  /** Acts as a click on the icon itself. */
  simulateClick(): void;
  /** Acts as a click on a context-menu item, by id or label; false when there is no such clickable item. */
  simulateMenuClick(idOrLabel: string): boolean;
  /** A menu item changed in place (a tick): the desktop's tray shows it anew. */
  menuChanged(): void;
  /** Settles once the desktop showed the tray or it is known that it shows none. */
  readonly onDesktop: Promise<boolean>;
};

export type TraySnapshot = {
  imageEmpty: boolean;
  imagePath: string | null;
  template: boolean;
  toolTip: string;
  menu: Array<Record<string, unknown>> | null;
  destroyed: boolean;
};

const liveTrays = new Set<Tray>();
let shownByDesktop = false;
let loggedRoute: boolean | null = null;
const shownListeners = new Set<(shown: boolean) => void>();

function setShownByDesktop(shown: boolean): void {
  if (shown === shownByDesktop) return;
  shownByDesktop = shown;
  for (const listener of [...shownListeners]) listener(shown);
}

// A tray the start is putting up whose desktop has not yet said whether it draws it.
let coming: { answered: Promise<void>; settle(): void } | null = null;

/**
 * The start is to put a tray up: until the desktop has answered for it, `trayOnItsWay` gives the answer's moment,
 * so a window closed meanwhile is not taken to have no tray to go to.
 */
export function expectTray(): void {
  if (coming) return;
  let settle = () => undefined as void;
  const answered = new Promise<void>((resolve) => (settle = resolve));
  coming = { answered, settle };
}

// Each live tray's watcher being joined, if any: a panel that restarted answers again for a tray already up.
const joinsOf = new Map<Tray, () => Promise<void> | null>();

/** Settles once the desktop has answered for the tray on its way; null when no tray is on its way. */
export function trayOnItsWay(): Promise<void> | null {
  if (coming) return coming.answered;
  for (const joining of joinsOf.values()) {
    const answer = joining();
    if (answer) return answer;
  }
  return null;
}

function trayAnswered(): void {
  coming?.settle();
  coming = null;
}

/** Told whenever the desktop starts or stops drawing the tray; the returned function stops it. */
export function onTrayShownChange(listener: (shown: boolean) => void): () => void {
  shownListeners.add(listener);
  return () => void shownListeners.delete(listener);
}

function logRoute(shown: boolean): void {
  if (loggedRoute === shown) return;
  loggedRoute = shown;
  console.log(shown ? '[selvra/tray] the tray is on the desktop' : '[selvra/tray] the desktop shows no tray (no status-notifier host on the session bus)');
}

export function createTray(image: NativeImage): Tray {
  let current = image;
  let toolTip = '';
  let menu: Menu | null = null;
  let destroyed = false;
  const listeners: Record<TrayEvent, Array<() => void>> = { click: [] };

  let host: TrayHost | null = null;
  const imageDetails = () => ({ imageEmpty: current.isEmpty(), imagePath: current.path, template: current.isTemplateImage() });
  const tray: Tray = {
    setImage(next) {
      current = next;
      recordCall('tray', 'setImage', imageDetails());
      host?.iconChanged();
    },
    setToolTip(text) {
      toolTip = String(text);
      recordCall('tray', 'setToolTip', { toolTip });
    },
    setContextMenu(next) {
      menu = next;
      recordCall('tray', 'setContextMenu', { menu: next ? describeMenu(next) : null });
      host?.menuChanged();
    },
    menuChanged() {
      host?.menuChanged();
    },
    on(event, listener) {
      listeners[event].push(listener);
    },
    destroy() {
      destroyed = true;
      host?.close();
      host = null;
      liveTrays.delete(tray);
      joinsOf.delete(tray);
      // What is gone is drawn no more: a window hidden into it is told, and comes back.
      if (liveTrays.size === 0) setShownByDesktop(false);
      recordCall('tray', 'destroy');
    },
    isDestroyed: () => destroyed,
    snapshot: () => ({ ...imageDetails(), toolTip, menu: menu ? describeMenu(menu) : null, destroyed }),
    simulateClick() {
      if (destroyed) return;
      recordCall('tray', 'click');
      for (const l of listeners.click) l();
    },
    simulateMenuClick(idOrLabel) {
      if (destroyed || !menu) return false;
      return clickMenuItem(menu, idOrLabel);
    },
    onDesktop: Promise.resolve(false),
  };
  // A tray made without being announced is on its way too, until the desktop answers for it.
  expectTray();
  const desktop = isHeadlessRun()
    ? Promise.resolve(null)
    : // The session bus's client loads with the first tray, not with the application's start.
      import('./tray-host.js').then(({ hostTrayOnDesktop }) => hostTrayOnDesktop({ toolTip: () => toolTip, image: () => current, menu: () => menu, activate: () => tray.simulateClick() }));
  (tray as { onDesktop: Promise<boolean> }).onDesktop = desktop.then((found) => {
    if (found && destroyed) found.close();
    else host = found;
    // A tray destroyed meanwhile says nothing of the others.
    if (destroyed) return trayIsShownByDesktop();
    if (host) joinsOf.set(tray, host.joining);
    setShownByDesktop(host?.drawn() ?? false);
    host?.onDrawnChange((drawn) => {
      if (destroyed) return;
      setShownByDesktop(drawn);
      logRoute(drawn);
    });
    logRoute(shownByDesktop);
    return shownByDesktop;
  });
  // Answered also where the session bus's client failed to load: the tray then never shows.
  tray.onDesktop.then(trayAnswered, trayAnswered);
  liveTrays.add(tray);
  recordCall('tray', 'create', imageDetails());
  return tray;
}

/** The trays not yet destroyed, oldest first. */
export function liveTrayList(): Tray[] {
  return [...liveTrays];
}

/** Whether the desktop shows the tray icon, so a hidden window has a way back through it. */
export function trayIsShownByDesktop(): boolean {
  return shownByDesktop && [...liveTrays].length > 0;
}

/** Every live tray shows its menu anew (an item's tick changed in place). */
export function refreshTrayMenus(): void {
  for (const tray of liveTrays) tray.menuChanged();
}
