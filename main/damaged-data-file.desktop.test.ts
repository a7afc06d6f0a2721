// The application as `npm start` runs it on a desktop, finding its data file damaged: it says so in an
// application window of its own, which stays up until the seller answers, and Quit leaves the file as it was.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, viewableWindows, type Desktop } from '../test/harness/desktop.js';
import { removeProfileDir } from '../test/harness/profile-dir.js';
import { APP_ENTRY, exitWithin, holdFixedPorts, portFree, startAppProcess, until, type AppProcess } from '../test/harness/app-process.js';
import { startEmbeddedBackend } from './embedded-backend.js';
import { MESSAGE_BOX_SIZE } from './shell/dialogs/message-box-window.js';

const unavailable = desktopUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed damaged data file test: ${unavailable}`);
}

const userData = mkdtempSync(join(tmpdir(), 'selvra-damaged-headed-'));
let desktop: Desktop;
const hashOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** What a wait that timed out met: the windows listed and those drawn at all (with their names), and the app's output. */
const onScreen = (what: string, app: AppProcess) => () => {
  const drawn = viewableWindows(desktop).map((id) => `0x${id.toString(16)} ${JSON.stringify(desktop.xdotool('getwindowname', String(id)).trim())}`);
  const listed = desktop.windows().map((w) => `0x${w.id.toString(16)} ${JSON.stringify(w.title)}`);
  return `${what}\nlisted: ${listed.join(', ') || 'none'}\ndrawn: ${drawn.join(', ') || 'none'}\napp output:\n${app.output()}`;
};

/** The windows listed under SELVRA's name: the box, and the main window a fresh start goes on to. */
const selvraWindows = () => desktop.windows().filter((w) => w.title === 'SELVRA');

/**
 * The box: listed under SELVRA's name at the box's own size. The browser's launch window carries that name as the
 * browser starts, and a busy window manager may list it for a moment before it is withdrawn; the main window after
 * a fresh start carries it too. Both are far larger than the box.
 */
const box = () =>
  selvraWindows().find((w) => desktop.xdotool('getwindowgeometry', String(w.id)).includes(`Geometry: ${MESSAGE_BOX_SIZE.width}x${MESSAGE_BOX_SIZE.height}`));

describe.skipIf(unavailable)('a damaged data file on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 30_000);

  afterAll(async () => {
    desktop?.stop();
    await removeProfileDir(userData);
  });

  it('is told in SELVRA’s own window, still up after 10 s, and Quit keeps the file byte for byte', async () => {
    // Another suite's start may hold the fixed ports: taken in turn, so neither meets the other's.
    const releasePorts = await holdFixedPorts();
    onTestFinished(releasePorts);
    await vi.waitUntil(() => portFree(47831), { timeout: 60_000, interval: 250 });
    await (await startEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 })).stop();
    const file = join(userData, readdirSync(userData)[0]!, 'backend.sqlite');
    const bytes = readFileSync(file);
    bytes.fill(0x41, 0, 100);
    writeFileSync(file, bytes);
    const before = hashOf(file);

    const app = startAppProcess(userData, { DISPLAY: desktop.display, SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:47831' });
    try {
      // Taken the moment it is seen: a busy machine may show the window list between two of its renames.
      let shownAt = 0;
      await until(() => {
        const shown = box();
        if (shown && app.output().includes("SELVRA's data file is damaged")) shownAt = shown.id;
        return shownAt !== 0;
      }, 60_000, onScreen('the box', app));
      expect(app.output()).toContain(`SELVRA's data file is damaged: ${file}. Nothing in it was changed.`);
      // Up until answered: the seller may read it, fetch a copy, come back.
      expect(await exitWithin(app, 10_000)).toBe('still running');
      expect(box()?.id).toBe(shownAt);
      // An application window: the page alone under SELVRA's name, not a browser window with tabs.
      expect(desktop.windows().filter((w) => /Chromium|Chrome/.test(w.title))).toEqual([]);
      // Quit is the default button: Return answers it.
      desktop.xdotool('windowactivate', '--sync', String(shownAt), 'key', 'Return');
      expect(await exitWithin(app, 20_000), app.output()).toBe(1);
      expect(hashOf(file)).toBe(before);
      expect(readdirSync(join(userData, 'backend')).filter((name) => name.includes('damaged'))).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 150_000);

  // A profile under a folder whose name has spaces and letters beyond ASCII, with a -wal beside the file: the
  // message names the path as it is, and Start afresh (the second button) sets all aside and goes on starting.
  it('Start afresh, for a path with spaces and non-ASCII letters, sets the file aside with its -wal and starts', async () => {
    const releasePorts = await holdFixedPorts();
    onTestFinished(releasePorts);
    await vi.waitUntil(() => portFree(47831), { timeout: 60_000, interval: 250 });
    const odd = join(mkdtempSync(join(tmpdir(), 'selvra-damaged-')), 'Jürgen’s Möbel & Co');
    try {
      await (await startEmbeddedBackend(odd, { port: 0, accountPagesPort: 0 })).stop();
      const dir = join(odd, readdirSync(odd).find((name) => existsSync(join(odd, name, 'backend.sqlite')))!);
      const file = join(dir, 'backend.sqlite');
      const db = new Database(file);
      db.pragma('wal_autocheckpoint = 0');
      db.prepare("INSERT INTO meta(key, value) VALUES ('left-in-wal', 'yes')").run();
      copyFileSync(`${file}-wal`, `${file}-wal.kept`);
      db.close();
      renameSync(`${file}-wal.kept`, `${file}-wal`);
      const bytes = readFileSync(file);
      bytes.fill(0x41, 0, 100);
      writeFileSync(file, bytes);
      const before = { file: hashOf(file), wal: hashOf(`${file}-wal`) };

      // The start before this one has left the screen.
      await until(() => selvraWindows().length === 0, 20_000, () => `the earlier windows gone: ${JSON.stringify(desktop.windows())}`);
      const app = startAppProcess(odd, { DISPLAY: desktop.display, SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:47831' });
      try {
        // Taken the moment it is seen, as in the test above.
        let shown = 0;
        await until(() => {
          const seen = box();
          if (seen && app.output().includes("SELVRA's data file is damaged")) shown = seen.id;
          return shown !== 0;
        }, 60_000, onScreen('the box', app));
        expect(app.output()).toContain(`SELVRA's data file is damaged: ${file}. Nothing in it was changed.`);
        // The second button: Tab from Quit, which has the focus.
        desktop.xdotool('windowactivate', '--sync', String(shown), 'key', '--delay', '150', 'Tab', 'Return');
        // The start goes on to its main window: the browser outlives the box it closed.
        await until(() => app.output().includes('local backend listening') && selvraWindows().some((w) => w.id !== shown), 30_000, onScreen('the fresh start', app));
        expect(app.output()).not.toContain('the browser has gone');
        const aside = readdirSync(dir).filter((name) => /^backend\.sqlite\.damaged-\d+$/.test(name));
        expect(aside).toHaveLength(1);
        expect({ file: hashOf(join(dir, aside[0]!)), wal: hashOf(join(dir, `${aside[0]}-wal`)) }).toEqual(before);
        expect(app.output()).toContain(`set aside as ${join(dir, aside[0]!)}`);
      } finally {
        await app.stop();
      }
    } finally {
      await removeProfileDir(odd);
    }
  }, 150_000);
});
