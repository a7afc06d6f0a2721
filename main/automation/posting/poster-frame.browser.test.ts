/*
 * Evaluates assembled posting scripts in a browser tab and checks the result each one answers.
 * Every test supplies a tiny body of its own, so the frame is exercised without a marketplace's
 * form code. One tab serves all tests, so a global leaked by one script would still be there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assemblePosterScript } from './poster-frame.js';
import { openFixtureBrowser, type FixtureBrowser, type FixtureTab } from './fixture-browser.testing.js';

let browser: FixtureBrowser;
let tab: FixtureTab;

beforeAll(async () => {
  browser = await openFixtureBrowser();
  tab = await browser.open('https://www.facebook.com/marketplace/blank');
});
afterAll(async () => {
  // Optional because `browser` stays unset when opening it failed.
  await browser?.close();
});

/**
 * The function name in `text` must equal `entry`, since the frame pastes the text and then calls
 * that name. Being pasted inside the frame, the code can also read constants such as AUTO_PUBLISH.
 */
const body = (code: string) => ({ text: `async function testBody(frame) {\n${code}\n}`, entry: 'testBody' });

describe('the poster frame in a page', () => {
  it('hands the body the listing unchanged, however awkward its text', async () => {
    const listing = { id: 'x', title: 'say "hi" \\ back\nnext </script><script>alert(1)</script> \u2028 \u2029 end', price: 5 };
    const result = await tab.evaluate<{ error: string }>(
      assemblePosterScript('facebook', listing, true, body('return { status: "failed", error: JSON.stringify([frame.listing, frame.autoPublish, frame.required, AUTO_PUBLISH, PLATFORM]) };')),
    );
    expect(JSON.parse(result.error)).toEqual([listing, true, ['title', 'price', 'category', 'condition', 'photos'], true, 'facebook']);
  });

  it('binds the posting outcome rules to the list the body appends to', async () => {
    // The body pushes into the same array the frame's rule reads; with a copy, nothing would count
    // as missed and the call would answer undefined.
    const result = await tab.evaluate(
      assemblePosterScript('facebook', { id: 'x' }, false, body('frame.missed.push("photos", "title"); return frame.blockPublishIfIncomplete();')),
    );
    expect(result).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['photos', 'title'],
      error: 'did not publish — missing required: title, photos',
    });
  });

  it.each([
    ['an error', 'throw new Error("boom")', 'boom'],
    ['a bare text', 'throw "plain words"', 'plain words'],
  ])('turns %s thrown by the body into a failed result', async (_name, code, error) => {
    expect(await tab.evaluate(assemblePosterScript('facebook', { id: 'x' }, false, body(code)))).toEqual({
      platform: 'facebook',
      status: 'failed',
      error,
    });
  });

  it('leaves nothing behind in the page', async () => {
    await tab.evaluate(assemblePosterScript('facebook', { id: 'x' }, false, body('return frame.finishPublish({});')));
    // The frame declares these names inside its async arrow function, so none may appear on
    // `window` after the run above.
    expect(await tab.evaluate(`['listing', 'PLATFORM', 'finishPublish', 'posterFinishPublish', 'detectWall'].filter((n) => n in window)`)).toEqual([]);
  });
});
