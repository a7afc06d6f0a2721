// The shell's own connection to an X11 desktop, for what Chromium's DevTools protocol cannot do to a window:
// withdraw it from the display (unmapped, it leaves the window list and the switcher, while its page keeps its
// size, its visible state and its animation frames), keep it withdrawn whatever maps it again, and name it.
//
// A window the browser makes is claimed the moment the desktop maps it: creations take turns, and the first
// new top-level window of the browser's own process mapped during a creation is that creation's. A window that
// was not seen being made is found by its name, which the caller gives its blank page.
import x11 from 'x11';
import { OFF_SCREEN } from './off-screen.js';

type Prop = { type: number; format: number; data: Buffer };
type XEvent = { name: string; wid: number; event?: number; parent?: number; atom?: number; overrideRedirect?: boolean };
type XClient = {
  atoms: Record<string, number>;
  stream?: { unref?(): void; once?(event: 'close', listener: () => void): void };
  terminate(): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask?: number; overrideRedirect?: number }, cb?: (err: Error | null) => unknown): void;
  ConfigureWindow(wid: number, values: { x?: number; y?: number }): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: Prop) => unknown): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
  DeleteProperty(wid: number, name: number): void;
  QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => unknown): void;
  GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number }) => unknown): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Record<string, unknown>): void;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (err?: Error) => void): void;
};

const MASK = x11.eventMask as Record<string, number>;
const IS_VIEWABLE = 2;
const ANY_PROPERTY_TYPE = 0;
/** Longest wait for a creation's window to be mapped before the creation gives up its turn. */
export const CLAIM_WINDOW_MS = 2_000;
/** Longest wait for the window manager to tell the frame it would give a window not yet mapped. */
const FRAME_ANSWER_MS = 250;
export { OFF_SCREEN };

export type DesktopWindows = {
  /**
   * Takes this creation's turn (resolving once earlier creations have their windows) and returns the window
   * the browser maps next, null if none within `CLAIM_WINDOW_MS`. With `withdraw`, that window is withdrawn
   * the moment it is mapped. With `name`, the window is given that name (and held to it) as soon as it is seen
   * to be the browser's, before the desktop maps it; with `identity`, it is dressed (class and icon) the same way.
   * Call `begin` right before the browser is asked for the window.
   */
  claimNext(opts: { withdraw: boolean; name?: string; identity?: DesktopIdentity }): Promise<{ begin(): Promise<number | null>; cancel(): void }>;
  /** A window whose name starts with `prefix`, looked for until `deadline` (ms since the epoch). */
  findByName(prefix: string, deadline: number): Promise<number | null>;
  /** Resolves whether the window's name starts with `prefix` by `deadline`. */
  waitForName(xid: number, prefix: string, deadline: number): Promise<boolean>;
  withdraw(xid: number): void;
  restore(xid: number): void;
  /** Keeps the window's desktop name `title` however often the browser renames it; null lets it go. */
  holdTitle(xid: number, title: string | null): void;
  forget(xid: number): void;
  /**
   * Gives the window the application's class and icon, and keeps its icon however often the browser sets one
   * of its own (an application window takes its page's).
   */
  dress(xid: number, identity: DesktopIdentity): void;
  /**
   * Runs each time the window is mapped again after its first time: shown by the shell, or brought back by the
   * desktop (its window list or a switcher un-minimising it), which tells the shell nothing else.
   */
  onMapped(xid: number, listener: () => void): void;
  /** Where windows may go on the screen (the desktop's work area, panels left out), and each window's frame. */
  workArea(): Promise<Rect>;
  frameExtents(xid: number): Promise<{ left: number; right: number; top: number; bottom: number }>;
  /**
   * Runs when the window manager sets the window's frame anew: it frames a window a moment after it is mapped,
   * and may tell an empty frame first. The returned function stops it.
   */
  onFrameChange(xid: number, listener: () => void): () => void;
  /**
   * Dresses the windows the browser of process `pid` makes until one of them is mapped (the window it opens
   * at its launch, which no claim can be waiting for), the moment its process is known on each, and holds
   * them to the name `name` until then.
   */
  dressLaunchWindows(pid: () => number | null, identity: DesktopIdentity, name: string): void;
  /** False once the display connection has gone. */
  isOpen(): boolean;
};

