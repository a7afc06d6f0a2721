// The shell's own X11 connection on a real display: it takes only windows of the browser's own process (other
// applications' windows are never withdrawn), a finished creation's cancel leaves the next creation's claim
// alone, each new frame a window is given is told, the browser's launch window is handed out once, once taken in
// (and not at all when two of its windows were; one whose map was not told is found by name and stays shown),
// and once the display server has gone every call answers at once.
import x11 from 'x11';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, viewableWindows, type Desktop } from '../../../test/harness/desktop.js';
import { openDesktopWindows } from './x11-desktop.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed X11 connection tests: ${unavailable}`);
}

let desktop: Desktop | undefined;

afterEach(() => {
  desktop?.stop();
  desktop = undefined;
});

type Made = { wid: number; on: { client: any; root: number }; map(): void; mapped(): Promise<void>; rename(name: string): Promise<void> };

/**
 * A top-level window of another client, naming `pid` as its process the way applications do (or none), made
 * ahead so that only its mapping falls inside a claim's two seconds. With `beside`, it is made on that window's
 * connection, as the browser makes all its page windows on one.
 */
async function windowOf(pid: number | null, beside?: Made): Promise<Made> {
  const on =
    beside?.on ??
    (await new Promise<{ client: any; root: number }>((resolve, reject) =>
      x11.createClient({ display: desktop!.display }, (err, shown) => (err ? reject(err) : resolve({ client: shown.client, root: shown.screen[0].root }))),
    ));
  const { client, root } = on;
  const wid = client.AllocID();
  client.CreateWindow(wid, root, 10, 10, 200, 100, 0, 0, 0, 0, {});
  if (pid !== null) {
    const atom = await new Promise<number>((resolve) => client.InternAtom(false, '_NET_WM_PID', (_: unknown, a: number) => resolve(a)));
    const data = Buffer.alloc(4);
    data.writeUInt32LE(pid);
    client.ChangeProperty(0, wid, atom, client.atoms.CARDINAL, 32, data);
  }
  await new Promise((resolve) => client.GetWindowAttributes(wid, resolve));
  return {
    wid,
    on,
    map: () => client.MapWindow(wid),
    // Answered once the display server has carried the map out.
    mapped: () => new Promise((resolve) => (client.MapWindow(wid), client.GetWindowAttributes(wid, resolve))),
    // As the browser names a window after its page's title: both names.
    async rename(name) {
      const intern = (atom: string) => new Promise<number>((resolve) => client.InternAtom(false, atom, (_: unknown, a: number) => resolve(a)));
      const [netName, utf8] = [await intern('_NET_WM_NAME'), await intern('UTF8_STRING')];
      client.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(name));
      client.ChangeProperty(0, wid, client.atoms.WM_NAME, client.atoms.STRING, 8, Buffer.from(name));
      await new Promise((resolve) => client.GetWindowAttributes(wid, resolve));
    },
  };
}

/**
 * Once the shell has dealt with every notice the display sent it so far: each answer comes after the notices sent
 * before it, and dealing with a map waits for one answer of its own (the window's process), asked before the next.
 */
async function settled(windows: { frameExtents(xid: number): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 3; i++) await windows.frameExtents(0);
}

/** A top-level window of another client, left unmapped so that the window manager never frames it. */
async function unmappedWindow(): Promise<{ wid: number; frame(extents: number[]): Promise<void>; close(): void }> {
  const { client, root } = await new Promise<{ client: any; root: number }>((resolve, reject) =>
    x11.createClient({ display: desktop!.display }, (err, shown) => (err ? reject(err) : resolve({ client: shown.client, root: shown.screen[0].root }))),
  );
  const wid = client.AllocID();
  client.CreateWindow(wid, root, 10, 10, 200, 100, 0, 0, 0, 0, {});
  const atom = await new Promise<number>((resolve) => client.InternAtom(false, '_NET_FRAME_EXTENTS', (_: unknown, a: number) => resolve(a)));
  // A round trip after the window is made, so the shell's connection can see it.
  await new Promise((resolve) => client.GetWindowAttributes(wid, resolve));
  return {
    wid,
    frame: async (extents) => {
      const data = Buffer.alloc(16);
      extents.forEach((value, i) => data.writeUInt32LE(value, i * 4));
      client.ChangeProperty(0, wid, atom, client.atoms.CARDINAL, 32, data);
      await new Promise((resolve) => client.GetWindowAttributes(wid, resolve));
    },
    close: () => client.terminate(),
  };
}

