// What every page of the application may do: no new windows, no permissions on the sessions the
// application's windows use, and no developer entries in a packaged build's menu.
import { getName, isPackaged } from '../shell/desktop/paths.js';
import { buildMenuFromTemplate, setApplicationMenu, type MenuItemOptions } from '../shell/desktop/menu.js';
import { defaultSession, fromPartition, type Session } from '../shell/network/session.js';
import { VISIBILITY_PARTITION } from '../automation/upkeep/visibility-partition.js';

export function developerToolsAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SELVRA_DEV === '1' || env.SELVRA_DEVTOOLS === '1';
}

/** The application menu of a packaged macOS build: the system's standard items and nothing to reload or inspect. */
export function macApplicationMenuTemplate(appName: string): MenuItemOptions[] {
  const separator: MenuItemOptions = { type: 'separator' };
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [{ role: 'undo' }, { role: 'redo' }, separator, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
    { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, { role: 'close' }] },
  ];
}

/**
 * Unpackaged builds, and any build with developer tools allowed, keep the shell's default menu with its
 * reload and developer-tools entries. A packaged build loses them.
 */
export function hardenApplicationMenu(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  packaged: boolean = isPackaged(),
): void {
  if (!packaged || developerToolsAllowed(env)) return;
  setApplicationMenu(platform === 'darwin' ? buildMenuFromTemplate(macApplicationMenuTemplate(getName())) : null);
}

/** Refuses every permission request on a session and answers every permission check false. */
export async function hardenSessionPermissions(session: Session): Promise<void> {
  await session.lockDownPermissions();
}

/**
 * Without this the browser would grant what hidden marketplace pages ask for (location, notifications,
 * devices) with no prompt the user could see. The page itself needs none either: the application's
 * notifications are native ones raised by the main process. New windows are denied on every page by
 * the window layer unless a window sets its own rule, which only the main window does.
 */
export async function hardenWebContents(): Promise<void> {
  // Side by side: each session's permissions are its own.
  await Promise.all([hardenSessionPermissions(defaultSession()), hardenSessionPermissions(fromPartition(VISIBILITY_PARTITION))]);
}