export type Rect = { x: number; y: number; width: number; height: number };

/**
 * `instance` and `className` form the window's class (what the window list groups and names it by); `icon` is
 * the `_NET_WM_ICON` value: for each size its width, its height, then its pixels as ARGB, 32 bits each.
 */
export type DesktopIdentity = { instance: string; className: string; icon: Buffer };

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

function textOf(prop: Prop | undefined): string {
  return prop && prop.format === 8 ? prop.data.toString('utf8') : '';
}

/** `resourceMask`: the bits of a window id that a client chooses; the rest tell which client made it. */
type Connection = { client: XClient; root: number; screen: { width: number; height: number }; resourceMask: number };

function connect(display: string): Promise<Connection | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: Connection | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      const made = x11.createClient({ display }, (err: Error | null, shown: { client: XClient; resource_mask: number; screen: { root: number; pixel_width: number; pixel_height: number }[] }) => {
        if (err || !shown) return done(null);
        // One that comes up after the wait was given up is of no use to anyone.
        if (settled) return shown.client.terminate();
        const first = shown.screen[0];
        done({ client: shown.client, root: first.root, screen: { width: first.pixel_width, height: first.pixel_height }, resourceMask: shown.resource_mask });
      }) as unknown as { on?(event: string, l: () => void): void };
      made?.on?.('error', () => done(null));
    } catch {
      done(null);
    }
    setTimeout(() => done(null), 3_000).unref();
  });
}

function atom(client: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) => client.InternAtom(false, name, (err, value) => (err ? reject(err) : resolve(value))));
}

type Pending = { withdraw: boolean; name?: string; identity?: DesktopIdentity; settle(xid: number | null): void };