/** A fresh display and the shell's connection to it, dressing the windows made as a browser of process 4242 starts. */
async function watchingTheLaunch() {
  desktop = await startDesktop();
  const windows = (await openDesktopWindows(desktop.display, () => 4242))!;
  windows.dressLaunchWindows(() => 4242, { instance: 'selvra', className: 'SELVRA', icon: Buffer.alloc(0) }, 'SELVRA');
  return windows;
}

/** Once the shell has dressed the window in SELVRA's class: its own connection saw it being made. */
const dressed = (wid: number) => expect.poll(() => desktop!.property(wid, 'WM_CLASS'), { timeout: 5_000 }).toBe('"selvra", "SELVRA"');

describe.skipIf(unavailable)('the shell on an X11 display', () => {
  it("takes only a window of the browser's own process, and none while that process is unknown", async () => {
    desktop = await startDesktop();
    let browserPid: number | null = null;
    const windows = (await openDesktopWindows(desktop.display, () => browserPid))!;
    const before = viewableWindows(desktop).length;
    for (const [browser, app] of [[null, 4242], [4242, null], [4242, 4343]]) {
      browserPid = browser;
      const claim = await windows.claimNext({ withdraw: true });
      const shown = await windowOf(app);
      const taken = claim.begin();
      shown.map();
      expect(await taken, `browser ${browser}, window of ${app}`).toBeNull();
    }
    expect(viewableWindows(desktop).length).toBe(before + 3);

    // The browser's own window is taken and withdrawn, so the refusals above are not for want of trying.
    const first = await windows.claimNext({ withdraw: true });
    const firstShown = await windowOf(4242);
    const firstTaken = first.begin();
    firstShown.map();
    const xid = await firstTaken;
    expect(xid).not.toBeNull();
    expect(viewableWindows(desktop)).not.toContain(xid);
    // Another client's window carrying the browser's process id is not one of the browser's page windows.
    const impostor = await windows.claimNext({ withdraw: true });
    const impostorShown = await windowOf(4242);
    const impostorTaken = impostor.begin();
    impostorShown.map();
    expect(await impostorTaken).toBeNull();
    // A cancel after its claim has settled leaves the next creation's claim alone.
    const next = await windows.claimNext({ withdraw: false });
    const nextShown = await windowOf(4242, firstShown);
    const nextTaken = next.begin();
    first.cancel();
    nextShown.map();
    expect(await nextTaken).not.toBeNull();
  });

  it("hands out the launch window it took in as the browser's once, never another process's mapped before it", async () => {
    const windows = await watchingTheLaunch();
    const other = await windowOf(4343);
    const launch = await windowOf(4242);
    // Both seen being made by the shell's own connection (its notices come on their own time): a launch page
    // claimed before its window was seen leaves that window to the name search, as a slow start does. The other
    // was made first, so it was seen first; once its process is told, it is undressed again.
    await dressed(launch.wid);
    expect(windows.takeLaunchWindow()).toBeNull();
    other.map();
    launch.map();
    // The display server's notices reach the connection on their own time.
    const taken = await vi.waitUntil(() => windows.takeLaunchWindow() ?? false, { timeout: 5_000 });
    expect(taken).toBe(launch.wid);
    expect(windows.takeLaunchWindow()).toBeNull();
  });

  it("hands out no launch window when two of the browser's are mapped at its launch, for either may be its page's", async () => {
    const windows = await watchingTheLaunch();
    const dialog = await windowOf(4242);
    const launch = await windowOf(4242);
    // Dressed, so born out of the window manager's hands: their maps are told at once.
    for (const { wid } of [dialog, launch]) await dressed(wid);
    await Promise.all([dialog.mapped(), launch.mapped()]);
    await settled(windows);
    expect(windows.takeLaunchWindow()).toBeNull();
  });

  it('finds by its page\'s name a launch window claimed before its first map was told, and leaves it shown', async () => {
    const windows = await watchingTheLaunch();
    // Made, and dressed, but its map not yet told (a busy window manager holding the browser's map request).
    const launch = await windowOf(4242);
    await dressed(launch.wid);
    expect(windows.takeLaunchWindow()).toBeNull();
    await launch.rename('selvra-window-1');
    expect(await windows.findByName('selvra-window-1', Date.now() + 2_000)).toBe(launch.wid);
    windows.restore(launch.wid);
    const listed = () => desktop!.windows().some((w) => w.id === launch.wid);
    await expect.poll(listed, { timeout: 5_000 }).toBe(true);
    await settled(windows);
    expect(listed()).toBe(true);
  });

  it('keeps a window awaited hidden out of sight when the browser maps it only after its creation gave up, until it is shown', async () => {
    desktop = await startDesktop();
    const windows = (await openDesktopWindows(desktop.display, () => 4242))!;
    // The browser's client, seen on a window a creation took.
    const first = await windows.claimNext({ withdraw: true });
    const firstShown = await windowOf(4242);
    const firstTaken = first.begin();
    firstShown.map();
    expect(await firstTaken).not.toBeNull();
    const late = await windows.claimNext({ withdraw: true, name: 'late window' });
    const lateTaken = late.begin();
    const made = await windowOf(4242, firstShown);
    // Named at its birth: seen being made as the browser's, so born out of sight.
    await expect.poll(() => desktop!.property(made.wid, 'WM_NAME'), { timeout: 5_000 }).toContain('late window');
    late.cancel();
    expect(await lateTaken).toBeNull();
    await made.mapped();
    await settled(windows);
    const listed = () => desktop!.windows().some((w) => w.id === made.wid);
    expect(listed()).toBe(false);
    expect(viewableWindows(desktop)).not.toContain(made.wid);
    windows.restore(made.wid);
    await expect.poll(listed, { timeout: 5_000 }).toBe(true);
  });

  it('answers every call at once, without throwing, once the display server has gone', async () => {
    desktop = await startDesktop();
    const windows = (await openDesktopWindows(desktop.display, () => process.pid))!;
    const claim = await windows.claimNext({ withdraw: true });
    const taken = claim.begin();
    const name = windows.waitForName(1, 'never', Date.now() + 60_000);
    desktop.stop();
    desktop = undefined;
    await expect.poll(() => windows.isOpen(), { timeout: 5_000 }).toBe(false);
    const began = Date.now();
    expect(await name).toBe(false);
    expect(await windows.findByName('anything', Date.now() + 60_000)).toBeNull();
    windows.withdraw(1);
    windows.restore(1);
    windows.holdTitle(1, 'a title');
    expect(await (await windows.claimNext({ withdraw: true })).begin()).toBeNull();
    expect(Date.now() - began).toBeLessThan(1_000);
    expect(await taken).toBeNull();
  });

  it('tells each new frame the window manager gives a window, until told to stop', async () => {
    desktop = await startDesktop();
    const windows = (await openDesktopWindows(desktop.display, () => null))!;
    const shown = await unmappedWindow();
    const told: Array<{ left: number; right: number; top: number; bottom: number }> = [];
    let framed!: () => void;
    const framedOnce = new Promise<void>((resolve) => (framed = resolve));
    const stop = windows.onFrameChange(shown.wid, () => {
      void windows.frameExtents(shown.wid).then((frame) => {
        told.push(frame);
        if (frame.top === 20) framed();
      });
    });
    // The window manager may tell an empty frame of its own first.
    await shown.frame([1, 2, 20, 5]);
    await framedOnce;
    expect(told.at(-1)).toEqual({ left: 1, right: 2, top: 20, bottom: 5 });
    // Stopped, a later frame reaches no one: a round trip after it is set shows the shell has had its notice.
    stop();
    const heard = told.length;
    await shown.frame([3, 3, 30, 3]);
    await windows.frameExtents(shown.wid);
    expect(told).toHaveLength(heard);
    shown.close();
  }, 30_000);
});
