// What a typical start asks of the display server: the launch window dressed at its birth and withdrawn, one
// hidden window claimed, the launch window shown and placed. Every answer the shell waits for holds the start up,
// so the number of requests that wait for one (round trips) must not grow.
import x11 from 'x11';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, viewableWindows, type Desktop } from '../../../test/harness/desktop.js';
import { openDesktopWindows } from './x11-desktop.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the display request count: ${unavailable}`);
}

/** The requests that wait for an answer. */
const ROUND_TRIPS = new Set(['InternAtom', 'GetProperty', 'QueryTree', 'GetWindowAttributes']);
/** What the start below made when the shell's display code was last reshaped; it may only shrink. */
const ROUND_TRIPS_BEFORE = 58;

let desktop: Desktop | undefined;

afterEach(() => {
  desktop?.stop();
  desktop = undefined;
  vi.restoreAllMocks();
});

/** Counts, by name, the requests that the next client made on the display sends. */
function countRequests(): Map<string, number> {
  const counts = new Map<string, number>();
  const create = x11.createClient.bind(x11);
  let first = true;
  vi.spyOn(x11, 'createClient').mockImplementation((options, callback) =>
    create(options, (err, shown) => {
      if (first && !err && shown) {
        first = false;
        const client = shown.client as Record<string, unknown>;
        for (const name of Object.keys(client)) {
          const request = client[name];
          if (typeof request !== 'function' || !/^[A-Z]/.test(name)) continue;
          client[name] = (...args: unknown[]) => {
            counts.set(name, (counts.get(name) ?? 0) + 1);
            return (request as (...a: unknown[]) => unknown).apply(client, args);
          };
        }
      }
      callback(err, shown);
    }),
  );
  return counts;
}

/**
 * A client standing in for the browser: its top-level windows name `pid` as their process and carry the
 * browser's class and address for a name; each is mapped once `ready` says the shell has seen it.
 */
async function browserOf(pid: number) {
  const { client, root } = await new Promise<{ client: any; root: number }>((resolve, reject) =>
    x11.createClient({ display: desktop!.display }, (err, shown) => (err ? reject(err) : resolve({ client: shown.client, root: shown.screen[0].root }))),
  );
  const intern = (name: string) => new Promise<number>((resolve) => client.InternAtom(false, name, (_: unknown, a: number) => resolve(a)));
  const [NET_WM_PID, NET_WM_NAME, UTF8_STRING] = [await intern('_NET_WM_PID'), await intern('_NET_WM_NAME'), await intern('UTF8_STRING')];
  return {
    async window(title: string, ready: (wid: number) => string): Promise<number> {
      const wid = client.AllocID();
      // Made and named in one go, as the browser does: otherwise, on a busy machine, the shell's dressing can
      // land between the window's birth and the browser's own names, and be put back once more.
      client.GrabServer();
      client.CreateWindow(wid, root, 10, 10, 400, 300, 0, 0, 0, 0, {});
      const data = Buffer.alloc(4);
      data.writeUInt32LE(pid);
      client.ChangeProperty(0, wid, NET_WM_PID, client.atoms.CARDINAL, 32, data);
      client.ChangeProperty(0, wid, client.atoms.WM_CLASS, client.atoms.STRING, 8, Buffer.from('text_html\0Chromium\0', 'latin1'));
      client.ChangeProperty(0, wid, NET_WM_NAME, UTF8_STRING, 8, Buffer.from(title));
      client.UngrabServer();
      await new Promise((resolve) => client.GetWindowAttributes(wid, resolve));
      await expect.poll(() => ready(wid), { timeout: 5_000 }).not.toBe('');
      client.MapWindow(wid);
      return wid;
    },
  };
}

describe.skipIf(unavailable)('the display requests of a typical start', () => {
  it('make no more round trips than before', async () => {
    desktop = await startDesktop();
    const counts = countRequests();
    const pid = 4242;
    const windows = (await openDesktopWindows(desktop.display, () => pid))!;
    const identity = { instance: 'selvra', className: 'SELVRA', icon: Buffer.alloc(8 + 4 * 4) };
    identity.icon.writeUInt32LE(2, 0);
    identity.icon.writeUInt32LE(2, 4);
    windows.dressLaunchWindows(() => pid, identity, 'SELVRA');
    const browser = await browserOf(pid);

    const dressed = (wid: number) => (desktop!.property(wid, 'WM_CLASS') === '"selvra", "SELVRA"' ? 'dressed' : '');
    const launch = await browser.window('data:text/html,', dressed);
    await expect.poll(() => viewableWindows(desktop!).includes(launch) || desktop!.property(launch, 'WM_STATE') !== '', { timeout: 5_000 }).toBe(false);

    const claim = await windows.claimNext({ withdraw: true, name: 'hidden window', identity });
    const taken = claim.begin();
    const hidden = await browser.window('about:blank', dressed);
    expect(await taken).toBe(hidden);

    await windows.workArea();
    await windows.frameExtents(launch);
    windows.holdTitle(launch, 'SELVRA');
    windows.restore(launch);
    await expect.poll(() => desktop!.windows().some((w) => w.id === launch), { timeout: 5_000 }).toBe(true);
    await windows.frameExtents(launch);

    const made = [...counts].sort(([a], [b]) => a.localeCompare(b));
    const roundTrips = made.filter(([name]) => ROUND_TRIPS.has(name)).reduce((sum, [, n]) => sum + n, 0);
    console.log(`[selvra/test] a typical start's display requests: ${made.map(([name, n]) => `${name} ${n}`).join(', ')}; ${roundTrips} round trips`);
    expect(roundTrips, JSON.stringify(made)).toBeLessThanOrEqual(ROUND_TRIPS_BEFORE);
  }, 30_000);
});
