// Opening the application at login. On a Linux desktop the real form is an XDG autostart entry; headless
// or elsewhere the settings are recorded in memory only, and say so in the journal.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { recordCall } from '../journal.js';
import { isHeadlessRun } from './os-command.js';
import { getName } from './paths.js';

export type LoginItemSettings = { openAtLogin: boolean; openAsHidden: boolean };

export type SetLoginItemOptions = {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  /** The program to start; by default this Node binary with this entry script. */
  path?: string;
  args?: string[];
};

export const AUTOSTART_FILE_NAME = 'selvra.desktop';

let recorded: LoginItemSettings = { openAtLogin: false, openAsHidden: false };
let autostartDirOverride: string | null = null;

/** Tests point the autostart folder elsewhere. */
export function setAutostartDir(dir: string | null): void {
  autostartDirOverride = dir;
}

function autostartDir(): string {
  return autostartDirOverride ?? join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart');
}

function usesAutostartEntry(): boolean {
  return autostartDirOverride !== null || (process.platform === 'linux' && !isHeadlessRun());
}

/**
 * One argument of a desktop entry's Exec key, as written in the file: quoted where it holds a reserved
 * character, then escaped as every string value of the file is (so a literal backslash takes four).
 */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(escaped) || escaped === '' ? `"${escaped.replace(/(["`$\\])/g, '\\$1')}"` : escaped;
  return quoted.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

function defaultCommand(): string[] {
  return [process.execPath, ...(process.argv[1] ? [process.argv[1]] : [])];
}

export function buildAutostartEntry(command: string[], openAsHidden: boolean): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${getName()}`,
    `Exec=${command.map(quoteExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    `X-SELVRA-OpenAsHidden=${openAsHidden ? 'true' : 'false'}`,
    '',
  ].join('\n');
}

export function getLoginItemSettings(): LoginItemSettings {
  let settings = recorded;
  if (usesAutostartEntry()) {
    try {
      const text = readFileSync(join(autostartDir(), AUTOSTART_FILE_NAME), 'utf8');
      const enabled = !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text) && !/^Hidden\s*=\s*true\s*$/m.test(text);
      settings = { openAtLogin: enabled, openAsHidden: enabled && /^X-SELVRA-OpenAsHidden\s*=\s*true\s*$/m.test(text) };
    } catch {
      settings = { openAtLogin: false, openAsHidden: false };
    }
  }
  recordCall('login-items', 'get', { ...settings, via: usesAutostartEntry() ? 'autostart' : 'record' });
  return { ...settings };
}

/** Writes or removes the autostart entry; a failure to write it throws, so the caller can report it. */
export function setLoginItemSettings(options: SetLoginItemOptions): void {
  const openAtLogin = Boolean(options.openAtLogin);
  const openAsHidden = openAtLogin && Boolean(options.openAsHidden);
  const via = usesAutostartEntry() ? 'autostart' : 'record';
  if (via === 'autostart') {
    const file = join(autostartDir(), AUTOSTART_FILE_NAME);
    if (openAtLogin) {
      mkdirSync(autostartDir(), { recursive: true });
      const command = options.path ? [options.path, ...(options.args ?? [])] : [...defaultCommand(), ...(options.args ?? [])];
      writeFileSync(file, buildAutostartEntry(command, openAsHidden), { mode: 0o644 });
    } else {
      rmSync(file, { force: true });
    }
  }
  recorded = { openAtLogin, openAsHidden };
  recordCall('login-items', 'set', { openAtLogin, openAsHidden, via });
}
