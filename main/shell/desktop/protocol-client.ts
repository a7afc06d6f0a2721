// Registering the application as the desktop's handler of its link scheme. On a Linux desktop that is a
// desktop entry claiming `x-scheme-handler/<scheme>`, made the default through xdg-mime; elsewhere, and
// headless, nothing is registered. It never throws: start-up must not fail over it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { recordCall } from '../journal.js';
import { quoteExecArg } from './login-items.js';
import { isHeadlessRun, osCommands } from './os-command.js';
import { getName } from './paths.js';

const SCHEME = /^[a-z][a-z0-9+.-]{0,31}$/;

let applicationsDirOverride: string | null = null;

/** What the desktop shows for the entry, and how it knows the application's windows as this entry's. */
export type HandlerEntryLook = { icon: string; windowClass: string };
let look: HandlerEntryLook | null = null;

export function useHandlerEntryLook(next: HandlerEntryLook | null): void {
  look = next;
}

/** Tests point the applications folder elsewhere. */
export function setApplicationsDir(dir: string | null): void {
  applicationsDirOverride = dir;
}

function applicationsDir(): string {
  return applicationsDirOverride ?? join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
}

export function handlerEntryName(scheme: string): string {
  return `selvra-${scheme}-handler.desktop`;
}

export function buildHandlerEntry(scheme: string, command: string[], entryLook: HandlerEntryLook | null = look): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${getName()}`,
    `Exec=${command.map(quoteExecArg).join(' ')} %u`,
    ...(entryLook ? [`Icon=${entryLook.icon}`, `StartupWMClass=${entryLook.windowClass}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/**
 * Asks the desktop to open `scheme:` links with this application. Returns whether the registration was
 * started; its outcome is logged and recorded when xdg-mime answers.
 */
export function registerProtocolClient(scheme: string, path?: string, args?: string[]): boolean {
  const requested = { protocol: scheme, path: path ?? null, args: args ?? [] };
  const onDesktop = applicationsDirOverride !== null || (process.platform === 'linux' && !isHeadlessRun());
  if (!SCHEME.test(scheme) || !onDesktop) {
    recordCall('app', 'setAsDefaultProtocolClient', { ...requested, registered: false });
    return false;
  }
  const xdgMime = osCommands().which('xdg-mime');
  try {
    const command = path ? [path, ...(args ?? [])] : [process.execPath, ...(process.argv[1] ? [process.argv[1]] : []), ...(args ?? [])];
    mkdirSync(applicationsDir(), { recursive: true });
    writeFileSync(join(applicationsDir(), handlerEntryName(scheme)), buildHandlerEntry(scheme, command), { mode: 0o644 });
  } catch (e) {
    console.warn(`[selvra/app] could not register the ${scheme} link handler: ${(e as Error).message}`);
    recordCall('app', 'setAsDefaultProtocolClient', { ...requested, registered: false, error: (e as Error).message });
    return false;
  }
  if (!xdgMime) {
    recordCall('app', 'setAsDefaultProtocolClient', { ...requested, registered: false, error: 'xdg-mime is not available' });
    return false;
  }
  recordCall('app', 'setAsDefaultProtocolClient', { ...requested, registered: 'pending' });
  osCommands()
    .run(xdgMime, ['default', handlerEntryName(scheme), `x-scheme-handler/${scheme}`])
    .then((r) => {
      const ok = r.code === 0;
      recordCall('app', 'protocolClientRegistered', { protocol: scheme, registered: ok, ...(ok ? {} : { error: r.stderr.trim() }) });
      if (!ok) console.warn(`[selvra/app] xdg-mime did not make SELVRA the ${scheme} link handler: ${r.stderr.trim() || r.code}`);
    })
    .catch((e: Error) => {
      recordCall('app', 'protocolClientRegistered', { protocol: scheme, registered: false, error: e.message });
      console.warn(`[selvra/app] could not run xdg-mime: ${e.message}`);
    });
  return true;
}
