// Where the application keeps its files, and what build this is. The desktop shell's `app.getPath`,
// `app.isPackaged`, `app.getVersion` and `app.getName` read from here.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

declare const __SELVRA_VERSION__: string | undefined;
declare const __SELVRA_PACKAGED__: boolean | undefined;

export const APP_NAME = 'SELVRA';

export type AppPathName = 'userData' | 'logs' | 'temp' | 'home';

let userDataOverride: string | null = null;

/** Tests and embedders point the user-data folder elsewhere before anything reads it. */
export function setUserDataPath(dir: string): void {
  userDataOverride = dir;
}

function userDataPath(): string {
  if (userDataOverride) return userDataOverride;
  if (process.env.SELVRA_USER_DATA) return process.env.SELVRA_USER_DATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  if (process.platform === 'win32') return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

export function getPath(name: AppPathName): string {
  switch (name) {
    case 'userData':
      return userDataPath();
    case 'logs':
      return join(userDataPath(), 'logs');
    case 'temp':
      return tmpdir();
    case 'home':
      return homedir();
  }
}

let versionCache: string | null = null;

export function getVersion(): string {
  if (typeof __SELVRA_VERSION__ === 'string') return __SELVRA_VERSION__;
  if (!versionCache) {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    versionCache = pkg.version;
  }
  return versionCache;
}

export function getName(): string {
  return APP_NAME;
}

/** A packaged build is one made by the release build; `npm start` runs unpackaged. */
export function isPackaged(): boolean {
  return typeof __SELVRA_PACKAGED__ === 'boolean' ? __SELVRA_PACKAGED__ : false;
}
