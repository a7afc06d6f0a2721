// Keeping the machine awake. On Linux a `systemd-inhibit` child holds the inhibitor for as long as it
// runs (and ends with this process); where that is not available the blocker is bookkeeping only, and the
// journal says the OS held nothing.
import { recordCall } from '../journal.js';
import { osCommands, type HeldCommand } from './os-command.js';

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

type Blocker = { type: PowerSaveBlockerType; held: HeldCommand | null };

const blockers = new Map<number, Blocker>();
let nextId = 1;

const INHIBIT_WHAT: Record<PowerSaveBlockerType, string> = {
  'prevent-app-suspension': 'sleep',
  'prevent-display-sleep': 'idle:sleep',
};

export function startPowerSaveBlocker(type: PowerSaveBlockerType): number {
  if (!(type in INHIBIT_WHAT)) throw new Error(`unknown power-save blocker type: ${String(type)}`);
  const id = nextId++;
  const inhibit = process.platform === 'linux' ? osCommands().which('systemd-inhibit') : null;
  let held: HeldCommand | null = null;
  if (inhibit) {
    held = osCommands().hold(inhibit, [
      `--what=${INHIBIT_WHAT[type]}`,
      '--who=SELVRA',
      '--why=Keeping background posting and replies running',
      '--mode=block',
      'cat',
    ]);
    held.onExit((code, signal, stderr) => {
      const blocker = blockers.get(id);
      if (!blocker || blocker.held !== held) return;
      // The inhibitor ended without being asked to: the OS no longer holds anything for this id.
      blocker.held = null;
      const why = stderr.trim() || `systemd-inhibit ended (${code ?? signal})`;
      recordCall('power-save-blocker', 'lost', { id, type, error: why });
      console.warn(`[selvra/power] keep-awake inhibitor ended: ${why}`);
    });
  }
  blockers.set(id, { type, held });
  recordCall('power-save-blocker', 'start', { id, type, via: held ? 'systemd-inhibit' : 'record' });
  return id;
}

/** Whether this id was started and not stopped. */
export function isPowerSaveBlockerStarted(id: number): boolean {
  const started = blockers.has(id);
  recordCall('power-save-blocker', 'isStarted', { id, started });
  return started;
}

/** Whether the OS itself holds an inhibitor for this id right now (false for a recorded-only blocker). */
export function isPowerSaveBlockerHeldByOs(id: number): boolean {
  return blockers.get(id)?.held?.isRunning() ?? false;
}

export function stopPowerSaveBlocker(id: number): boolean {
  const blocker = blockers.get(id);
  if (!blocker) {
    recordCall('power-save-blocker', 'stop', { id, stopped: false });
    return false;
  }
  blockers.delete(id);
  blocker.held?.stop();
  recordCall('power-save-blocker', 'stop', { id, type: blocker.type, stopped: true });
  return true;
}

export const powerSaveBlocker = {
  start: startPowerSaveBlocker,
  stop: stopPowerSaveBlocker,
  isStarted: isPowerSaveBlockerStarted,
};
