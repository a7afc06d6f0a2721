// Keep-awake: a power-save blocker that stops the system from suspending while background posting,
// relisting and replies run (the display may still sleep), and the choice remembered across restarts in
// app-settings.json. The file may hold other settings, so every write keeps them.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeepAwakeState } from '../../bridge/bridge-api.js';
import { powerSaveBlocker, type PowerSaveBlockerHold } from '../shell/desktop/power-save-blocker.js';
import { getPath } from '../shell/desktop/paths.js';

export const APP_SETTINGS_FILE = 'app-settings.json';
const KEEP_AWAKE_KEY = 'keepAwake';

/** What keep-awake needs of the shell's power-save blocker. */
export type KeepAwakeBlocker = {
  start(type: 'prevent-app-suspension'): number;
  stop(id: number): unknown;
  isStarted(id: number): boolean;
  /** Whether the OS really holds it, once that is known. */
  hold(id: number): Promise<PowerSaveBlockerHold>;
};

export type KeepAwakeOptions = {
  /** The user-data folder. */
  dir: () => string;
  blocker: KeepAwakeBlocker;
};

export type KeepAwake = {
  initKeepAwake(): Promise<void>;
  setKeepAwake(enabled: boolean): Promise<void>;
  getKeepAwake(): Promise<boolean>;
  keepAwakeState(): Promise<KeepAwakeState>;
  /** The blocker this process holds right now, if any. */
  heldBlockerId(): number | null;
};

/** The settings object; a missing, unreadable or non-object file counts as empty, so every setting is off. */
export async function readAppSettings(dir: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dir, APP_SETTINGS_FILE), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createKeepAwake(options: KeepAwakeOptions): KeepAwake {
  let blockerId: number | null = null;

  function applyBlocker(on: boolean): void {
    if (on) {
      if (blockerId !== null && options.blocker.isStarted(blockerId)) return;
      blockerId = options.blocker.start('prevent-app-suspension');
      return;
    }
    if (blockerId !== null && options.blocker.isStarted(blockerId)) options.blocker.stop(blockerId);
    blockerId = null;
  }

  async function keepAwakeState(): Promise<KeepAwakeState> {
    const id = blockerId;
    if (id === null || !options.blocker.isStarted(id)) return { state: 'off' };
    const hold = await options.blocker.hold(id);
    // The switch changed while the OS was being asked: that blocker is no longer the answer.
    if (blockerId !== id) return keepAwakeState();
    return hold.held ? { state: 'awake' } : { state: 'unavailable', reason: hold.reason };
  }

  async function getKeepAwake(): Promise<boolean> {
    return (await readAppSettings(options.dir()))[KEEP_AWAKE_KEY] === true;
  }

  return {
    async initKeepAwake() {
      applyBlocker(await getKeepAwake());
    },
    async setKeepAwake(enabled) {
      // The running process follows the request even when the choice cannot be stored.
      applyBlocker(enabled);
      const dir = options.dir();
      const settings = await readAppSettings(dir);
      settings[KEEP_AWAKE_KEY] = enabled;
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(join(dir, APP_SETTINGS_FILE), JSON.stringify(settings), 'utf8');
    },
    getKeepAwake,
    keepAwakeState,
    heldBlockerId: () => blockerId,
  };
}

const keepAwake = createKeepAwake({ dir: () => getPath('userData'), blocker: powerSaveBlocker });

/** Restores the stored choice; start-up's last step, not waited for. */
export const initKeepAwake = keepAwake.initKeepAwake;
/** Switches the blocker at once, then stores the choice; rejects when it cannot be stored. */
export const setKeepAwake = keepAwake.setKeepAwake;
/** The stored choice (true only for the value true), not whether a blocker is held right now. */
export const getKeepAwake = keepAwake.getKeepAwake;
/** Whether this process is keeping the computer awake right now, and why not when it asked to and cannot. */
export const keepAwakeState = keepAwake.keepAwakeState;
