// Which display client the browser's page windows come from, over a display that records what it is sent: the
// browser's leader window carries its process too, but is input-only and made on a connection of its own, so a
// creation taking its client for the browser's would meet its window unknown at birth and leave it to the window
// manager, which draws it at its default place before the shell withdraws it or puts it where it belongs.
import { describe, expect, it } from 'vitest';
import { claimNext } from './x11-claims.js';
import { onCreated, onMapped } from './x11-map.js';
import { type XClient } from './x11-state.js';
import { ROOT, BROWSER, ATOMS, IDENTITY, answerPid, recordedState, recordingClient } from './x11-recording-display.testing.js';

const INPUT_OUTPUT = 1;
const INPUT_ONLY = 2;

// The browser's page windows come from client 0x400000, its leader window from 0x600000, the window manager's
// frames from 0x200000.
const LEADER = 0x600001;
const LAUNCH = 0x400002;
const FRAME = 0x200050;
const NEXT = 0x400009;

type Win = { pid?: number; klass: number; children?: number[] };

/** A display holding `windows` under the root in stacking order (`top`), and the window to come, recording every request. */
function display(held: Record<number, Win>, top: number[]) {
  const windows: Record<number, Win> = { [NEXT]: { pid: held[LAUNCH]?.pid ?? BROWSER, klass: INPUT_OUTPUT }, ...held };
  const sent: string[] = [];
  const client = recordingClient(sent, {
    GetProperty(_del: number, wid: number, name: number, _type: number, _offset: number, _length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => unknown) {
      sent.push(`GetProperty ${wid}`);
      const pid = windows[wid]?.pid;
      answerPid(name, pid, cb);
    },
    ChangeProperty: (_mode: number, wid: number, name: number) => void sent.push(`ChangeProperty ${wid} ${name}`),
    DeleteProperty: (wid: number, name: number) => void sent.push(`DeleteProperty ${wid} ${name}`),
    QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => unknown) {
      sent.push(`QueryTree ${wid}`);
      queueMicrotask(() => cb(null, { children: wid === ROOT ? top : (windows[wid]?.children ?? []) }));
    },
    GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number; klass: number }) => unknown) {
      sent.push(`GetWindowAttributes ${wid}`);
      queueMicrotask(() => cb(null, { mapState: 0, overrideRedirect: 0, klass: windows[wid]?.klass ?? INPUT_OUTPUT }));
    },
    MapWindow: (wid: number) => void sent.push(`MapWindow ${wid}`),
    UnmapWindow: (wid: number) => void sent.push(`UnmapWindow ${wid}`),
    SendEvent: (_to: number, _propagate: number, _mask: number, event: { name?: string; wid?: number }) => void sent.push(`SendEvent ${event.name} ${event.wid}`),
  });
  let pid = BROWSER;
  const state = recordedState(client, () => pid);
  return { state, sent, restartAs: (next: number) => void (pid = next) };
}

const LEADER_WIN: Win = { pid: BROWSER, klass: INPUT_ONLY };
const PAGE_WIN: Win = { pid: BROWSER, klass: INPUT_OUTPUT };

/** A box awaited hidden (as a refused start's is): its window made, then mapped by the browser. */
async function awaitHiddenWindow(state: ReturnType<typeof display>['state'], sent: string[]) {
  const claim = await claimNext(state, { withdraw: true, name: 'SELVRA', identity: IDENTITY });
  const learned = state.browserClient;
  const seen = claim.begin();
  sent.length = 0;
  onCreated(state, NEXT);
  const atBirth = sent.filter((r) => r.startsWith('ChangeWindowAttributes') || r.startsWith('ConfigureWindow') || r.startsWith('ChangeProperty'));
  await onMapped(state, NEXT);
  return { learned, atBirth, handed: await seen, afterMap: sent.filter((r) => /overrideRedirect,0|MapWindow/.test(r)) };
}

