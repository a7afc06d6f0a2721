// The guided tour in the real main window at the smallest size the window allows (960×640): every step's
// card stays whole inside the window with its Next or Finish button, in both themes and zoomed, and a resize
// in the middle of the tour moves the card back inside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, unexpectedConsoleErrors, type OpenScreen } from '../test/screen-harness';
import { onboardingStateKey } from '../core/data/onboarding-state';
import { tourSteps } from './tour-steps';

/**
 * One constant serves both sides: beforeAll creates the account with it and openTour types it into
 * the sign-in form.
 */
const SELLER = { email: 'tour.fit@example.com', password: 'tour-fit-pass-1' };
const MINIMUM = { width: 960, height: 640 };

/**
 * One backend, one window and one account are shared by the whole file, so each test has to leave
 * the tour closed for the next.
 */
let backend: TestBackend;
let screen: OpenScreen;
let uid: string;

// The backend comes first because both the account and the window are made from it. The uid is
// kept because openTour builds the account's storage key from it.
beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  screen = await openScreen({ backend });
}, 120_000);

// The optional calls keep a failed setup from raising a second error here. The window closes
// before the backend it was opened against.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

/**
 * Stores the theme and a finished onboarding state, reloads so that the page starts with them,
 * signs in if asked and opens the tour from Settings. The function given to evaluate runs inside
 * the page and cannot see this file's variables, so the key, the state and the theme travel as
 * arguments.
 */
