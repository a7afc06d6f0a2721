/*
 * Runs whole selector audits in real windows against fixture pages for Craigslist, Facebook and
 * OfferUp, then compares the returned report with the files on disk. Tests share one shell, one
 * logs folder and the windows array, which audits fill and which is emptied after each test. Steps
 * run with shortened waits through fastDeps, and single dependencies are replaced to force a
 * failure. Further tests cover the capture of form controls on its own and the audit channels
 * called from a page over the bridge.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import type { TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import type { PreparedPhoto } from '../media/photos.js';
import { CL_POST_ORIGIN, clPage, startWizardShell } from '../posting/craigslist/wizard-fixtures.testing.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { AUDIT_FIXTURE } from './audit-fixture.js';
import { fastAuditDeps } from './fast-audit-deps.testing.js';
import { captureFormControls, runPosterAudit, type AuditDeps } from './poster-audit.js';
import type { AuditReport } from '../../../bridge/bridge-api.js';
import { AUDIT_CHANNEL_DEPS, createAuditChannelHandlers } from '../../channels/audit-channels.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from '../../channels/bridged-page.testing.js';
import { state } from '../../core/state.js';

let shell: TestShell;
let logs: string;
/**
 * Audit windows, newest last. The shortened pauses poll the last entry for its load state, so a
 * test that opens windows must let them be recorded here. It is emptied in place, because the
 * dependencies hold this same array.
 */
const windows: ShellWindow[] = [];
// Every run starts at its own time, so each has its own folder.
let clock = 1_767_000_000_000;

beforeAll(async () => {
  shell = await startWizardShell();
  shell.sites.serveFolder('https://www.facebook.com', join(FIXTURES_ROOT, 'facebook'));
  logs = join(shell.userDataDir, 'logs');
});
afterEach(async () => {
  vi.restoreAllMocks();
  windows.length = 0;
  await shell.reset();
});
afterAll(() => shell?.close());

const ROOT = `${CL_POST_ORIGIN}/`;
/**
 * Sends the audit's fixed start address to a chosen fixture page, so a run can begin at any wizard
 * step while report.url remains the root address.
 */
const startAt = (url: string) => shell.sites.redirect((r) => r.url === ROOT, url);

/** The product's steps with its long waits cut: pauses end when the page has loaded, the cap when told. */
function fastDeps(overrides: Partial<AuditDeps> & { capFires?: boolean } = {}): AuditDeps & { photos: PreparedPhoto[][] } {
  // Each reading of now moves the clock on by one second, so two readings never match. The
  // overrides are spread last and replace the defaults before them.
  return fastAuditDeps({ now: () => (clock += 1000), logsDir: () => logs, windows, ...overrides });
}

/**
 * Call this before the run: lines logged earlier are lost. The array keeps filling until the spy
 * is restored after the test.
 */
function logLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  return lines;
}

