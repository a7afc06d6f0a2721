// The tray icon. Most machines this runs on have no system tray, so the stand-in keeps the icon, tooltip
// and menu it was given and lets tests click them; nothing about it is visible to the page.
import { recordCall } from './journal.js';
import { clickMenuItem, describeMenu, type Menu } from './menu.js';
import type { NativeImage } from './native-image.js';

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

export function createTray(image: NativeImage): Tray {
  let current = image;
  let toolTip = '';
  let menu: Menu | null = null;
  let destroyed = false;
  const listeners: Record<TrayEvent, Array<() => void>> = { click: [] };

  const imageDetails = () => ({ imageEmpty: current.isEmpty(), imagePath: current.path, template: current.isTemplateImage() });
  const tray: Tray = {
    setImage(next) {
      current = next;
      recordCall('tray', 'setImage', imageDetails());
    },
    setToolTip(text) {
      toolTip = String(text);
      recordCall('tray', 'setToolTip', { toolTip });
    },
    setContextMenu(next) {
      menu = next;
      recordCall('tray', 'setContextMenu', { menu: next ? describeMenu(next) : null });
    },
    on(event, listener) {
      listeners[event].push(listener);
    },
    destroy() {
      destroyed = true;
      liveTrays.delete(tray);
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
  };
  liveTrays.add(tray);
  recordCall('tray', 'create', imageDetails());
  return tray;
}

/** The trays not yet destroyed, oldest first. */
export function liveTrayList(): Tray[] {
  return [...liveTrays];
}

/**
 * Whether the desktop shows the tray icon, so a hidden window has a way back through it. The stand-in draws
 * nothing anywhere: a window closed to the tray must stay reachable some other way.
 */
export function trayIsShownByDesktop(): boolean {
  return false;
}