async function openTour(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The wizard is behind this account already: the tour is opened from Settings, as a returning seller does.
  await page.evaluate(
    ([key, value, chosen]) => {
      localStorage.setItem('selvra:theme', chosen!);
      localStorage.setItem(key!, value!);
    },
    [onboardingStateKey(uid), JSON.stringify({ wizardCompletedAt: 1_767_225_600_000, tourCompletedAt: 1_767_225_600_000, milestones: {} }), theme],
  );
  await screen.reload();
  // The form is filled only when the sign-in heading shows, so the helper serves both a signed-in
  // and a signed-out window.
  if (await page.getByRole('heading', { name: 'Welcome back.' }).isVisible().catch(() => false)) {
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
  // Both paths meet here: the sidebar has to be drawn before its Settings item can be clicked.
  await page.getByRole('navigation', { name: 'Primary' }).waitFor();
  await page.locator('[data-tour="nav-settings"]').click();
  await page.getByRole('tab', { name: 'Account & appearance' }).click();
  await page.getByRole('button', { name: 'Show me around' }).click();
}

/** The card's box and its primary button's box, as the window shows them. */
async function cardFit(page: Page): Promise<{ top: number; bottom: number; left: number; right: number; buttonBottom: number; buttonRight: number; height: number }> {
  // Boxes are measured from the window's top left corner, so they compare directly with the
  // viewport size. The pattern covers the last step too, where the button reads Finish tour
  // instead of Next.
  const card = await page.locator('[data-tour-card]').boundingBox();
  const button = await page.locator('[data-tour-card]').getByRole('button', { name: /^(Next|Finish tour)$/ }).boundingBox();
  if (!card || !button) throw new Error('the tour card is not drawn');
  return {
    top: card.y,
    bottom: card.y + card.height,
    left: card.x,
    right: card.x + card.width,
    buttonBottom: button.y + button.height,
    buttonRight: button.x + button.width,
    height: card.height,
  };
}

/**
 * Without a width the right-hand limits are infinite and those two checks pass for any card; only
 * the strongly zoomed cases give one.
 */
async function expectWhole(page: Page, height: number, width = Number.POSITIVE_INFINITY): Promise<void> {
  // The card settles after its spotlight is found and its own height is read.
  await expect.poll(async () => (await cardFit(page)).bottom).toBeLessThanOrEqual(height);
  // Only the bottom edge is polled; once it fits, the other edges are judged together from one
  // fresh reading.
  const fit = await cardFit(page);
  expect(fit.top).toBeGreaterThanOrEqual(0);
  // The button is checked apart from the card, because a card that scrolls inside can fit the
  // window while its button lies below the visible part.
  expect(fit.buttonBottom).toBeLessThanOrEqual(height);
  expect(fit.left).toBeGreaterThanOrEqual(0);
  expect(fit.right).toBeLessThanOrEqual(width);
  expect(fit.buttonRight).toBeLessThanOrEqual(width);
}

describe('the tour at the smallest window', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`keeps every step's card whole at 960×640 (${theme})`, async () => {
      const { page } = screen;
      await page.setViewportSize(MINIMUM);
      await openTour(page, theme);
      // Steps count from 1 as in the dialog's name, so step n is tourSteps[n - 1]. The name also
      // fixes the total at 12, so adding or removing a step means changing these tests.
      for (let n = 1; n <= tourSteps.length; n += 1) {
        const step = tourSteps[n - 1]!;
        await page.getByRole('dialog', { name: `Feature tour, step ${n} of 12: ${step.title}` }).waitFor();
        // The card is placed beside the spotlight, so measuring before it is drawn could read an
        // unsettled position.
        await page.locator('[data-tour-spotlight]').waitFor();
        await expectWhole(page, MINIMUM.height);
        // The three tallest cards, which ran out of the window before.
        if (n === 7 || n === 11 || n === 12) await saveScreen(page, `tour-960x640-step-${n}-${theme}`);
        await page.keyboard.press('ArrowRight');
      }
      // The last ArrowRight, pressed on step 12, ends the tour, and waiting for the dialog to go
      // leaves the window free for the next test.
      await page.getByRole('dialog', { name: /Feature tour/ }).waitFor({ state: 'detached' });
    });
  }

  it('moves the card back inside when the window shrinks in the middle of the tour', async () => {
    const { page } = screen;
    // The tall window gives the shrink something to correct: at height 900 tourCardPosition allows
    // a top as low as 580 (900 − 320), while at 640 it allows 320 at most.
    await page.setViewportSize({ width: 1280, height: 900 });
    await openTour(page, 'light');
    // Ten presses, on steps 1 to 10, leave the tour on step 11.
    for (let n = 1; n < 11; n += 1) {
      await page.getByRole('dialog', { name: new RegExp(`step ${n} of 12`) }).waitFor();
      await page.keyboard.press('ArrowRight');
    }
    await page.getByRole('dialog', { name: /step 11 of 12: Connections/ }).waitFor();
    await page.locator('[data-tour-spotlight]').waitFor();
    // No key is pressed after the resize, so the card has to move in answer to the resize alone.
    await page.setViewportSize(MINIMUM);
    await expectWhole(page, MINIMUM.height);
    await saveScreen(page, 'tour-960x640-resized-step-11');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: /Feature tour/ }).waitFor({ state: 'detached' });
  });

  it('keeps the cards whole with the page zoomed to 125% (the minimum window is then 768×512 page pixels)', async () => {
    const { page } = screen;
    const zoomed = { width: 768, height: 512 };
    await page.setViewportSize(zoomed);
    await openTour(page, 'light');
    for (let n = 1; n <= tourSteps.length; n += 1) {
      await page.getByRole('dialog', { name: new RegExp(`step ${n} of 12`) }).waitFor();
      await page.locator('[data-tour-spotlight]').waitFor();
      await expectWhole(page, zoomed.height);
      if (n === 11) await saveScreen(page, 'tour-zoomed-step-11');
      await page.keyboard.press('ArrowRight');
    }
    await page.getByRole('dialog', { name: /Feature tour/ }).waitFor({ state: 'detached' });
  });

  // Chromium's zoom steps at the smallest window, as page pixels: 960×640 divided by the zoom.
  it.each<[string, { width: number; height: number }, 'light' | 'dark']>([
    ['150%', { width: 640, height: 426 }, 'dark'],
    ['200%', { width: 480, height: 320 }, 'light'],
    ['250%', { width: 384, height: 256 }, 'dark'],
  ])('keeps every card whole and inside the window zoomed to %s', async (zoom, zoomed, theme) => {
    const { page } = screen;
    await page.setViewportSize(zoomed);
    await openTour(page, theme);
    for (let n = 1; n <= tourSteps.length; n += 1) {
      await page.getByRole('dialog', { name: new RegExp(`step ${n} of 12`) }).waitFor();
      // Either a spotlight or a veil counts as drawn at these sizes. first() is needed because
      // waiting on a locator that matches two elements fails.
      await page.locator('[data-tour-spotlight], [data-tour-veil]').first().waitFor();
      // The width matters here: at 384 pixels the card has to narrow from 380 to 336 (384 − 48) to
      // keep its side margins.
      await expectWhole(page, zoomed.height, zoomed.width);
      if (n === 11) await saveScreen(page, `tour-zoomed-${zoom.replace('%', '')}-step-11-${theme}`);
      await page.keyboard.press('ArrowRight');
    }
    await page.getByRole('dialog', { name: /Feature tour/ }).waitFor({ state: 'detached' });
  });

  // Reads what the shared window has recorded, so it belongs after the tests that drive the tour.
  it('met no policy violation and no page error', () => {
    expect(screen.cspViolations).toEqual([]);
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  });
});
