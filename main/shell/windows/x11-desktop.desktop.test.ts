// The shell's own X11 connection on a real display: it takes only windows of the browser's own process (other
// applications' windows are never withdrawn), a finished creation's cancel leaves the next creation's claim
// alone, and once the display server has gone every call answers at once.
import x11 from 'x11';
import { afterEach, describe, expect, it } from 'vitest';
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

/** Maps a top-level window of another client, naming `pid` as its process the way applications do (or none). */
async function mapWindowOf(pid: number | null): Promise<void> {
  const { client, root } = await new Promise<{ client: any; root: number }>((resolve, reject) =>
    x11.createClient({ display: desktop!.display }, (err, shown) => (err ? reject(err) : resolve({ client: shown.client, root: shown.screen[0].root }))),
  );
  const wid = client.AllocID();
  client.CreateWindow(wid, root, 10, 10, 200, 100, 0, 0, 0, 0, {});
  if (pid !== null) {
    const atom = await new Promise<number>((resolve) => client.InternAtom(false, '_NET_WM_PID', (_: unknown, a: number) => resolve(a)));
    const data = Buffer.alloc(4);
    data.writeUInt32LE(pid);
    client.ChangeProperty(0, wid, atom, client.atoms.CARDINAL, 32, data);
  }
  client.MapWindow(wid);
}

describe.skipIf(unavailable)('the shell on an X11 display', () => {
  it("takes only a window of the browser's own process, and none while that process is unknown", async () => {
    desktop = await startDesktop();
    let browserPid: number | null = null;
    const windows = (await openDesktopWindows(desktop.display, () => browserPid))!;
    const before = viewableWindows(desktop).length;
    for (const [browser, app] of [[null, 4242], [4242, null], [4242, 4343]]) {
      browserPid = browser;
      const claim = await windows.claimNext({ withdraw: true });
      const taken = claim.begin();
      await mapWindowOf(app);
      expect(await taken, `browser ${browser}, window of ${app}`).toBeNull();
    }
    expect(viewableWindows(desktop).length).toBe(before + 3);

    // The browser's own window is taken and withdrawn, so the refusals above are not for want of trying.
    const first = await windows.claimNext({ withdraw: true });
    const firstTaken = first.begin();
    await mapWindowOf(4242);
    const xid = await firstTaken;
    expect(xid).not.toBeNull();
    expect(viewableWindows(desktop)).not.toContain(xid);
    // A cancel after its claim has settled leaves the next creation's claim alone.
    const next = await windows.claimNext({ withdraw: false });
    const nextTaken = next.begin();
    first.cancel();
    await mapWindowOf(4242);
    expect(await nextTaken).not.toBeNull();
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
});
