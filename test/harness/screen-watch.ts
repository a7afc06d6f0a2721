// Everything that is put on the screen of a test's desktop, as the display server tells it: a connection of
// the test's own selects the root window's structure notices, so a window mapped on screen for a single
// frame is seen as surely as one that stays (a sampler looking every few milliseconds can miss it).
import x11 from 'x11';

export type ScreenAppearance = { at: number; wid: number; x: number; y: number; width: number; height: number };

/** A window as the window manager took it in (its class and name read the moment it was framed). */
export type ManagedWindow = { wid: number; wmClass: string; name: string };

export type ScreenWatch = {
  /** Top-level windows made after the watch began that were mapped with any part of them on the screen. */
  appeared(): ScreenAppearance[];
  /** Windows made after the watch began, as the window manager framed them. */
  managed(): Promise<ManagedWindow[]>;
  stop(): void;
};

type Rect = { x: number; y: number; width: number; height: number };
type XEvent = { name: string; wid: number; wid1?: number; event?: number; parent?: number; x?: number; y?: number; width?: number; height?: number };
type Prop = { data: Buffer };
type Client = {
  atoms: Record<string, number>;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: Prop) => unknown): void;
  on(event: 'error', listener: (err: Error) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }, cb?: (err: Error | null) => unknown): void;
  GetInputFocus(cb: (err: Error | null) => unknown): void;
  terminate(): void;
};

/** Resolves once the display server has taken the watch's selection, so nothing made after is missed. */
export function watchScreen(display: string, screen: { width: number; height: number }): Promise<ScreenWatch> {
  return new Promise((resolve, reject) => {
    (x11 as unknown as { createClient(o: { display: string }, cb: (err: Error | null, d: { client: Client; screen: { root: number }[] }) => void): void }).createClient(
      { display },
      (err, shown) => {
        if (err) return reject(err);
        const { client } = shown;
        const root = shown.screen[0]!.root;
        const made = new Map<number, Rect>();
        const mapped = new Set<number>();
        const seen: ScreenAppearance[] = [];
        const framed: Promise<ManagedWindow>[] = [];
        let netWmName = 0;
        client.InternAtom(false, '_NET_WM_NAME', (_err, atom) => void (netWmName = atom));
        const read = (wid: number, atom: number) =>
          new Promise<string>((done) =>
            client.GetProperty(0, wid, atom, 0, 0, 1024, (err, prop) => {
              done(err || !prop ? '' : prop.data.toString('utf8'));
              return true;
            }),
          );
        const onScreen = (r: Rect) => r.x < screen.width && r.y < screen.height && r.x + r.width > 0 && r.y + r.height > 0;
        const note = (wid: number) => {
          const rect = made.get(wid);
          if (rect && mapped.has(wid) && onScreen(rect)) seen.push({ at: Date.now(), wid, ...rect });
        };
        client.on('error', () => undefined);
        client.on('event', (ev) => {
          switch (ev.name) {
            case 'CreateNotify':
              if (ev.parent === root) made.set(ev.wid, { x: ev.x!, y: ev.y!, width: ev.width!, height: ev.height! });
              break;
            case 'ConfigureNotify': {
              const wid = ev.wid1 ?? ev.wid;
              if (ev.wid !== root || !made.has(wid)) break;
              made.set(wid, { x: ev.x!, y: ev.y!, width: ev.width!, height: ev.height! });
              note(wid);
              break;
            }
            case 'MapNotify':
              if (ev.event !== root || !made.has(ev.wid)) break;
              mapped.add(ev.wid);
              note(ev.wid);
              break;
            case 'UnmapNotify':
              if (ev.event === root) mapped.delete(ev.wid);
              break;
            case 'ReparentNotify':
              // Taken into a frame of the window manager's: the frame, a window of the root, is what shows.
              if (ev.event === root && ev.parent !== root) {
                if (made.has(ev.wid)) {
                  const wid = ev.wid;
                  framed.push(Promise.all([read(wid, client.atoms.WM_CLASS!), read(wid, netWmName)]).then(([wmClass, name]) => ({ wid, wmClass, name })));
                }
                made.delete(ev.wid);
                mapped.delete(ev.wid);
              }
              break;
            case 'DestroyNotify':
              made.delete(ev.wid);
              mapped.delete(ev.wid);
              break;
          }
        });
        client.ChangeWindowAttributes(root, { eventMask: (x11.eventMask as Record<string, number>).SubstructureNotify });
        // A round trip: by its answer the selection is in place.
        client.GetInputFocus(() => {
          resolve({ appeared: () => [...seen], managed: () => Promise.all(framed), stop: () => client.terminate() });
          return true;
        });
      },
    );
  });
}
