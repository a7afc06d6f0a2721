/*
 * Runs the Craigslist step script on fixture versions of the images page and checks the outcome it
 * returns, the control it marks and the uploads the fixture recorded. Tests go through `step`,
 * which opens a window and runs the script once, unless the page has to be altered first; then the
 * window is opened by hand and the script evaluated in it. A page that may go on gives an
 * unfinished outcome with a selector for the marked control, and a stop gives a finished one with
 * an error. One shell serves the whole file and is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestShell } from '../../../../test/harness/index.js';
import type { PosterListing } from '../poster-frame.js';
import { buildCraigslistStepScript } from './craigslist-step-script.js';
import {
  clListing,
  clPage,
  evaluate,
  fixtureLog,
  markedControls,
  openWizardWindow,
  runStep,
  startWizardShell,
  type StepFlags,
} from './wizard-fixtures.testing.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startWizardShell();
});
afterEach(() => shell.reset());
// If startup failed, `shell` is still undefined, and the optional call keeps a second error from
// hiding the first.
afterAll(() => shell?.close());

const images = (variant?: string) => clPage('editimage', 'editimage', variant);
const step = (url: string, listing: Partial<PosterListing> = {}, flags: StepFlags = {}) =>
  runStep(shell, url, listing, { autoPublish: true, instantClock: true, ...flags });
const CONTINUE = { done: false, step: 'continue', clicked: false, cdpClick: '[data-selvra-cdp="1"]' };
/**
 * The photos count as missed in these stops; the listing without photos spells out its own outcome
 * because it has none to miss.
 */
const stopped = (error: string) => ({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: ['photos'], error });

describe('the images page', () => {
  it.each([['button'], ['input'], ['bd']])(
    'uploads once, waits for Craigslist, then marks the "Done with images" %s — never a control named go',
    async (variant) => {
      // "button" is the default page, which takes no variant, so that row passes undefined.
      const { outcome, win } = await step(images(variant === 'button' ? undefined : variant));
      expect(outcome).toEqual(CONTINUE);
      expect(await markedControls(win)).toEqual(['1:done']);
      expect((await fixtureLog(win)).uploads).toEqual([{ count: 1, names: ['photo.jpeg'], trusted: false }]);

      // A second injection in the same page only waits: no second copy of the photos.
      const again = await evaluate(win, buildCraigslistStepScript(clListing(), true));
      expect(again).toEqual(CONTINUE);
      expect(await markedControls(win)).toEqual(['1:done']);
      expect((await fixtureLog(win)).uploads).toHaveLength(1);
      expect((await fixtureLog(win)).log).toEqual([]);
    },
  );

  it('gives up waiting after 40 checks with the draft kept, and later goes on without uploading again', async () => {
    const win = await openWizardWindow(shell, images('stuck'), { instantClock: true });
    // Counts the pauses between checks: 40 checks make 39 of them.
    await evaluate(win, `const timer = window.setTimeout; window.checkPauses = 0;
      window.setTimeout = (fn, ms, ...rest) => { if (ms === 500) window.checkPauses += 1; return timer(fn, ms, ...rest); };`);
    const outcome = await evaluate(win, buildCraigslistStepScript(clListing(), true));
    // The script does not pause after its last check, so 40 checks leave 39 pauses, 19.5 seconds
    // on an ordinary clock.
    expect(await evaluate(win, 'window.checkPauses')).toBe(39);
    expect(outcome).toEqual(
      stopped(
        '[CL_IMAGES_PROCESSING] Craigslist has not finished accepting the photos or enabled Done with images. The draft was kept; photos were not uploaded again.',
      ),
    );
    expect(await evaluate(win, `document.body.getAttribute('data-selvra-cl-images')`)).toBe('["listing-1","/editimage",1]');
    // Plays Craigslist's part: the photo is counted, the busy sign goes and the button is enabled.
    // The next run can then go on, with the upload count still at one.
    await evaluate(win, `document.getElementById('count').textContent = '1'; document.getElementById('busy').innerHTML = ''; document.getElementById('done').disabled = false;`);
    expect(await evaluate(win, buildCraigslistStepScript(clListing(), true))).toEqual(CONTINUE);
    expect((await fixtureLog(win)).uploads).toHaveLength(1);
  });

  it('never adds to photos it did not put there', async () => {
    const { outcome, win } = await step(images('two'));
    expect(outcome).toEqual(stopped('[CL_IMAGES_EXIST] Craigslist already has photos in this draft. Review them before continuing.'));
    expect((await fixtureLog(win)).uploads).toEqual([]);
  });

  it('uploads nothing when not every photo could be prepared', async () => {
    const { outcome, win } = await step(images(), { photoData: [{ name: 'photo.jpeg', type: 'image/jpeg', b64: '' }] });
    expect(outcome).toEqual(stopped('[CL_IMAGES_MISSING] Could not prepare every Craigslist photo.'));
    expect((await fixtureLog(win)).uploads).toEqual([]);
    // A marker here would let a later run take the photos for uploaded.
    expect(await evaluate(win, `document.body.hasAttribute('data-selvra-cl-images')`)).toBe(false);
  });

  it('an edit never uploads, and still marks the completion control', async () => {
    // The same page stops a new posting; edit mode alone turns that stop into CONTINUE.
    const { outcome, win } = await step(images('two'), {}, { editMode: true });
    expect(outcome).toEqual(CONTINUE);
    expect(await markedControls(win)).toEqual(['1:done']);
    expect((await fixtureLog(win)).uploads).toEqual([]);
  });

  it('a listing without photos goes straight to the completion control', async () => {
    const { outcome, win } = await step(images(), { photos: [], photoData: [] });
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_IMAGES_CONTINUE_UNAVAILABLE] Craigslist has not enabled a visible Done with images control.',
    });
    expect((await fixtureLog(win)).uploads).toEqual([]);
  });
});
