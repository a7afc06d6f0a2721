// A real desktop for the headed tests (`*.desktop.test.ts`): a virtual display of its own (Xvfb) with a small
// window manager (openbox), so minimising, the window list and the switcher exist; `wmctrl` reads the list and
// `xdotool` sends real keys, clicks and closes. Each file starts its own display and stops it by the ids it
// started. Under CI a missing display server fails the run; elsewhere the headed group is skipped with one line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { PNG } from 'pngjs';

export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xwd', 'xprop'];
export const SCREEN = { width: 1600, height: 1000 };

export type DesktopWindow = { id: number; desktop: number; title: string };

export type Desktop = {
  display: string;
  screen: { width: number; height: number };
  /** The managed windows, as the window manager lists them (what a switcher offers). */
  windows(): DesktopWindow[];
  xdotool(...args: string[]): string;
  /** Asks the window manager to close a window, as its close button does. */
  closeWindow(id: number): void;
  /** The `_NET_WM_STATE` atoms of a window (e.g. `_NET_WM_STATE_HIDDEN` once minimised). */
  windowState(id: number): string[];
  /** A property of a window as `xprop` prints it after the "="; with `format` (e.g. "32c"), as plain values. */
  property(id: number, name: string, format?: string): string;
  /** The whole display as PNG. */
  screenshot(): Buffer;
  /**
   * The rectangle of the display where anything is drawn over the empty (black) background: with one window on
   * the desktop, that window with its frame, as a person sees it.
   */
  paintedArea(): { left: number; top: number; right: number; bottom: number };
  /**
   * Stops the window manager's process until `release`, as a busy machine leaves it without a turn: what is asked of
   * it meanwhile (a window to take in, a move) waits at the display server and is answered, in order, once released.
   */
  holdWindowManager(): { release(): void };
  stop(): void;
};

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/** Null when the desktop can be had; otherwise why not (the caller skips, or fails under CI). */
export function desktopUnavailableReason(): string | null {
  const missing = DESKTOP_TOOLS.filter((t) => !onPath(t));
  return missing.length ? `the headed desktop tests need ${missing.join(', ')} (Debian: xvfb openbox wmctrl xdotool x11-apps x11-utils)` : null;
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`): it takes the number's lock file atomically, so
 * two files starting at once, or another user's displays, never end up sharing one.
 */
function startServer(started: ChildProcess[], screen: { width: number; height: number }): Promise<number> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  started.push(server);
  let said = '';
  server.stderr!.on('data', (chunk: Buffer) => void (said = (said + chunk.toString()).slice(-2_000)));
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Timed out waiting for the virtual display: ${said.trim()}`)), 10_000);
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(parseInt(text, 10));
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before its display was ready: ${said.trim()}`));
    });
  });
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The whole screen as `xwd -root` dumps it; on a loaded machine xwd now and then gives nothing, so it is asked again. */
function rootDump(env: NodeJS.ProcessEnv): Buffer {
  let said = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = spawnSync('xwd', ['-root', '-silent'], { env, maxBuffer: 64 * 1024 * 1024 });
    if (r.stdout && r.stdout.length >= 100 && r.stdout.length >= r.stdout.readUInt32BE(0)) return r.stdout;
    said = `${r.error?.message ?? ''} ${String(r.stderr ?? '')}`.trim();
  }
  throw new Error(`xwd gave no screen dump of ${env.DISPLAY}: ${said}`);
}

/** Reads an `xwd -root` dump (ZPixmap, 24/32 bits per pixel, either byte order) into PNG. */
export function xwdToPng(dump: Buffer): Buffer {
  const headerSize = dump.readUInt32BE(0);
  const width = dump.readUInt32BE(16);
  const height = dump.readUInt32BE(20);
  const byteOrder = dump.readUInt32BE(28);
  const bitsPerPixel = dump.readUInt32BE(44);
  const bytesPerLine = dump.readUInt32BE(48);
  const colormapEntries = dump.readUInt32BE(76);
  if (bitsPerPixel !== 32) throw new Error(`Unsupported xwd depth ${bitsPerPixel}`);
  const start = headerSize + colormapEntries * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      const out = (y * width + x) * 4;
      png.data[out] = (pixel >> 16) & 0xff;
      png.data[out + 1] = (pixel >> 8) & 0xff;
      png.data[out + 2] = pixel & 0xff;
      png.data[out + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

export async function startDesktop(screen: { width: number; height: number } = SCREEN): Promise<Desktop> {
  const started: ChildProcess[] = [];
  let wm: ChildProcess | null = null;
  const held = new Set<() => void>();
  const stop = () => {
    // A stopped process would leave the signal below waiting until it is continued.
    for (const release of [...held]) release();
    for (const child of started.reverse()) {
      if (child.exitCode === null && child.pid) {
        try {
          process.kill(child.pid);
        } catch {
          // already gone
        }
      }
    }
  };
  try {
    const display = `:${await startServer(started, screen)}`;
    const env = { ...process.env, DISPLAY: display };
    const run = (cmd: string, args: string[]) => {
      const r = spawnSync(cmd, args, { env, encoding: 'utf8' });
      return { ok: r.status === 0, out: r.stdout ?? '' };
    };
    // With several suites starting desktops at once, openbox now and then ends at its start without a word; a
    // fresh one on the same display comes up.
    for (let attempt = 1; ; attempt++) {
      const manager = spawn('openbox', [], { stdio: ['ignore', 'ignore', 'pipe'], env });
      wm = manager;
      started.push(manager);
      let wmSaid = '';
      manager.stderr!.on('data', (chunk: Buffer) => void (wmSaid = (wmSaid + chunk.toString()).slice(-2_000)));
      const up = await until(() => manager.exitCode !== null || run('wmctrl', ['-m']).ok, 'the window manager').then(
        () => manager.exitCode === null,
        (err: Error) => {
          throw new Error(`${err.message} on ${display} (openbox running): ${wmSaid.trim()}`);
        },
      );
      if (up) break;
      if (attempt === 3) throw new Error(`the window manager on ${display} ended at its start (openbox ended ${manager.exitCode}): ${wmSaid.trim()}`);
    }
    // Named before it has set up the screen: a window shown before the work area is published is placed, and
    // framed, as on a desktop without a window manager.
    await until(() => run('xprop', ['-root', '_NET_WORKAREA']).out.includes('='), "the window manager's work area");
    return {
      display,
      screen,
      windows() {
        return run('wmctrl', ['-l'])
          .out.split('\n')
          .filter(Boolean)
          .map((line) => {
            const [id, desktop, , ...title] = line.split(/\s+/);
            return { id: parseInt(id, 16), desktop: Number(desktop), title: title.join(' ') };
          });
      },
      xdotool: (...args) => run('xdotool', args).out,
      closeWindow: (id) => void run('wmctrl', ['-i', '-c', `0x${id.toString(16)}`]),
      windowState(id) {
        const out = run('xprop', ['-id', String(id), '_NET_WM_STATE']).out;
        return out.includes('=') ? out.split('=')[1].split(',').map((s) => s.trim()).filter(Boolean) : [];
      },
      property(id, name, format) {
        const out = run('xprop', ['-id', String(id), '-notype', ...(format ? ['-f', name, format, '=$0+\n'] : []), name]).out;
        const at = out.indexOf('=');
        return at < 0 ? '' : out.slice(at + 1).trim();
      },
      screenshot: () => xwdToPng(rootDump(env)),
      paintedArea() {
        const png = PNG.sync.read(xwdToPng(rootDump(env)));
        let [left, top, right, bottom] = [png.width, png.height, -1, -1];
        for (let y = 0; y < png.height; y++) {
          for (let x = 0; x < png.width; x++) {
            const at = (y * png.width + x) * 4;
            if (png.data[at] + png.data[at + 1] + png.data[at + 2] === 0) continue;
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
        return { left, top, right, bottom };
      },
      holdWindowManager() {
        const pid = wm?.exitCode === null ? wm.pid : undefined;
        if (pid === undefined) throw new Error(`the window manager on ${display} is not running`);
        process.kill(pid, 'SIGSTOP');
        const release = () => {
          if (!held.delete(release)) return;
          try {
            process.kill(pid, 'SIGCONT');
          } catch {
            // already gone
          }
        };
        held.add(release);
        return { release };
      },
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The mapped, viewable top-level X11 windows, override-redirect ones (menus, pop-ups) included. */
export function viewableWindows(desktop: Desktop): number[] {
  return desktop
    .xdotool('search', '--onlyvisible', '--maxdepth', '1', '--name', '')
    .split('\n')
    .filter(Boolean)
    .map(Number);
}

/** One look at the desktop: the windows the window manager lists, those viewable, the one with the focus. */
export type DesktopSample = { at: number; listed: number[]; viewable: number[]; active: number };

export type DesktopSampler = { samples: DesktopSample[]; stop(): Promise<DesktopSample[]> };

function windowIds(text: string): number[] {
  return (text.match(/0x[0-9a-f]+/gi) ?? []).map((id) => parseInt(id, 16)).filter((id) => id > 0);
}

/**
 * Looks at the desktop every `everyMs` from a process of its own, so the test's own event loop (and the shell's
 * in it) neither slows the sampling nor is slowed by it; two short commands a look. Times are this machine's
 * clock in ms, as `Date.now()`.
 */
export function sampleDesktop(desktop: Desktop, everyMs = 50): DesktopSampler {
  // Paced by the clock rather than by a fixed pause, so the looks themselves do not stretch the interval.
  const loop = `step=${everyMs * 1000}; next=\${EPOCHREALTIME/[.,]/}; while :; do t=$EPOCHREALTIME; w=$(xprop -root _NET_CLIENT_LIST _NET_ACTIVE_WINDOW | tr '\\n' ' '); v=$(xdotool search --onlyvisible --maxdepth 1 --name '' | tr '\\n' ' '); echo "$t|$w|$v"; next=$((next + step)); now=\${EPOCHREALTIME/[.,]/}; wait=$((next - now)); if [ $wait -gt 0 ]; then sleep $(printf '0.%06d' $wait); else next=$now; fi; done`;
  const child = spawn('bash', ['-c', loop], { env: { ...process.env, DISPLAY: desktop.display }, stdio: ['ignore', 'pipe', 'ignore'] });
  const samples: DesktopSample[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const [at, props, viewable] = line.split('|');
      // A search that met a window going away mid-look reports nothing (the root itself is always viewable).
      if (viewable === undefined || viewable.trim() === '') continue;
      const [list, active] = props.split('_NET_ACTIVE_WINDOW');
      samples.push({
        at: Math.round(Number(at.replace(',', '.')) * 1000),
        listed: windowIds(list),
        viewable: viewable.trim().split(/\s+/).filter(Boolean).map(Number).sort(),
        active: windowIds(active ?? '')[0] ?? 0,
      });
    }
  });
  return {
    samples,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve(samples));
        child.kill();
      }),
  };
}

/**
 * What the windows put on the screen were, for a failure's message: each one's id, the display client that made it
 * (the high bits of its id: the window manager's frames are its own), where it appeared, and the class, process and
 * name of the window, or of the one it frames, read now ("gone" once it has been destroyed); then the window list.
 */
export function describeScreen(desktop: Desktop, shown: { at: number; wid: number; x: number; y: number; width: number; height: number }[]): string {
  const env = { ...process.env, DISPLAY: desktop.display };
  const read = (cmd: string, args: string[]) => spawnSync(cmd, args, { env, encoding: 'utf8' });
  const first = shown[0]?.at ?? 0;
  const lines = shown.map(({ at, wid, x, y, width, height }) => {
    const hex = (id: number) => `0x${id.toString(16)}`;
    const tree = read('xwininfo', ['-children', '-id', hex(wid)]);
    if (tree.status !== 0) return `${hex(wid)} (client ${hex(wid & ~0x1fffff)}) ${width}x${height}+${x}+${y} at +${at - first} ms: gone`;
    const inside = /children:\n\s+(0x[0-9a-f]+)/i.exec(tree.stdout)?.[1];
    const props = read('xprop', ['-id', inside ?? hex(wid), 'WM_CLASS', '_NET_WM_PID', '_NET_WM_NAME']).stdout.trim().split('\n').join(' | ');
    return `${hex(wid)} (client ${hex(wid & ~0x1fffff)}) ${width}x${height}+${x}+${y} at +${at - first} ms: ${inside ? `frames ${inside}: ` : ''}${props}`;
  });
  return [...lines, 'window list:', read('wmctrl', ['-lp']).stdout.trim() || '(none)'].join('\n');
}
