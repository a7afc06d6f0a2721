// The tray icon and its menu keep the application reachable while the main window is hidden.
import { join } from 'node:path';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { attachPauseMenuItem, setPaused } from './posting-pause.js';
import { state } from '../core/state.js';
import { buildMenuFromTemplate, getMenuItemById } from '../shell/desktop/menu.js';
import { createEmptyImage, createImageFromPath, type NativeImage } from '../shell/desktop/native-image.js';
import { createTray as createShellTray, type Tray } from '../shell/desktop/tray.js';

export const PAUSE_ITEM_ID = 'pause';

export type TrayActions = {
  /** Creates the main window, or shows the one that exists. */
  openMainWindow(): void;
  /** Begins the application's quit. */
  quit(): void;
};

/**
 * Both parameters have defaults for the running system; passing them lets a caller ask for another
 * platform's icon or another folder.
 */
export function trayIconPath(platform: NodeJS.Platform = process.platform, assetsRoot: string = ASSETS_ROOT): string {
  return join(assetsRoot, platform === 'darwin' ? 'tray-iconTemplate.png' : 'tray-icon.png');
}

function loadTrayIcon(platform: NodeJS.Platform, assetsRoot: string): NativeImage {
  const path = trayIconPath(platform, assetsRoot);
  const image = createImageFromPath(path);
  // A missing file shows up as an empty image here. The fallback returns before the template flag
  // is set, and the tray is still created, so its menu stays usable without an icon.
  if (image.isEmpty()) {
    console.warn(`[selvra/tray] icon not found at ${path} — using empty fallback`);
    return createEmptyImage();
  }
  // The system recolours a template image for light and dark menu bars.
  if (platform === 'darwin') image.setTemplateImage(true);
  return image;
}

export function createTray(
  actions: TrayActions,
  platform: NodeJS.Platform = process.platform,
  assetsRoot: string = ASSETS_ROOT,
): Tray {
  const tray = createShellTray(loadTrayIcon(platform, assetsRoot));
  tray.setToolTip('SELVRA');
  const menu = buildMenuFromTemplate([
    { label: 'Open SELVRA', click: () => actions.openMainWindow() },
    { type: 'separator' },
    {
      id: PAUSE_ITEM_ID,
      label: 'Pause everything',
      type: 'checkbox',
      checked: state.relistPaused,
      // The item's checked value is already the new one when the click arrives: a click on an
      // unticked item passes true and pauses. The second argument has the page told as well.
      click: (item) => setPaused(item.checked, true),
    },
    { type: 'separator' },
    {
      label: 'Quit',
      click: () => {
        // The flag must be set first, so that whatever runs during quit() already sees a quit in
        // progress.
        state.isQuitting = true;
        actions.quit();
      },
    },
  ]);
  tray.setContextMenu(menu);
  // Handing over the built item lets setPaused update the tick when the pause is changed
  // elsewhere, such as from the page.
  attachPauseMenuItem(getMenuItemById(menu, PAUSE_ITEM_ID));
  tray.on('click', () => actions.openMainWindow());
  return tray;
}
