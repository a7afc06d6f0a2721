// Keeping the machine awake. On Linux a `systemd-inhibit` child holds the inhibitor for as long as it
// runs (and ends with this process); where that is not available the blocker is bookkeeping only, and the
// journal says the OS held nothing.
import { recordCall } from '../journal.js';
import { isHeadlessRun, osCommands, type HeldCommand } from './os-command.js';

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

/** What the OS does for a started blocker: holds it, or holds nothing, and why not. */
export type PowerSaveBlockerHold = { held: true } | { held: false; reason: string };

/**
 * An inhibitor that cannot be granted (no session bus, no logind) ends within milliseconds of starting;
 * one still running after this long has been granted.
 */
export const INHIBITOR_SETTLE_MS = 1_000;

type Blocker = {
  type: PowerSaveBlockerType;
  held: HeldCommand | null;
  startedAt: number;
  /** Why the OS holds nothing for it, once it does not. */
  notHeld: string | null;
};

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
      const why = stderr.trim() || `systemd-inhibit ended (${code ?? signal})`;
      blocker.held = null;
      blocker.notHeld = why;
      recordCall('power-save-blocker', 'lost', { id, type, error: why });
      console.warn(`[selvra/power] keep-awake inhibitor ended: ${why}`);
    });
  }
  blockers.set(id, { type, held, startedAt: Date.now(), notHeld: held ? null : withoutInhibitorReason() });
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

function withoutInhibitorReason(): string {
  if (isHeadlessRun()) return 'no desktop session to keep awake';
  if (process.platform === 'linux') return 'systemd-inhibit is not available';
  return `keeping the computer awake is not available on ${process.platform}`;
}

/**
 * Whether the OS holds this blocker, once that is known: a freshly started inhibitor is given until
 * `settleMs` after its start to fail, so a refusal is not reported as held.
 */
export async function powerSaveBlockerHold(id: number, settleMs: number = INHIBITOR_SETTLE_MS): Promise<PowerSaveBlockerHold> {
  const blocker = blockers.get(id);
  if (!blocker) return { held: false, reason: 'not started' };
  const held = blocker.held;
  const left = blocker.startedAt + settleMs - Date.now();
  if (held?.isRunning() && left > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, left);
      held.onExit(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  if (!blockers.has(id)) return { held: false, reason: 'stopped' };
  if (blocker.held?.isRunning()) return { held: true };
  return { held: false, reason: blocker.notHeld ?? 'the inhibitor ended' };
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
  hold: powerSaveBlockerHold,
};