const filesOf = (dir: string) => readdirSync(dir).sort();
/**
 * The mask drops the file-type bits, leaving permissions only: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the Craigslist audit', () => {
  it('walks the wizard to the unpublished preview and writes every file, owner-only, report last', async () => {
    const lines = logLines();
    startAt(clPage('site', 'site'));
    // The images page of an audit draft offers no publish control.
    const images = `${CL_POST_ORIGIN}/editimage?s=editimage`;
    shell.sites.redirect((r) => r.url === images, clPage('editimage', 'editimage', 'audit'));
    const report = await runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps());
    expect(report.result).toEqual({ platform: 'craigslist', status: 'awaiting_user', missed: [] });
    expect(report).toMatchObject({ platform: 'craigslist', url: ROOT, missed: [], requiredMissed: [] });
    expect(report.finalUrl).toContain('/preview');
    expect(report.reportDir).toBe(join(logs, 'selvra-audit', `craigslist-${report.startedAt}`));
    expect(report.screenshots.map((p) => p.split('/').pop())).toEqual(['01-loaded.png', '02-filled-details.png', '03-preview-or-stop.png']);
    expect(filesOf(report.reportDir)).toEqual([
      '01-loaded.png', '02-filled-details.png', '03-preview-or-stop.png', 'final-form-controls.json', 'form-controls.json', 'report.json',
    ]);
    // The report written to disk must equal the returned one in full, including its list of
    // screenshots, so it can only be written once those are known.
    expect(JSON.parse(readFileSync(join(report.reportDir, 'report.json'), 'utf8'))).toEqual(report);
    expect(mode(join(logs, 'selvra-audit'))).toBe(0o700);
    expect(mode(report.reportDir)).toBe(0o700);
    for (const file of filesOf(report.reportDir)) expect(mode(join(report.reportDir, file))).toBe(0o600);
    const controls = JSON.parse(readFileSync(join(report.reportDir, 'form-controls.json'), 'utf8'));
    expect(controls.find((c: { id: string }) => c.id === 'postal_code')).toMatchObject({ tag: 'input', required: expect.any(Boolean), rendered: true });
    // The controls file is indented by two spaces, so a person can read it as it is.
    expect(readFileSync(join(report.reportDir, 'form-controls.json'), 'utf8')).toMatch(/^\[\n {2}\{/);

    const win = windows[0];
    // The window stays open and visible after the run, because the operator takes over from the
    // preview.
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.getTitle()).toBe('SELVRA audit — craigslist');
    // The fixture page keeps a log of what was done on it; no entry may mention publishing, as the
    // audit must stop short of that.
    const clicks = await win.webContents.executeJavaScript('JSON.stringify(window.fixtureLog)');
    expect(clicks).not.toMatch(/publish/i);
    expect(lines.filter((l) => l.startsWith('[selvra/cl-audit-step]')).at(-1)).toMatch(/^\[selvra\/cl-audit-step\] \d+ url=https:\/\/post\.craigslist\.org\/preview\S* → awaiting_user$/);
    expect(lines.at(-1)).toBe(`[selvra/audit] craigslist → awaiting_user | report: ${report.reportDir}`);
  });

  it('ends right after the details files when the ZIP field is missing, then takes the closing files', async () => {
    const lines = logLines();
    // This variant of the details page has no ZIP field. The audit then logs no wizard step at
    // all, yet still takes the third screenshot and the final controls, so the report shows where
    // it stopped.
    startAt(clPage('details', 'details', 'nozip'));
    const report = await runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps());
    expect(report.result.status).toBe('awaiting_user');
    expect(report.missed).toContain('postal');
    expect(report.screenshots.map((p) => p.split('/').pop())).toEqual(['01-loaded.png', '02-filled-details.png', '03-preview-or-stop.png']);
    expect(filesOf(report.reportDir)).toContain('final-form-controls.json');
    expect(lines.some((l) => l.startsWith('[selvra/cl-audit-step]'))).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[selvra\/audit\] craigslist → awaiting_user \| missed: .*postal.* \| report: /);
  });

  it('gives "audit inject timed out" at once when a step passes its cap', async () => {
    startAt(clPage('preview', 'preview'));
    // With capFires the injection timer is already over when the step starts, so the cap wins
    // without any real waiting.
    const report = await runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps({ capFires: true }));
    expect(report.result).toEqual({ platform: 'craigslist', status: 'failed', error: 'audit inject timed out' });
  });

  it('names the step whose trusted click failed', async () => {
    startAt(clPage('site', 'site'));
    const report = await runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps({ clickViaCDP: async () => false }));
    expect(report.result).toEqual({ platform: 'craigslist', status: 'failed', error: '[CL_AUDIT_CLICK_FAILED] Could not click the continue control.' });
  });

  it('reports a load that never ends, and a window the operator closed, and still writes the report', async () => {
    // The response to the start address is held back, so the load can only end through the 200 ms
    // limit. Nothing was loaded to capture, which is why report.json is the only file.
    shell.sites.hold((r) => r.url === ROOT);
    const slow = await runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps({ loadTimeoutMs: 200 }));
    expect(slow.result).toEqual({ platform: 'craigslist', status: 'failed', error: 'audit page load timed out' });
    expect(filesOf(slow.reportDir)).toEqual(['report.json']);
    await shell.reset();

    startAt(clPage('site', 'site'));
    const deps = fastDeps();
    // The window is destroyed when the audit first asks for a 1,500 ms pause, standing for an
    // operator who closes it. The plain set in deps supplies the real answer, so this timer does
    // not call itself.
    const closing = fastDeps({
      timer: (ms) => {
        if (ms === 1_500) windows.at(-1)?.destroy();
        return deps.timer(ms);
      },
    });
    const closed = await runPosterAudit('craigslist', AUDIT_FIXTURE, closing);
    expect(closed.result).toEqual({ platform: 'craigslist', status: 'failed', error: 'The audit window was closed.' });
    // The start page was redirected, yet finalUrl is the root address: a destroyed window can no
    // longer be asked where it ended up.
    expect(closed.finalUrl).toBe(ROOT);
    expect(closed.screenshots).toEqual([]);
    expect(filesOf(closed.reportDir)).toEqual(['report.json']);
  });
});

describe('an audit that cannot start', () => {
  it('fails, opening no window, when its run folder cannot be made', async () => {
    const blocker = join(shell.userDataDir, 'not-a-folder');
    // A regular file stands where the logs folder should be, so no folder can be made beneath it.
    // With nowhere to put a report, the call rejects instead of returning a failed result, and
    // does so before opening a window.
    writeFileSync(blocker, '');
    await expect(runPosterAudit('craigslist', AUDIT_FIXTURE, fastDeps({ logsDir: () => blocker }))).rejects.toThrow();
    expect(windows).toEqual([]);
  });
});

describe('the Facebook audit', () => {
  it('carries one grey 400 x 300 placeholder photo and leaves the filled form for the operator', async () => {
    const deps = fastDeps();
    const report = await runPosterAudit('facebook', AUDIT_FIXTURE, deps);
    expect(deps.photos).toHaveLength(1);
    const [photo] = deps.photos[0];
    expect(deps.photos[0]).toHaveLength(1);
    expect(photo).toMatchObject({ name: 'selvra-audit.png', type: 'image/png' });
    const png = PNG.sync.read(Buffer.from(photo.b64, 'base64'));
    expect([png.width, png.height]).toEqual([400, 300]);
    const pixels = new Set<string>();
    // Each pixel is four bytes, red, green, blue and alpha, turned into one hex string. All 400 ×
    // 300 = 120,000 pixels must give the same string, so the set ends with a single entry.
    for (let i = 0; i < png.data.length; i += 4) pixels.add(png.data.subarray(i, i + 4).toString('hex'));
    expect([...pixels]).toEqual(['9ca3afff']);

    // The exact status is left open here; what matters is that an audit does not report a listing
    // as posted.
    expect(report.result.status).not.toBe('posted');
    expect(report.screenshots.map((p) => p.split('/').pop())).toEqual(['01-loaded.png', '02-after-fill.png']);
    expect(filesOf(report.reportDir)).toEqual(['01-loaded.png', '02-after-fill.png', 'form-controls.json', 'report.json']);
    // Only these five fields count as required on Facebook. If title and location were both
    // missed, missed would hold the two and requiredMissed just title.
    expect(report.requiredMissed).toEqual(report.missed.filter((m) => ['title', 'price', 'category', 'condition', 'photos'].includes(m)));
    expect(windows[0].isDestroyed()).toBe(false);
  });

  it('retries the trusted attach once after 1,500 ms, runs the location assist beside the script and removes the photo files', async () => {
    const events: string[] = [];
    let offered: readonly string[] = [];
    const base = fastDeps();
    const deps = fastDeps({
      attachFiles: async (_win, selector, files) => {
        events.push(`attach ${selector}`);
        offered = files;
        // Answering false each time forces the retry, and the event list shows that there is one
        // retry and no more. The run goes on to the form script even so.
        return false;
      },
      timer: (ms) => {
        // Pauses of the same length before the first attach are left out, so the recorded wait is
        // the one between the two attempts.
        if (ms === 1_500 && events.length > 0) events.push('wait 1500');
        return base.timer(ms);
      },
      startLocationAssist: () => {
        events.push('assist started');
        return { stop: () => void events.push('assist stopped') };
      },
    });
    const report = await runPosterAudit('facebook', AUDIT_FIXTURE, deps);
    expect(events).toEqual([
      'attach input[type="file"][accept*="image"]',
      'wait 1500',
      'attach input[type="file"][accept*="image"]',
      'assist started',
      'assist stopped',
    ]);
    expect(offered).toHaveLength(1);
    // The paths were kept from the attach call. Reading one now must fail, because the temporary
    // photo is deleted by the time the audit returns.
    expect(() => statSync(offered[0])).toThrow();
    expect(report.result.platform).toBe('facebook');
  });
});

describe('the OfferUp audit', () => {
  it('attaches the placeholder by a trusted choice, fills what it finds and never counts a missed field as required', async () => {
    // Cutting the title label out of the real fixture makes exactly that field impossible to find,
    // while the rest of the page works as usual.
    const page = readFileSync(join(FIXTURES_ROOT, 'offerup/post.html'), 'utf8').replace(/<label>Title <input[^>]*><\/label>/, '');
    shell.sites.handle((r) => r.url === 'https://offerup.com/post', { body: page });
    const report = await runPosterAudit('offerup', AUDIT_FIXTURE, fastDeps());
    expect(report.url).toBe('https://offerup.com/post');
    expect(report.result).toMatchObject({ platform: 'offerup', status: 'awaiting_user', missed: ['title'] });
    expect(report.missed).toEqual(['title']);
    // A missed title counts as required on Facebook but not here: OfferUp reports it in missed
    // alone.
    expect(report.requiredMissed).toEqual([]);
    // One file change shows the photo reached the page's input once, and the zero shows that
    // nothing was posted.
    expect(await windows[0].webContents.executeJavaScript('window.fixtureLog')).toMatchObject({ fileChanges: 1, posted: 0 });
  });
});

describe('captureFormControls', () => {
  // The same planted value sits in all four controls, so a single search of the file's text proves
  // that none leaked. The labels show the clean-up: outer spaces are removed, and 100 letters are
  // cut to 80. The hidden textarea is still listed, with rendered false.
  it('describes every control in document order and never writes a value', async () => {
    shell.sites.handle('https://post.craigslist.org/form-test', {
      body:
        '<!doctype html><form><label for="u">  User name   </label><input id="u" name="user" value="hunter2" required>' +
        '<select name="pick" disabled><option>hunter2</option></select><textarea name="note" style="display:none">hunter2</textarea>' +
        `<label>${'L'.repeat(100)}<input type="password" name="pw" value="hunter2"></label></form>`,
    });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('https://post.craigslist.org/form-test');
    const dir = mkdtempSync(join(shell.userDataDir, 'controls-'));
    await captureFormControls(win, dir);
    const text = readFileSync(join(dir, 'form-controls.json'), 'utf8');
    expect(text).not.toContain('hunter2');
    expect(JSON.parse(text)).toEqual([
      { tag: 'input', id: 'u', name: 'user', type: 'text', labels: ['User name'], required: true, disabled: false, rendered: true, valid: true },
      { tag: 'select', id: '', name: 'pick', type: 'select-one', labels: [], required: false, disabled: true, rendered: true, valid: true },
      { tag: 'textarea', id: '', name: 'note', type: 'textarea', labels: [], required: false, disabled: false, rendered: false, valid: true },
      { tag: 'input', id: '', name: 'pw', type: 'password', labels: ['L'.repeat(80)], required: false, disabled: false, rendered: true, valid: true },
    ]);
    win.destroy();
    // A destroyed window makes the capture reject instead of writing an empty list, so a caller
    // has to handle the failure.
    await expect(captureFormControls(win, dir, 'again.json')).rejects.toThrow();
  });
});

describe('the audit channels through the real bridge', () => {
  it('run a Craigslist audit for the signed-in page and answer the report that is on disk', async () => {
    serveTestApp();
    // Only the audit run, its folder and the folder opener are replaced; the other channel
    // dependencies are the product's own.
    testGuard(
      createAuditChannelHandlers({
        ...AUDIT_CHANNEL_DEPS,
        runPosterAudit: (platform) => runPosterAudit(platform, AUDIT_FIXTURE, fastDeps()),
        auditRootDir: () => join(logs, 'selvra-audit'),
        openFolder: async () => 'no file manager here',
      }),
    );
    state.activeUid = 'uid-audit';
    try {
      startAt(clPage('details', 'details'));
      const main = await openMainWindow();
      expect(await outcome(main, 'selvra.auditEnabled()')).toEqual({ value: true });
      // An unknown platform is refused with an error and starts no audit.
      expect(await outcome(main, "selvra.runAudit('ebay')")).toEqual({ error: 'run-audit: unknown platform' });
      // The file manager could not show it: the page is told, not answered as if it had.
      expect(await outcome(main, 'selvra.openAuditLogs()')).toEqual({ error: `Could not open ${join(logs, 'selvra-audit')}: no file manager here` });
      const { value: report } = (await outcome(main, "selvra.runAudit('craigslist')")) as { value: AuditReport };
      expect(report.platform).toBe('craigslist');
      // The report has crossed the bridge to the page and must still equal the file, so no field
      // is lost or changed on the way.
      expect(JSON.parse(readFileSync(join(report.reportDir, 'report.json'), 'utf8'))).toEqual(report);
      expect(report.reportDir.startsWith(join(logs, 'selvra-audit'))).toBe(true);
      const auditWindow = windows.at(-1)!;
      expect(auditWindow.isDestroyed()).toBe(false);
      expect(auditWindow.isVisible()).toBe(true);
    } finally {
      // The signed-in user is shared state, so it is cleared even when an expectation above fails;
      // otherwise later tests would run as signed in.
      state.activeUid = null;
      closeMainWindow();
    }
  });
});
