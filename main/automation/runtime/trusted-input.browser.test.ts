/*
 * Runs the file, click and key helpers against a real page in a hidden window and checks what the
 * page itself received. The fixture page keeps a list of events in window.fixtureLog, which the
 * tests read back after a helper returns, while a spy on console.info shows whether a failure was
 * logged. Setup runs once for the shell and the photo folder, then again before each test for a
 * new window, so page events do not carry over. Several tests also check that the debugger client
 * is released, or left alone when someone else attached it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, type TestShell } from '../../../test/harness/index';
import { FIXTURE_ORIGINS as AT } from '../../../test/fixtures/marketplace-sites';
import type { ShellWindow } from '../../shell/windows/window';
import { attachFilesViaCDP } from './file-input';
import { clickThenEnterViaCDP, clickViaCDP, clickViaCDPCoords } from './trusted-input';

/**
 * One event as the page logged it. The fields beyond these three vary by element, so tests cast
 * them when they do arithmetic.
 */
type Entry = { on: string; type: string; trusted: boolean; [k: string]: unknown };

let shell: TestShell;
let win: ShellWindow;
let dir = '';
let info: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(AT.facebook, 'facebook');
  dir = mkdtempSync(join(tmpdir(), 'selvra-photos-'));
});
// The spy is set after the page has loaded, so lines written while loading are not counted as a
// helper's.
beforeEach(async () => {
  win = await shell.hiddenWindow();
  await win.webContents.loadURL(`${AT.facebook}/trusted-input`);
  info = vi.spyOn(console, 'info');
});
afterEach(async () => {
  info.mockRestore();
  await shell.reset();
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  // The shell is missing if its start-up threw, hence the optional call.
  await shell?.close();
});

const log = () => win.webContents.executeJavaScript('window.fixtureLog') as Promise<Entry[]>;
/**
 * Keeps the first argument of each call, as text.
 */
const infoLines = () => info.mock.calls.map((c) => String(c[0]));

describe('attachFilesViaCDP', () => {
  it('gives the input three files in order as one trusted choice, and releases the client', async () => {
    // The names are not in alphabetical order, so the check below would notice a helper that
    // sorted them.
    const files = ['front.jpg', 'back.jpg', 'label.jpg'].map((name) => {
      const path = join(dir, name);
      writeFileSync(path, `bytes of ${name}`);
      return path;
    });
    expect(await attachFilesViaCDP(win, '#photos', files)).toBe(true);
    expect(await log()).toEqual([
      { on: 'photos', type: 'change', trusted: true, count: 3, names: ['front.jpg', 'back.jpg', 'label.jpg'] },
    ]);
    expect(win.webContents.debugger.isAttached()).toBe(false);
  });

  // The file is not created, since the helper gives up when the selector matches nothing. No match
  // is a quiet false, unlike a failure, which writes a line.
  it('is false without a log line when nothing matches, and releases the client', async () => {
    expect(await attachFilesViaCDP(win, 'input[name="video"]', [join(dir, 'none.mp4')])).toBe(false);
    expect(infoLines()).toEqual([]);
    expect(win.webContents.debugger.isAttached()).toBe(false);
  });

  it('is false with its log line when the window has gone', async () => {
    // The helper has to turn the error from a destroyed window into false and one log line, not
    // let it reach the caller.
    win.destroy();
    expect(await attachFilesViaCDP(win, '#photos', [join(dir, 'front.jpg')])).toBe(false);
    expect(infoLines()).toEqual([expect.stringMatching(/^\[selvra\/poster\] CDP attach failed: .+/)]);
  });
});

