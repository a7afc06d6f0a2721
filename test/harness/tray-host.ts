// A session D-Bus of the test's own with the test acting as the desktop's tray host (the status-notifier
// watcher): what a Linux desktop with a tray gives the application. Stopped by the id it started.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { WATCHER_NAME, WATCHER_PATH } from '../../main/shell/desktop/tray-host.js';

export type TestTrayHost = {
  address: string;
  bus: ReturnType<typeof dbus.sessionBus>;
  /** Bus names of the items that registered, in order. */
  registered: string[];
  /** The desktop's tray goes away (the watcher leaves the bus) without a word to its items, as a crashed panel does. */
  leave(): Promise<void>;
  /** A watcher owns the name again (the panel restarted, or started after the application); it knows no items. */
  rejoin(): Promise<void>;
  /** A host (the panel that draws the icons) registers with the watcher or leaves it, signalled as a desktop does. */
  setHostRegistered(registered: boolean): void;
  /**
   * The watcher holds its answer to every registration from now until `release`, as a busy panel does: `asked`
   * settles once an item has asked to be registered.
   */
  holdRegistrations(): { asked: Promise<void>; release(): void };
  stop(): void;
};

export function trayHostUnavailableReason(): string | null {
  const ok = ['dbus-daemon', 'dbus-send'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status === 0);
  return ok ? null : 'the tray tests need dbus-daemon and dbus-send (Debian: dbus)';
}

// The session bus's own policies without its service folders: a desktop program installed on the machine (a
// notification daemon, a tray watcher) would otherwise be started on demand by the first call to its name,
// and take the part a test has left empty.
const busConfig = (address: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <keep_umask/>
  <listen>${address}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** A session bus of the test's own, which starts no service on demand, stopped by the id it started. */
export async function startTestSessionBus(): Promise<{ address: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-bus-'));
  const address = `unix:path=${join(dir, 'bus')}`;
  const config = join(dir, 'bus.conf');
  writeFileSync(config, busConfig(address));
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile'], { stdio: 'ignore' });
  const stop = () => {
    if (daemon.exitCode === null && daemon.pid) process.kill(daemon.pid);
  };
  const deadline = Date.now() + 10_000;
  const listNames = ['--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'];
  while (spawnSync('dbus-send', [`--bus=${address}`, ...listNames], { stdio: 'ignore' }).status !== 0) {
    if (Date.now() > deadline) {
      stop();
      throw new Error('The test session bus did not come up');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { address, stop };
}

/**
 * `hostRegistered: false` is a watcher with no host drawing its items (a watcher some other program keeps on
 * the bus while the desktop has no panel); `joined: false` a bus whose watcher has not come yet.
 */
export async function startTestTrayHost(options: { hostRegistered?: boolean; joined?: boolean } = {}): Promise<TestTrayHost> {
  const { address, stop: stopDaemon } = await startTestSessionBus();
  const registered: string[] = [];
  let hostRegistered = options.hostRegistered ?? true;
  let hold: { gate: Promise<void>; tellAsked(): void } | null = null;
  class Watcher extends dbus.interface.Interface {
    async RegisterStatusNotifierItem(service: string) {
      const held = hold;
      if (held) {
        held.tellAsked();
        await held.gate;
      }
      registered.push(service);
    }
    get IsStatusNotifierHostRegistered() {
      return hostRegistered;
    }
    StatusNotifierHostRegistered() {}
    StatusNotifierHostUnregistered() {}
  }
  Watcher.configureMembers({
    methods: { RegisterStatusNotifierItem: { inSignature: 's' } },
    properties: { IsStatusNotifierHostRegistered: { signature: 'b', access: dbus.interface.ACCESS_READ } },
    signals: { StatusNotifierHostRegistered: { signature: '' }, StatusNotifierHostUnregistered: { signature: '' } },
  });
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new Watcher(WATCHER_NAME);
  bus.export(WATCHER_PATH, watcher);
  if (options.joined ?? true) await bus.requestName(WATCHER_NAME, 0);
  return {
    address,
    bus,
    registered,
    leave: async () => void (await bus.releaseName(WATCHER_NAME)),
    rejoin: async () => void (await bus.requestName(WATCHER_NAME, 0)),
    setHostRegistered(next) {
      hostRegistered = next;
      if (next) watcher.StatusNotifierHostRegistered();
      else watcher.StatusNotifierHostUnregistered();
    },
    holdRegistrations() {
      let release = () => undefined as void;
      let tellAsked = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const asked = new Promise<void>((resolve) => (tellAsked = resolve));
      const mine = { gate, tellAsked };
      hold = mine;
      return {
        asked,
        release() {
          if (hold === mine) hold = null;
          release();
        },
      };
    },
    stop() {
      bus.disconnect();
      stopDaemon();
    },
  };
}
