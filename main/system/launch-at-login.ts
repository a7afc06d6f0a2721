// Opening the application at login, hidden in the tray. The operating system keeps this setting; the
// application stores nothing of its own for it, so the answer is always what the system says now.
import { getLoginItemSettings, setLoginItemSettings } from '../shell/desktop/login-items.js';

export type LoginItems = {
  getLoginItemSettings(): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden: boolean }): void;
};

export type LaunchAtLogin = {
  /** true registers the login item opening hidden; false removes both. Throws when the system refuses. */
  setAutoLaunch(enabled: boolean): void;
  getAutoLaunch(): boolean;
};

export function createLaunchAtLogin(items: LoginItems): LaunchAtLogin {
  return {
    setAutoLaunch: (enabled) => items.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: enabled }),
    getAutoLaunch: () => items.getLoginItemSettings().openAtLogin === true,
  };
}

const launchAtLogin = createLaunchAtLogin({ getLoginItemSettings, setLoginItemSettings });

export const setAutoLaunch = launchAtLogin.setAutoLaunch;
export const getAutoLaunch = launchAtLogin.getAutoLaunch;