describe("the browser's display client", () => {
  it.each([
    ['the leader window below the withdrawn launch window', { [LEADER]: LEADER_WIN, [LAUNCH]: PAGE_WIN }, [LEADER, LAUNCH]],
    ['the leader window above the withdrawn launch window', { [LEADER]: LEADER_WIN, [LAUNCH]: PAGE_WIN }, [LAUNCH, LEADER]],
    ['the leader window beside a page window framed by the window manager', { [LEADER]: LEADER_WIN, [FRAME]: { klass: INPUT_OUTPUT, children: [LAUNCH] }, [LAUNCH]: PAGE_WIN }, [LEADER, FRAME]],
  ])('is told by a page window, not by %s: the next awaited window is born out of sight and never drawn by the window manager', async (_, windows, top) => {
    const { state, sent } = display(windows, top);
    const { learned, atBirth, handed, afterMap } = await awaitHiddenWindow(state, sent);
    expect(learned).toEqual({ pid: BROWSER, client: 0x400000, guessed: true });
    expect(atBirth).toContain(`ChangeWindowAttributes ${NEXT} overrideRedirect,1`);
    expect(atBirth).toContain(`ChangeProperty ${NEXT} ${ATOMS.NET_WM_NAME}`);
    expect(handed).toBe(NEXT);
    expect(state.withdrawn.has(NEXT)).toBe(true);
    expect(afterMap).toEqual([]);
  });

  // A window the browser's process did not make on its page windows' connection (another application carrying
  // its process id, a toolkit dialog of its own) is never an application window: it is handed back untouched, and
  // the client learnt is kept, so the window awaited is still known at its birth.
  it.each([
    ['another client carrying the browser’s process id', 0x800001],
    ['the browser’s leader connection', 0x600007],
  ])('is kept when a window of %s is mapped while a window is awaited', async (_, other) => {
    const { state, sent } = display({ [LEADER]: LEADER_WIN, [LAUNCH]: PAGE_WIN, [other]: { pid: BROWSER, klass: INPUT_OUTPUT } }, [LEADER, LAUNCH]);
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, LAUNCH);
    await onMapped(state, LAUNCH);
    const claim = await claimNext(state, { withdraw: true, name: 'SELVRA', identity: IDENTITY });
    const seen = claim.begin();
    onCreated(state, other);
    await onMapped(state, other);
    expect(state.browserClient).toEqual({ pid: BROWSER, client: 0x400000 });
    expect(state.withdrawn.has(other)).toBe(false);
    expect(state.pending).not.toBeNull();
    sent.length = 0;
    onCreated(state, NEXT);
    expect(sent).toContain(`ChangeWindowAttributes ${NEXT} overrideRedirect,1`);
    await onMapped(state, NEXT);
    expect(await seen).toBe(NEXT);
  });

  it('is learnt anew from the window a claim takes when it was only guessed from the window tree', async () => {
    const { state } = display({ [0x800001]: PAGE_WIN, [LAUNCH]: PAGE_WIN }, [0x800001, LAUNCH]);
    const claim = await claimNext(state, { withdraw: true });
    expect(state.browserClient).toEqual({ pid: BROWSER, client: 0x800000, guessed: true });
    const seen = claim.begin();
    onCreated(state, NEXT);
    await onMapped(state, NEXT);
    expect(await seen).toBe(NEXT);
    expect(state.browserClient).toEqual({ pid: BROWSER, client: 0x400000 });
  });

  it('is learned from no window while the browser has only its leader window', async () => {
    const { state, sent } = display({ [LEADER]: LEADER_WIN }, [LEADER]);
    const { learned, atBirth, handed } = await awaitHiddenWindow(state, sent);
    expect(learned).toBeNull();
    // Not known at its birth, the window is still taken as it is mapped: only its first frame is the window manager's.
    expect(atBirth).not.toContain(`ChangeWindowAttributes ${NEXT} overrideRedirect,1`);
    expect(handed).toBe(NEXT);
  });

  it('is taken from the launch window the dressing watch took in, with no look at the window tree', async () => {
    const { state, sent } = display({ [LEADER]: LEADER_WIN, [LAUNCH]: PAGE_WIN }, [LEADER, LAUNCH]);
    state.launchDress = { pid: () => BROWSER, identity: IDENTITY, name: 'SELVRA', dressed: new Set() };
    onCreated(state, LAUNCH);
    await onMapped(state, LAUNCH);
    expect(state.launchWindow).toBe(LAUNCH);
    expect(state.browserClient).toEqual({ pid: BROWSER, client: 0x400000 });
    const { atBirth } = await awaitHiddenWindow(state, sent);
    expect(atBirth).toContain(`ChangeWindowAttributes ${NEXT} overrideRedirect,1`);
    expect(sent.filter((r) => r.startsWith('QueryTree'))).toEqual([]);
  });

  it('is looked for again once the browser has started anew as another process', async () => {
    const { state, sent, restartAs } = display({ [LEADER]: { pid: 777, klass: INPUT_ONLY }, [LAUNCH]: { pid: 777, klass: INPUT_OUTPUT } }, [LEADER, LAUNCH]);
    state.browserClient = { pid: BROWSER, client: 0x800000 };
    restartAs(777);
    const claim = await claimNext(state, { withdraw: true });
    claim.cancel();
    expect(state.browserClient).toEqual({ pid: 777, client: 0x400000, guessed: true });
    expect(sent.some((r) => r.startsWith('QueryTree'))).toBe(true);
  });
});