export async function openDesktopWindows(display: string, browserPid: () => number | null): Promise<DesktopWindows | null> {
  const connection = await connect(display);
  if (!connection) return null;
  const { client, root, screen, resourceMask } = connection;
  client.stream?.unref?.();
  let open = true;
  let pending: Pending | null = null;
  // A request the server will never answer (it has gone) gets its fallback, so no caller waits for ever.
  const unanswered = new Set<() => void>();
  const closed = () => {
    open = false;
    pending?.settle(null);
    for (const giveUp of [...unanswered]) giveUp();
  };
  client.on('error', () => undefined);
  client.on('end', closed);
  client.stream?.once?.('close', closed);
  const ask = <T>(send: (answer: (value: T) => void) => void, fallback: T): Promise<T> =>
    open
      ? new Promise<T>((resolve) => {
          const settle = (value: T) => {
            unanswered.delete(giveUp);
            resolve(value);
          };
          const giveUp = () => settle(fallback);
          unanswered.add(giveUp);
          send(settle);
        })
      : Promise.resolve(fallback);
  let atoms: number[];
  try {
    atoms = await Promise.all(['_NET_WM_NAME', '_NET_WM_PID', 'UTF8_STRING', '_NET_WM_ICON', '_NET_WORKAREA', '_NET_FRAME_EXTENTS', '_NET_REQUEST_FRAME_EXTENTS'].map((n) => atom(client, n)));
  } catch {
    client.terminate();
    return null;
  }
  const [NET_WM_NAME, NET_WM_PID, UTF8_STRING, NET_WM_ICON, NET_WORKAREA, NET_FRAME_EXTENTS, NET_REQUEST_FRAME_EXTENTS] = atoms;
  const WM_NAME = client.atoms.WM_NAME;
  const { WM_CLASS, STRING, CARDINAL } = client.atoms;

  const getProperty = (wid: number, name: number, length = 1024) =>
    ask<Prop | undefined>(
      (answer) =>
        client.GetProperty(0, wid, name, ANY_PROPERTY_TYPE, 0, length, (err, prop) => {
          answer(err ? undefined : prop);
          return true;
        }),
      undefined,
    );
  const nameOf = async (wid: number) => textOf(await getProperty(wid, NET_WM_NAME)) || textOf(await getProperty(wid, WM_NAME));
  const pidOf = async (wid: number) => {
    const prop = await getProperty(wid, NET_WM_PID);
    return prop && prop.format === 32 && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : null;
  };

  // Windows of the browser seen being made, and what the shell holds for them.
  const fresh = new Set<number>();
  // Windows made while a hidden one was awaited, put out of the window manager's hands until known.
  const bornHidden = new Set<number>();
  // Which client of the display server the browser is, told by the high bits of the ids of the windows it
  // makes: a window can then be known as the browser's the moment it is made, before any of its properties.
  const clientOf = (wid: number) => (wid & ~resourceMask) >>> 0;
  let browserClient: { pid: number; client: number } | null = null;
  const isBrowsersAtBirth = (wid: number) => {
    const pid = browserPid();
    return pid !== null && browserClient?.pid === pid && browserClient.client === clientOf(wid);
  };
  const learnBrowserClient = (wid: number, pid: number) => {
    browserClient = { pid, client: clientOf(wid) };
  };
  const withdrawn = new Set<number>();
  const titles = new Map<number, string>();
  const icons = new Map<number, Buffer>();
  const classes = new Map<number, Buffer>();
  const mapListeners = new Map<number, Set<() => void>>();
  const watched = new Set<number>();
  const nameWaiters = new Set<() => void>();
  const frameListeners = new Map<number, Set<() => void>>();
  let turn: Promise<unknown> = Promise.resolve();
  let lastFrame = { left: 0, right: 0, top: 0, bottom: 0 };

  const watch = (wid: number) => {
    if (watched.has(wid)) return;
    watched.add(wid);
    client.ChangeWindowAttributes(wid, { eventMask: MASK.StructureNotify | MASK.PropertyChange }, () => true);
  };

  const unmap = (wid: number) => {
    client.UnmapWindow(wid);
    // An iconic window is already unmapped: the window manager lets it go on this notice alone.
    client.SendEvent(root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, { name: 'UnmapNotify', event: root, wid, fromConfigure: false });
  };

  const setName = (wid: number, title: string) => {
    const bytes = Buffer.from(title, 'utf8');
    client.ChangeProperty(0, wid, NET_WM_NAME, UTF8_STRING, 8, bytes);
    client.ChangeProperty(0, wid, WM_NAME, UTF8_STRING, 8, bytes);
  };

  // The browser names a new window after its start address before its page has a title; a window that is to be
  // known by a name of its own gets it before the desktop shows the window at all.
  const nameEarly = async (wid: number, claim: Pending) => {
    const pid = browserPid();
    if (pid === null || (await pidOf(wid)) !== pid) return;
    if (pending !== claim || claim.name === undefined || titles.has(wid) || !fresh.has(wid)) return;
    titles.set(wid, claim.name);
    setName(wid, claim.name);
  };

  // A hidden window must never be drawn, not even for the moment between its first map and its withdrawal: the
  // window manager would place it on screen (off-screen positions are clamped) and frame it. Made
  // override-redirect and moved far off-screen the moment it is created, before the browser maps it, it is
  // mapped where nothing of it shows and withdrawn from there.
  const bearHidden = (wid: number) => {
    bornHidden.add(wid);
    client.ChangeWindowAttributes(wid, { overrideRedirect: 1 }, () => true);
    client.ConfigureWindow(wid, { x: OFF_SCREEN, y: OFF_SCREEN });
  };
  // Not the browser's after all: handed back to the window manager as it was.
  const giveBack = (wid: number, mapped: boolean) => {
    if (!bornHidden.delete(wid)) return;
    client.ChangeWindowAttributes(wid, { overrideRedirect: 0 }, () => true);
    if (!mapped) return;
    client.UnmapWindow(wid);
    client.MapWindow(wid);
  };

  const classOf = (identity: DesktopIdentity) => Buffer.from(`${identity.instance}\0${identity.className}\0`, 'latin1');
  // Class, icon and name given the moment the window is made, so the desktop never shows it under the
  // browser's own (a class made of its first address, the browser's icon); held from then on.
  // Our own class writes, each told back as a change: only a change beyond them is the browser's.
  const classEchoes = new Map<number, number>();
  const writeClass = (wid: number, wmClass: Buffer) => {
    classEchoes.set(wid, (classEchoes.get(wid) ?? 0) + 1);
    client.ChangeProperty(0, wid, WM_CLASS, STRING, 8, wmClass);
  };
  const dressWindow = (wid: number, identity: DesktopIdentity) => {
    const wmClass = classOf(identity);
    classes.set(wid, wmClass);
    writeClass(wid, wmClass);
    if (!identity.icon.length) return;
    icons.set(wid, identity.icon);
    client.ChangeProperty(0, wid, NET_WM_ICON, CARDINAL, 32, identity.icon);
  };
  const dressAtBirth = (wid: number, claim: Pending) => {
    if (claim.name !== undefined) {
      titles.set(wid, claim.name);
      setName(wid, claim.name);
    }
    if (claim.identity) dressWindow(wid, claim.identity);
  };

  // While the browser starts, every new top-level window is dressed the moment it is made (no property can be
  // asked of it yet, and the browser may map it at once) and let go again once it proves to be another's.
  let launchDress: { pid: () => number | null; identity: DesktopIdentity; name: string; dressed: Set<number> } | null = null;
  const dressLaunched = (wid: number) => {
    const launch = launchDress;
    if (!launch || launch.dressed.has(wid)) return;
    launch.dressed.add(wid);
    // Held until it is first mapped, as the browser names its window after its start address first.
    titles.set(wid, launch.name);
    setName(wid, launch.name);
    dressWindow(wid, launch.identity);
    // Born out of sight: the browser maps its launch window at a default place before the shell can place it,
    // so it is first drawn when the shell shows it, where it stays.
    bearHidden(wid);
  };
  /** Whether a window dressed while the browser started is the browser's; one that is not is undressed. */
  const confirmLaunched = async (wid: number): Promise<boolean> => {
    const launch = launchDress;
    if (!launch?.dressed.has(wid)) return false;
    const pid = launch.pid();
    if (pid === null || (await pidOf(wid)) === pid) return true;
    if (!launch.dressed.delete(wid)) return false;
    titles.delete(wid);
    classes.delete(wid);
    classEchoes.delete(wid);
    icons.delete(wid);
    for (const name of [WM_CLASS, NET_WM_NAME, WM_NAME, NET_WM_ICON]) client.DeleteProperty(wid, name);
    return false;
  };

  const onMapped = async (wid: number) => {
    if (launchDress?.dressed.has(wid) && (await confirmLaunched(wid))) {
      // Taken in under its own name: from here on its page names it, as the browser tells it. It waits withdrawn
      // until the shell shows it.
      launchDress = null;
      titles.delete(wid);
      fresh.delete(wid);
      withdrawn.add(wid);
      unmap(wid);
      return;
    }
    if (withdrawn.has(wid)) {
      log(`the desktop put hidden window 0x${wid.toString(16)} back on the display; withdrawn again`);
      unmap(wid);
      return;
    }
    if (!fresh.has(wid)) {
      for (const listener of [...(mapListeners.get(wid) ?? [])]) listener();
    }
    const claim = pending;
    if (!claim || !fresh.has(wid)) return giveBack(wid, true);
    fresh.delete(wid);
    // Only a window of the browser's own process is ever taken: with that process unknown, none is.
    const pid = browserPid();
    if (pid === null || (await pidOf(wid)) !== pid) return giveBack(wid, true);
    learnBrowserClient(wid, pid);
    if (pending !== claim) return giveBack(wid, true);
    pending = null;
    if (claim.withdraw) {
      withdrawn.add(wid);
      unmap(wid);
    }
    claim.settle(wid);
  };

  client.on('event', (ev) => {
    switch (ev.name) {
      case 'CreateNotify':
        if (ev.parent === root && !ev.overrideRedirect) {
          const wid = ev.wid;
          fresh.add(wid);
          watch(wid);
          if (pending && isBrowsersAtBirth(wid)) {
            if (pending.withdraw) bearHidden(wid);
            dressAtBirth(wid, pending);
          } else if (launchDress) dressLaunched(wid);
          // Mapped before the selection above took effect: its notice went by unseen.
          client.GetWindowAttributes(wid, (err, attrs) => {
            if (!err && attrs.mapState === IS_VIEWABLE && fresh.has(wid)) void onMapped(wid);
            return true;
          });
        }
        break;
      case 'MapNotify':
        // Once as the window's own notice; the copy its parent gets (the root, before a window manager takes
        // it) is left alone.
        if (ev.event === ev.wid && watched.has(ev.wid)) void onMapped(ev.wid);
        break;
      case 'PropertyNotify':
        if (fresh.has(ev.wid) && pending?.name !== undefined && !titles.has(ev.wid)) void nameEarly(ev.wid, pending);
        if (launchDress && ev.atom === NET_WM_PID) void confirmLaunched(ev.wid);
        if (ev.atom === NET_WM_NAME || ev.atom === WM_NAME) {
          for (const wake of [...nameWaiters]) wake();
          const held = titles.get(ev.wid);
          if (held !== undefined) {
            void nameOf(ev.wid).then((now) => {
              if (titles.get(ev.wid) === held && now !== held) setName(ev.wid, held);
            });
          }
        }
        if (ev.atom === WM_CLASS) {
          const echoes = classEchoes.get(ev.wid) ?? 0;
          if (echoes > 0) classEchoes.set(ev.wid, echoes - 1);
          else {
            // Put back at once, without asking first: the window manager may be about to read it.
            const held = classes.get(ev.wid);
            if (held) writeClass(ev.wid, held);
          }
        }
        if (ev.atom === NET_FRAME_EXTENTS) for (const listener of [...(frameListeners.get(ev.wid) ?? [])]) listener();
        if (ev.atom === NET_WM_ICON) {
          const held = icons.get(ev.wid);
          // Told apart by its first size and its length alone: the whole icon is too much to read back at every
          // change, and the browser's own icons are of other sizes.
          if (held) {
            void getProperty(ev.wid, NET_WM_ICON, 2).then((now) => {
              const ours = now && now.format === 32 && now.data.length === 8 && now.data.equals(held.subarray(0, 8)) && (now as Prop & { bytesAfter?: number }).bytesAfter === held.length - 8;
              if (icons.get(ev.wid) === held && !ours) client.ChangeProperty(0, ev.wid, NET_WM_ICON, CARDINAL, 32, held);
            });
          }
        }
        break;
      case 'DestroyNotify':
        forget(ev.wid);
        break;
    }
  });
  client.ChangeWindowAttributes(root, { eventMask: MASK.SubstructureNotify }, () => true);

  function forget(wid: number): void {
    fresh.delete(wid);
    bornHidden.delete(wid);
    withdrawn.delete(wid);
    titles.delete(wid);
    icons.delete(wid);
    classes.delete(wid);
    classEchoes.delete(wid);
    mapListeners.delete(wid);
    frameListeners.delete(wid);
    watched.delete(wid);
  }

  // An EWMH window manager sets the frame it would give a window before mapping it, when asked; one that
  // does not answer soon leaves the window unframed to the caller, who places it again once framed.
  const askFrameExtents = (xid: number) =>
    new Promise<void>((resolve) => {
      watch(xid);
      const set = frameListeners.get(xid) ?? new Set();
      const done = () => {
        set.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, FRAME_ANSWER_MS);
      set.add(done);
      frameListeners.set(xid, set);
      const message = Buffer.alloc(32);
      message[0] = 33; // ClientMessage
      message[1] = 32;
      message.writeUInt32LE(xid >>> 0, 4);
      message.writeUInt32LE(NET_REQUEST_FRAME_EXTENTS >>> 0, 8);
      client.SendEvent(root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, message as unknown as Record<string, unknown>);
    });

  const cardinals = (prop: Prop | undefined): number[] => {
    if (!prop || prop.format !== 32) return [];
    const out: number[] = [];
    for (let at = 0; at + 4 <= prop.data.length; at += 4) out.push(prop.data.readUInt32LE(at));
    return out;
  };

  const topLevels = async (wid: number, depth: number): Promise<number[]> => {
    const children = await ask<number[]>(
      (answer) =>
        client.QueryTree(wid, (err, tree) => {
          answer(err ? [] : tree.children);
          return true;
        }),
      [],
    );
    if (depth === 0) return children;
    const below = await Promise.all(children.map((c) => topLevels(c, depth - 1)));
    return [...children, ...below.flat()];
  };

  // One of the browser's windows is looked for among those the display has (it keeps a few of its own even
  // before its first page window), so that the first hidden window is already known at its birth.
  const findBrowserClient = async () => {
    const pid = browserPid();
    if (pid === null || browserClient?.pid === pid) return;
    for (const wid of await topLevels(root, 2)) {
      if ((await pidOf(wid)) !== pid) continue;
      learnBrowserClient(wid, pid);
      return;
    }
  };

  return {
    async claimNext({ withdraw, name, identity }) {
      const previous = turn;
      let release!: () => void;
      const mine = new Promise<void>((r) => (release = r));
      turn = previous.then(() => mine);
      await previous;
      await findBrowserClient();
      let cancelled = false;
      let own: Pending | null = null;
      return {
        begin() {
          if (cancelled || !open) {
            release();
            return Promise.resolve(null);
          }
          return new Promise<number | null>((resolve) => {
            const timer = setTimeout(() => claim.settle(null), CLAIM_WINDOW_MS);
            const claim: Pending = {
              withdraw,
              ...(name !== undefined ? { name } : {}),
              ...(identity ? { identity } : {}),
              settle(xid) {
                clearTimeout(timer);
                if (pending === claim) pending = null;
                release();
                resolve(xid);
              },
            };
            own = claim;
            pending = claim;
          });
        },
        cancel() {
          cancelled = true;
          // Only this creation's own claim: once it is settled, the one pending is the next creation's.
          if (own && pending === own) own.settle(null);
          else release();
        },
      };
    },
    async findByName(prefix, deadline) {
      for (;;) {
        // Under a reparenting window manager the browser's windows sit one or two levels below the root.
        for (const wid of await topLevels(root, 2)) {
          if ((await nameOf(wid)).startsWith(prefix)) {
            watch(wid);
            return wid;
          }
        }
        if (Date.now() > deadline || !open) return null;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async waitForName(xid, prefix, deadline) {
      for (;;) {
        if ((await nameOf(xid)).startsWith(prefix)) return true;
        const left = deadline - Date.now();
        if (left <= 0 || !open) return false;
        await new Promise<void>((resolve) => {
          const wake = () => {
            nameWaiters.delete(wake);
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(wake, Math.min(left, 100));
          nameWaiters.add(wake);
        });
      }
    },
    withdraw(xid) {
      watch(xid);
      withdrawn.add(xid);
      unmap(xid);
    },
    restore(xid) {
      withdrawn.delete(xid);
      // Shown after all: the window manager frames and places it like any other.
      if (bornHidden.delete(xid)) client.ChangeWindowAttributes(xid, { overrideRedirect: 0 }, () => true);
      client.MapWindow(xid);
    },
    holdTitle(xid, title) {
      watch(xid);
      if (title === null) titles.delete(xid);
      else {
        titles.set(xid, title);
        setName(xid, title);
      }
    },
    dress(xid, identity) {
      watch(xid);
      dressWindow(xid, identity);
    },
    async workArea() {
      const [x, y, width, height] = cardinals(await getProperty(root, NET_WORKAREA));
      // Without a window manager that publishes one, the whole screen is the work area.
      return width > 0 && height > 0 ? { x, y, width, height } : { x: 0, y: 0, ...screen };
    },
    async frameExtents(xid) {
      const [left = 0, right = 0, top = 0, bottom = 0] = cardinals(await getProperty(xid, NET_FRAME_EXTENTS));
      if (left + right + top + bottom > 0) {
        lastFrame = { left, right, top, bottom };
        return lastFrame;
      }
      if (!withdrawn.has(xid)) return { left, right, top, bottom };
      // A window not yet framed (one born hidden, about to be shown) is placed by the frame it will get, so it
      // is first drawn where it stays: the manager is asked for it, or it is the frame the others were given.
      if (lastFrame.left + lastFrame.right + lastFrame.top + lastFrame.bottom === 0) await askFrameExtents(xid);
      const [l = 0, r = 0, t = 0, b = 0] = cardinals(await getProperty(xid, NET_FRAME_EXTENTS));
      if (l + r + t + b > 0) lastFrame = { left: l, right: r, top: t, bottom: b };
      return lastFrame;
    },
    onFrameChange(xid, listener) {
      watch(xid);
      const set = frameListeners.get(xid) ?? new Set();
      set.add(listener);
      frameListeners.set(xid, set);
      return () => {
        set.delete(listener);
        if (set.size === 0 && frameListeners.get(xid) === set) frameListeners.delete(xid);
      };
    },
    onMapped(xid, listener) {
      watch(xid);
      const set = mapListeners.get(xid) ?? new Set();
      set.add(listener);
      mapListeners.set(xid, set);
    },
    forget,
    dressLaunchWindows(pid, identity, name) {
      launchDress = { pid, identity, name, dressed: new Set() };
    },
    isOpen: () => open,
  };
}
