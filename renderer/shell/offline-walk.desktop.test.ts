// A new seller's first session on a real desktop with no way to the marketplaces: a real account on the local
// backend, the headed main window with its real bridge, every marketplace address failing as an offline
// computer's would. What the seller is told at each step is true: offline reads as offline, a failed post
// as failed, a warning clears when its item is gone, and nothing of Chromium's own opens over the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginWindowOf } from '../../main/accounts/marketplace-login';
import { setTrustedMediaOrigin } from '../../main/automation/media/trusted-origin';
import { openScreen, saveScreen, SCREENS_DIR, type OpenScreen } from '../test/screen-harness';
import { solidPng } from '../test/solid-png';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const unavailable = desktopUnavailableReason();
if (unavailable) {
  // On CI a missing desktop fails the run, so the walk can't drop out unnoticed; elsewhere it is
  // skipped with a line in the log.
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed offline walk: ${unavailable}`);
}

const SELLER = { email: 'road.robin@example.com', password: 'walnut-dresser-9' };
const OFFLINE = /(^|\.)(facebook|craigslist|offerup)\.(com|org)$/;

/**
 * One desktop, backend, page and account serve the whole walk. The tests depend on their order:
 * each goes on from the screen and data the last one left, and the listing posted in the third is
 * retried, counted and marked sold by later ones.
 */
let desktop: Desktop;
let backend: TestBackend;
let screen: OpenScreen;
let uid: string;

/**
 * A function rather than a constant, because screen is assigned only in beforeAll.
 */
const page = () => screen.page;
const heading = (name: string) => page().getByRole('heading', { name, exact: true });
/**
 * Finds a sidebar entry by its screen key, not its label; the key 'sessions', for instance, opens
 * the screen headed Connections.
 */
const nav = (key: string) => page().locator(`[data-tour="nav-${key}"]`);
/**
 * The Overview's automation summary once the job counts are read and nothing needs a review. On a screen just
 * opened the review warning is missing too while the counts still load, so its absence alone proves nothing.
 */
const postingCountsSettled = () =>
  page()
    .getByRole('button', { name: /^Automation activity/ })
    .getByText(/^(View posting activity and upcoming re-listing\.|[\d,]+ queued or running)$/)
    .waitFor({ timeout: 30_000 });

describe.skipIf(unavailable)('a first session offline, on a desktop', () => {
  beforeAll(async () => {
    // The desktop comes first: its display name has to be in the environment, with headless turned
    // off, before openScreen makes the window.
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    backend = await startTestBackend();
    uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
    // As start-up does for the embedded backend: its storage is where listing photos are downloaded from.
    setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
    screen = await openScreen({ backend });
    // Only the marketplaces' hosts are cut off. The local backend stays reachable, so signing in,
    // saving and photo storage work while each posting attempt meets a network error.
    screen.shell.sites.handle((request) => OFFLINE.test(new URL(request.url).hostname), { fail: 'InternetDisconnected' });
  }, 180_000);

  afterAll(async () => {
    // Resets the process-wide media origin, then closes the page before the backend it talks to,
    // and the desktop last because the window is drawn on it. The optional calls cover a setup
    // that stopped halfway.
    setTrustedMediaOrigin(null);
    await screen?.close();
    await backend?.dispose();
    desktop?.stop();
  });

  it('signs in, and the first-run wizard replaces the guessed name and says the marketplaces cannot be reached', async () => {
    // Stored before the reload so that the page starts with this theme.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await heading('Welcome back.').waitFor();
    await page().getByLabel('Email').fill(SELLER.email);
    await page().getByLabel('Password', { exact: true }).fill(SELLER.password);
    await page().getByRole('button', { name: 'Sign in', exact: true }).click();
    const wizard = page().getByRole('dialog', { name: 'Set up your SELVRA workspace' });
    await wizard.waitFor({ timeout: 30_000 });
    await wizard.getByRole('button', { name: 'Set up' }).click();
    const name = wizard.getByRole('textbox', { name: 'Your name' });
    // keyboard.type sends its keys to whatever has the focus, so the field must have it before the
    // typing starts.
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    // Typed rather than filled on purpose. fill() would clear the field itself, while plain keys
    // replace the guessed name only if the wizard has selected it; otherwise the value would be
    // the guess with Dale added.
    await page().keyboard.type('Dale');
    expect(await name.inputValue()).toBe('Dale');
    await wizard.getByText('Used for your greeting in SELVRA.', { exact: true }).waitFor();
    await saveScreen(page(), 'walk-wizard-name');
    await page().keyboard.press('Enter');
    // No test button has been pressed yet: both messages must come from the checks that run by
    // themselves once the name is submitted.
    await wizard.getByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.").waitFor({ timeout: 40_000 });
    await wizard.getByText("Couldn't reach Craigslist — you appear to be offline. Reconnect and try again.").waitFor({ timeout: 40_000 });
    await wizard.getByRole('button', { name: 'Test Facebook Marketplace' }).click();
    await wizard.getByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.").waitFor({ timeout: 40_000 });
    await saveScreen(page(), 'walk-wizard-offline');
    await wizard.getByRole('button', { name: 'Connect later' }).click();
    await wizard.getByRole('button', { name: 'Skip for now' }).click();
    await wizard.getByRole('button', { name: 'Open workspace' }).click();
    await heading('Overview').waitFor();
    // The name typed in the wizard has to reach the workspace, not just the wizard's own field.
    await page().getByText(/Dale/).first().waitFor();
    await saveScreen(page(), 'walk-overview-first');
  }, 180_000);

  it('tells a seller who never connected Shopify nothing about Shopify, and says offline when sign-in cannot open', async () => {
    await nav('sessions').click();
    await heading('Connections').waitFor();
    const shopify = page().getByRole('region', { name: 'Shopify connection' });
    // The region's final text is awaited first. count() on the next line doesn't wait, so without
    // this it would find zero while the Shopify check was still under way.
    await shopify.getByText('Shopify publishing is not enabled for this account.').waitFor({ timeout: 30_000 });
    expect(await page().getByText(/Shopify publishing could not be checked/).count()).toBe(0);
    const facebook = page().getByRole('region', { name: 'Facebook Marketplace connection' });
    await facebook.getByRole('button', { name: /^Connect/ }).click();
    await facebook.getByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.").first().waitFor({ timeout: 40_000 });
    await saveScreen(page(), 'walk-connections-offline');
    // saveScreen covers the app's page; this picture is of the whole desktop, so it also takes in
    // other windows that are open on it.
    writeFileSync(join(SCREENS_DIR, 'walk-connections-desktop.png'), desktop.screenshot());
    // The sign-in window itself (Chromium's offline page) is the shell's; the walk goes on without it.
    loginWindowOf('facebook')?.destroy();
  }, 120_000);

  it('follows a post to its failure in Activity and says why in plain words on the card', async () => {
    await nav('overview').click();
    await page().getByRole('button', { name: 'New listing' }).first().click();
    await page().getByLabel('Title').fill('Mid-century walnut dresser');
    await page().getByLabel('Price (USD)').fill('340');
    await page().getByLabel('Description').fill('Six drawers, solid walnut, light wear on the top.');
    // The photo is generated in memory and handed over as a buffer, so no image file is needed on
    // disk.
    await page().getByLabel('Add listing photos').setInputFiles([{ name: 'front.png', mimeType: 'image/png', buffer: solidPng(120, 72, 40) }]);
    await page().getByRole('button', { name: /More item details/ }).click();
    await page().getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await page().getByRole('button', { name: 'Queue for review' }).click();
    const activity = page().getByRole('button', { name: /^Activity/ });
    // Progress is read from the button's accessible label, so the Activity panel can stay closed.
    // Seeing 'running' first shows that the job was really picked up.
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 20_000 }).toContain('running');
    await saveScreen(page(), 'walk-activity-running');
    // The posting engine tries both marketplaces and meets the offline computer; the entry ends there.
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 240_000, interval: 1000 }).toMatch(/need attention/);
    await activity.click();
    const entry = page().getByText(/Facebook · Failed: Couldn't reach Facebook — you appear to be offline/).first();
    await entry.waitFor();
    // The outcome must replace the queued line, not stand beside it. The failed entry has been
    // awaited above, so a zero here isn't just an empty panel.
    expect(await page().getByText(/posting queued/).count()).toBe(0);
    await saveScreen(page(), 'walk-activity-failed');
    // Closes the panel before the walk goes on to the sidebar.
    await page().keyboard.press('Escape');
    await nav('listings').click();
    const card = page().getByRole('article', { name: 'Mid-century walnut dresser' });
    // The reason sits inside the checklist, which has to be opened first. The pattern fixes only
    // the start of the label, since the part after the dot depends on the listing's state.
    await card.getByText(/^Publishing checklist · /).click();
    await card.getByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.").first().waitFor({ timeout: 30_000 });
    // Chromium's raw error code must not reach the seller. The plain sentence is already on the
    // card when this is checked.
    expect(await card.getByText(/ERR_INTERNET_DISCONNECTED/).count()).toBe(0);
    await saveScreen(page(), 'walk-card-failed');
  }, 300_000);

  it('follows a retry from the card to its outcome', async () => {
    const card = page().getByRole('article', { name: 'Mid-century walnut dresser' });
    await card.getByRole('button', { name: 'Retry Facebook' }).first().click();
    const activity = page().getByRole('button', { name: /^Activity/ });
    // The wait for 'running' has to come before the wait for its end: the label left by the first
    // failure doesn't say 'running' either, so the second poll alone could pass before the retry
    // had begun.
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 20_000 }).toContain('running');
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 240_000, interval: 1000 }).not.toContain('running');
    await activity.click();
    // The first post's failure may be in the same list with much the same text, so the entry is
    // picked by its retry title.
    const entry = page().getByRole('listitem').filter({ hasText: 'Retry posting · Mid-century walnut dresser' });
    await entry.getByText(/Needs attention · Facebook · Failed: Couldn't reach Facebook — you appear to be offline/).waitFor();
    expect(await page().getByText(/Retry queued/).count()).toBe(0);
    await saveScreen(page(), 'walk-activity-retry-failed');
    await page().keyboard.press('Escape');
  }, 300_000);

  it('shows the failed posts in Recent activity and the warning while they count', async () => {
    await nav('overview').click();
    await heading('Overview').waitFor();
    const feed = page().getByRole('list', { name: 'Recent activity' });
    // Nothing is posted in this test; both lines come from the failures of the tests before it.
    await feed.getByText('Could not post Mid-century walnut dresser to Facebook').waitFor({ timeout: 30_000 });
    await feed.getByText('Could not post Mid-century walnut dresser to Craigslist').waitFor();
    // Seeing the warning here is what gives its absence after the sale a meaning.
    await page().getByText('Posting activity needs a review').waitFor();
    await saveScreen(page(), 'walk-overview-failed', { fullPage: true });
  });

  it('marks the never-posted draft sold with its price: never "Sold" on a marketplace, and the warning settles', async () => {
    await nav('listings').click();
    const card = page().getByRole('article', { name: 'Mid-century walnut dresser' });
    await card.getByRole('button', { name: 'Mark sold' }).click();
    const dialog = page().getByRole('dialog', { name: 'Mark as sold' });
    await dialog.getByLabel('How much did it sell for?').fill('300');
    await dialog.getByRole('button', { name: 'Mark sold' }).click();
    // The pattern allows any spacing, or none, between the marketplace's name and the dot. Neither
    // post ever went live, so each must end as Stopped.
    await card.getByText(/Facebook\s*· Stopped/).waitFor({ timeout: 30_000 });
    await card.getByText(/Craigslist\s*· Stopped/).waitFor();
    // Checked only after both marketplaces read Stopped, because count() takes the card as it is
    // at that moment.
    expect(await card.getByText(/· Sold/).count()).toBe(0);
    await saveScreen(page(), 'walk-card-sold');
    await nav('overview').click();
    const feed = page().getByRole('list', { name: 'Recent activity' });
    // The feed must show the 300 typed in the dialog, not the asking price of 340.
    await feed.getByText('Sold Mid-century walnut dresser · $300.00').waitFor({ timeout: 30_000 });
    // Has to come before the count below, which would also be zero while the job counts are still
    // loading.
    await postingCountsSettled();
    expect(await page().getByText('Posting activity needs a review').count()).toBe(0);
    await saveScreen(page(), 'walk-overview-sold', { fullPage: true });
  });

  it('clears the posting warning when an item whose posts failed is deleted', async () => {
    await page().getByRole('button', { name: 'New listing' }).first().click();
    await page().getByLabel('Title').fill('Pine side table');
    await page().getByLabel('Price (USD)').fill('45');
    await page().getByLabel('Description').fill('Small pine side table with one drawer.');
    await page().getByLabel('Add listing photos').setInputFiles([{ name: 'table.png', mimeType: 'image/png', buffer: solidPng(200, 160, 90) }]);
    await page().getByRole('button', { name: /More item details/ }).click();
    await page().getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await page().getByRole('button', { name: 'Queue for review' }).click();
    const activity = page().getByRole('button', { name: /^Activity/ });
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 20_000 }).toContain('running');
    // Unlike the first post, this only needs the jobs to be over; the warning awaited next shows
    // that they failed.
    await expect.poll(() => activity.getAttribute('aria-label'), { timeout: 240_000, interval: 1000 }).not.toContain('running');
    await nav('overview').click();
    // The sale in the test before cleared the warning, so this one belongs to the side table and
    // its going away can be put down to the deletion.
    await page().getByText('Posting activity needs a review').waitFor({ timeout: 30_000 });
    await nav('listings').click();
    const card = page().getByRole('article', { name: 'Pine side table' });
    await card.getByRole('button', { name: 'Actions for Pine side table' }).click();
    await page().getByRole('menuitem', { name: 'Delete listing and marketplace posts' }).click();
    await page().getByRole('alertdialog', { name: 'Delete this listing?' }).getByRole('button', { name: 'Delete listing' }).click();
    // Waits until the card has left the page, so the Overview is opened only after the deletion
    // has taken effect in the list.
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    await nav('overview').click();
    await heading('Overview').waitFor();
    await postingCountsSettled();
    expect(await page().getByText('Posting activity needs a review').count()).toBe(0);
    await saveScreen(page(), 'walk-overview-after-delete', { fullPage: true });
  }, 300_000);

  it('plans a route whose addresses cannot be looked up and says so, before and after a home base', async () => {
    await nav('routes').click();
    await heading('Routes').waitFor();
    await page().getByRole('button', { name: 'Add stop' }).first().click();
    const dialog = page().getByRole('dialog');
    await dialog.getByLabel('What').fill('Oak chair pickup');
    // Accepts the address field either as a combobox or as a plain labelled input; first() keeps
    // the locator to one element if both forms match.
    await dialog.getByRole('combobox', { name: 'Meetup address' }).or(dialog.getByLabel('Meetup address')).first().fill('4 Pine St, Seattle, WA 98101');
    await dialog.getByRole('button', { name: 'Add stop' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // A locator is looked up afresh at each use, so this same one can check the message again
    // after the home base is saved.
    const unplaced = page().getByText('These addresses could not be found on the map. Check them, or try again when you are online.');
    await unplaced.waitFor({ timeout: 30_000 });
    // The stop does have an address, so advice to add one would be wrong; the trouble is only that
    // it can't be looked up.
    expect(await page().getByText(/Add an address to a stop/).count()).toBe(0);
    await page().getByText('1 stop not on map').waitFor();
    await saveScreen(page(), 'walk-routes-unplaced');
    await page().getByRole('button', { name: 'Route settings' }).click();
    const drawer = page().getByRole('dialog');
    await drawer.getByLabel('Home base address').fill('12 Elm St, Seattle, WA 98101');
    await drawer.getByRole('button', { name: 'Save settings' }).click();
    // One message has to say both things: the settings were saved, and the home base has no place
    // on the map, so the route lacks a start point.
    await page()
      .getByText('Route settings saved. Your home base address could not be found on the map, so the planned route has no start point yet. Check it, or save again when you are online.')
      .waitFor({ timeout: 30_000 });
    // Saving a home base that can't be placed either must leave the stop's own message and the
    // count of one standing.
    await unplaced.waitFor();
    await page().getByText('1 stop not on map').waitFor();
    await saveScreen(page(), 'walk-routes-home-unplaced');
  }, 120_000);

  it('holds the keyboard in the sign-out confirmation', async () => {
    await page().getByRole('button', { name: 'Account menu' }).click();
    await page().getByRole('menuitem', { name: 'Sign out' }).click();
    const confirm = page().getByRole('alertdialog', { name: 'Sign out of SELVRA?' });
    await confirm.waitFor();
    // Focus may move into the dialog a moment after it appears, so this is polled.
    await expect.poll(() => confirm.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // Letters and then Tab: neither may carry the focus out to the page behind. The dialog must
    // also survive them, since the check that follows runs on the dialog itself.
    await page().keyboard.type('lamp');
    await page().keyboard.press('Tab');
    expect(await confirm.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await saveScreen(page(), 'walk-sign-out-dialog');
    // Leaves by Escape, so the dialog is dismissed without its confirm button being pressed.
    await page().keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
  });
});