describe('clickViaCDP', () => {
  it('scrolls a button below the fold into view and presses at its centre', async () => {
    expect(await clickViaCDP(win, '#far')).toBe(true);
    const click = (await log()).find((e) => e.on === 'far')!;
    expect(click.trusted).toBe(true);
    // Compares the press with the centre the page logged, allowing one pixel for rounding.
    expect(Math.abs((click.x as number) - (click.centreX as number))).toBeLessThanOrEqual(1);
    expect(Math.abs((click.y as number) - (click.centreY as number))).toBeLessThanOrEqual(1);
    expect(click.y as number).toBeLessThan(800);
  });

  it('reaches a control that ignores scripted clicks', async () => {
    // A scripted click comes first and must leave no entry, which proves the control really
    // ignores it; the entry found later can then come only from the helper.
    await win.webContents.executeJavaScript(`document.getElementById('trusted-only').click()`);
    expect((await log()).filter((e) => e.on === 'trusted-only')).toEqual([]);
    expect(await clickViaCDP(win, '#trusted-only')).toBe(true);
    expect((await log()).filter((e) => e.on === 'trusted-only')).toEqual([{ on: 'trusted-only', type: 'click', trusted: true }]);
  });

  it('is false with its log line for an element that is not rendered', async () => {
    expect(await clickViaCDP(win, '#hidden')).toBe(false);
    expect(infoLines()).toEqual([expect.stringMatching(/^\[selvra\/poster\] CDP click failed: .+/)]);
    expect(win.webContents.debugger.isAttached()).toBe(false);
  });

  it('is false without a log line when nothing matches', async () => {
    expect(await clickViaCDP(win, '[data-selvra-cdp="1"]')).toBe(false);
    expect(infoLines()).toEqual([]);
  });

  it('uses an attachment someone else holds and leaves it attached', async () => {
    // The test holds the debugger before the helper runs, so the helper must work through this
    // attachment and must not detach a client it did not attach.
    win.webContents.debugger.attach('1.3');
    await win.webContents.debugger.sendCommand('Network.enable');
    expect(await clickViaCDP(win, '#trusted-only')).toBe(true);
    expect(win.webContents.debugger.isAttached()).toBe(true);
    expect((await log()).some((e) => e.on === 'trusted-only')).toBe(true);
    // The attachment is the test's own, so the test lets go of it.
    win.webContents.debugger.detach();
  });
});

describe('clickViaCDPCoords', () => {
  // Infinity would pass a simple check for positive numbers, and NaN fails every comparison, so
  // the rows cover both beside the origin and a negative value.
  it.each([
    [0, 0],
    [Number.NaN, 10],
    [-1, 10],
    [10, Number.POSITIVE_INFINITY],
  ])('is false for (%s, %s) without attaching', async (x, y) => {
    // Spying on attach shows that bad coordinates are turned away before the debugger is touched,
    // and without a log line.
    const attach = vi.spyOn(win.webContents.debugger, 'attach');
    expect(await clickViaCDPCoords(win, x, y)).toBe(false);
    expect(attach).not.toHaveBeenCalled();
    expect(infoLines()).toEqual([]);
  });

  it.each([
    [true, ['mousemove', 'mousedown', 'mouseup']],
    [false, ['mousedown', 'mouseup']],
  ])('with moveBeforeClick %s sends %j', async (move, types) => {
    expect(await clickViaCDPCoords(win, 40, 300, move)).toBe(true);
    // Entries logged under 'document' carry the raw mouse events, so their order shows whether a
    // move came before the press.
    const mouse = (await log()).filter((e) => e.on === 'document');
    expect(mouse.map((e) => e.type)).toEqual(types);
    expect(mouse.every((e) => e.trusted && e.x === 40 && e.y === 300)).toBe(true);
  });
});

describe('clickThenEnterViaCDP', () => {
  // Drops 'beforeinput', so the lists below compare key events alone.
  const keyEvents = async () => (await log()).filter((e) => e.on === 'keys' && e.type !== 'beforeinput');

  it('focuses the field with a trusted click, then sends a trusted Enter', async () => {
    // Takes a point 5 pixels inside the field's top left corner, measured in the page, so the
    // click lands on the field wherever the layout puts it.
    const box = (await win.webContents.executeJavaScript(
      `(() => { const r = document.getElementById('keys').getBoundingClientRect(); return { x: r.left + 5, y: r.top + 5 }; })()`,
    )) as { x: number; y: number };
    expect(await clickThenEnterViaCDP(win, box.x, box.y)).toBe(true);
    expect((await log()).filter((e) => e.on === 'document').map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    expect(await keyEvents()).toEqual(
      ['keydown', 'keypress', 'keyup'].map((type) => ({ on: 'keys', type, trusted: true, key: 'Enter', code: 'Enter', keyCode: 13 })),
    );
  });

  // Here (0, 0) means "no click" and still succeeds, while clickViaCDPCoords refuses the same
  // point. The field is focused by script first, because the keys go to whatever has focus.
  it('at (0, 0) sends only the three key events to the focused element', async () => {
    await win.webContents.executeJavaScript(`document.getElementById('keys').focus()`);
    expect(await clickThenEnterViaCDP(win, 0, 0)).toBe(true);
    expect((await log()).filter((e) => e.on === 'document')).toEqual([]);
    expect((await keyEvents()).map((e) => e.type)).toEqual(['keydown', 'keypress', 'keyup']);
  });
});
