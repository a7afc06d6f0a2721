// The Overview in the real main window, through the product's own sign-in: a seller with inventory,
// seven months of sales, a stalled post, a failed removal, buyers waiting and meetups today; a new
// account meeting the setup guide; and the sample account, which never does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

const SELLER = { email: 'dana.holt@example.com', password: 'teak-sideboard-4' };
const NEWCOMER = { email: 'lee.park@example.com', password: 'first-listing-2' };
const SAMPLE = { email: 'demo@selvra.app', password: 'explore-selvra' };

const DAY = 86_400_000;
/**
 * Taken once when the module loads, so the seeded times keep fixed distances from each other
 * however long the setup takes.
 */
const now = Date.now();
/**
 * Noon on the 10th exists in every month, so stepping back from the 31st cannot spill into the
 * wrong month. A negative month rolls into the previous year: in January, n = 1 gives month -1,
 * which is December. Even monthsAgo(1) is more than two weeks back, which keeps those sales out of
 * the seven-day tile.
 */
const monthsAgo = (n: number) => {
  const at = new Date();
  return new Date(at.getFullYear(), at.getMonth() - n, 10, 12).getTime();
};
const todayAt = (hour: number, minute: number) => {
  const at = new Date();
  at.setHours(hour, minute, 0, 0);
  return at.getTime();
};

let backend: TestBackend;
let screen: OpenScreen;
let sellerUid: string;
/**
 * Filled by the login handler in beforeAll and kept for the whole run, across sign-outs.
 */
const loginChecks: unknown[] = [];

/**
 * Writes the seller's records below users/uid. The counts and texts expected in the first test
 * follow from these records, so a change here usually needs a matching change there.
 */
function seedSeller(uid: string): void {
  const put = (path: string, data: Record<string, unknown>) => seedDocument(backend, `users/${uid}/${path}`, data);
  put('preferences/onboarding', { wizardCompletedAt: now });
  put('preferences/profile', { displayName: 'Dana' });
  // This relist time is nearer than the five days on the oak chairs, and it is the one the
  // automation panel is expected to show as "in 2d".
  put('myListings/walnut-dresser', { title: 'Walnut dresser', status: 'live', price: 340, platforms: ['facebook', 'craigslist'], nextRelistAt: now + 2 * DAY, updatedAt: now - 1000 });
  put('myListings/oak-chairs', { title: 'Four oak chairs', status: 'live', price: 160, platforms: ['facebook'], nextRelistAt: now + 5 * DAY, updatedAt: now - 2000 });
  put('myListings/brass-lamp', { title: 'Brass floor lamp', status: 'live', price: 45, platforms: ['craigslist'], updatedAt: now - 3000 });
  // A draft, so it stays out of the Active listings tile: the dresser, the chairs and the lamp
  // make the expected 3.
  put('myListings/rattan-chair', { title: 'Rattan lounge chair', status: 'draft', price: 120, updatedAt: now - 4000 });
  // Each tuple holds id, title, sale price and time sold. Only the sideboard, sold two days ago,
  // falls in the last seven days, so that tile reads 1 while the sales card counts all seven.
  const sales: [string, string, number, number][] = [
    ['teak-sideboard', 'Teak sideboard', 420, now - 2 * DAY],
    ['linen-sofa', 'Linen sofa', 550, monthsAgo(1)],
    ['cane-stools', 'Two cane stools', 90, monthsAgo(2)],
    ['pine-desk', 'Pine desk', 180, monthsAgo(3)],
    ['glass-table', 'Glass side table', 60, monthsAgo(4)],
    ['oak-bench', 'Oak bench', 140, monthsAgo(5)],
    ['leather-chair', 'Leather armchair', 300, monthsAgo(6)],
  ];
  for (const [id, title, salePrice, soldAt] of sales) {
    // The asking price is set 20 above the sale price so the two cannot be confused: summing price
    // would give $1,880, while the test expects the salePrice total of $1,740.
    put(`myListings/${id}`, { title, status: 'sold', price: salePrice + 20, salePrice, soldAt, platforms: ['facebook'], category: 'Furniture', createdAt: soldAt - 6 * DAY, updatedAt: soldAt });
  }
  // The job carries a listingId but no title, so the activity line "Posted Walnut dresser to
  // Facebook and Craigslist" needs the listing's record as well.
  put('postJobs/posted-dresser', { listingId: 'walnut-dresser', platforms: ['facebook', 'craigslist'], status: 'posted', perPlatformStatus: {}, completedAt: now - 3 * 3_600_000, updatedAt: now - 3 * 3_600_000 });
  put('postJobs/posted-chairs', { listingId: 'oak-chairs', platforms: ['facebook'], status: 'posted', perPlatformStatus: {}, completedAt: now - DAY, updatedAt: now - DAY });
  // This one job feeds several checks: the lamp's row in Today, "1 attention" in the panel, and
  // the dismissal that later writes to this same record.
  put('postJobs/stalled-lamp', {
    listingId: 'brass-lamp',
    platforms: ['craigslist'],
    status: 'needs_attention',
    perPlatformStatus: { craigslist: { status: 'needs_attention', error: 'Sign in to Craigslist to keep posting.' } },
    updatedAt: now - 40 * 60_000,
  });
  // Counted as "1 failed" in the panel, but not among the four Today rows.
  put('deleteJobs/old-post', { platform: 'craigslist', externalPostId: '7712', title: 'Old mirror', status: 'failed', error: 'Post not found', updatedAt: now - 2 * 3_600_000 });
  put('conversations/maya', { platform: 'facebook', buyerName: 'Maya', listingTitle: 'Walnut dresser', myListingId: 'walnut-dresser', needsHumanAttention: true, lastMessageSender: 'buyer', lastMessageBody: 'Is it still available?', lastMessageAt: now - 25 * 60_000, updatedAt: now - 25 * 60_000 });
  // Unlike Maya's, this conversation names no listing. Both ask for human attention, which gives
  // the 2 on the messages tile.
  put('conversations/owen', { platform: 'craigslist', buyerName: 'Owen', needsHumanAttention: true, lastMessageSender: 'buyer', lastMessageBody: 'Can you do $140?', lastMessageAt: now - 2 * 3_600_000, updatedAt: now - 2 * 3_600_000 });
  // Late in the evening, so the pickup is still ahead of the clock for nearly the whole day.
  put('meetings/pickup-chairs', { title: 'Pickup: four oak chairs', dateTime: todayAt(23, 30), buyerName: 'Priya', status: 'confirmed', stopType: 'pickup' });
  // Also dated today, so its status is what keeps it out of the list, not its date.
  put('meetings/cancelled', { title: 'Cancelled drop-off', dateTime: todayAt(23, 0), status: 'cancelled' });
}

// Order matters: accounts need the running backend, seeding needs their uids, and the window opens
// last so that the records exist before anyone signs in. Two minutes are allowed because a backend
// and a real window have to start.
beforeAll(async () => {
  backend = await startTestBackend();
  sellerUid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  seedSeller(sellerUid);
  const newcomerUid = await backend.accounts.ensureAccount(NEWCOMER.email, NEWCOMER.password);
  seedDocument(backend, `users/${newcomerUid}/preferences/onboarding`, { wizardCompletedAt: now });
  screen = await openScreen({
    backend,
    // The marketplaces answer signed out; the guide's checks are this test's, not the probe's.
    handlers: {
      'selvra/check-login': async (platform: unknown) => {
        // Records each platform asked about, so the setup guide test can tell that checks were
        // made.
        loginChecks.push(platform);
        return { ok: true, loggedIn: false, checkedAt: Date.now() };
      },
    },
  });
}, 120_000);

// The optional calls cover a beforeAll that failed before assigning one of these. The window
// closes first because it uses the backend.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

/**
 * A function rather than a constant, because screen is not assigned until beforeAll has run.
 */
const page = () => screen.page;
const heading = (name: string) => page().getByRole('heading', { name, exact: true });

/**
 * Expects a signed-out window and returns once the Overview heading is there, though the cards may
 * still be loading.
 */
async function signIn(account: { email: string; password: string }): Promise<void> {
  await heading('Welcome back.').waitFor();
  await page().getByLabel('Email').fill(account.email);
  await page().getByLabel('Password').fill(account.password);
  await page().getByRole('button', { name: 'Sign in', exact: true }).click();
  await heading('Overview').waitFor();
}

/**
 * Leaves the window at the sign-in heading, which is what signIn waits for first. The last click
 * is scoped to the dialog so it hits the confirmation.
 */
async function signOut(): Promise<void> {
  await page().getByRole('button', { name: 'Account menu' }).click();
  await page().getByRole('menuitem', { name: 'Sign out' }).click();
  await page().getByRole('alertdialog', { name: 'Sign out of SELVRA?' }).getByRole('button', { name: 'Sign out' }).click();
  await heading('Welcome back.').waitFor();
}

// These tests share one window and run in order. The second and third rely on the seller signed in
// by the first; the later two sign out before switching account.
describe('the Overview in the real window', () => {
  it('shows the seller’s day: tiles, Today, sales, activity and the automation panel', async () => {
    // The theme is stored before the reload so that the page starts with it. The dark theme test
    // depends on starting from light.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await signIn(SELLER);
    await page().getByText(/^Good (morning|afternoon|evening), Dana · /).waitFor();
    const today = page().getByRole('list', { name: 'Today' });
    // Waits for a row first, since count() reads the page at once without retrying.
    await today.getByRole('button', { name: /Brass floor lamp.*Posting needs your attention/ }).waitFor();
    // The four rows are the stalled lamp, Maya, Owen and the chairs pickup.
    expect(await today.getByRole('button').count()).toBe(4);
    expect(await today.getByRole('button', { name: /Maya.*Reply needed · Walnut dresser/ }).count()).toBe(1);
    expect(await today.getByRole('button', { name: /Pickup: four oak chairs.*Priya/ }).count()).toBe(1);
    expect(await today.getByRole('button', { name: /Cancelled drop-off/ }).count()).toBe(0);
    // The enclosing divs match as well as the tile. In document order an ancestor comes before its
    // descendants, so last() picks the innermost div holding the label, which must hold the number
    // too.
    const tile = (label: string) => page().locator('div', { has: page().getByText(label, { exact: true }) }).last();
    expect(await tile('Active listings').innerText()).toContain('3');
    expect(await tile('Messages needing you').innerText()).toContain('2');
    expect(await tile('Sold in the last 7 days').innerText()).toContain('1');
    // 420 + 550 + 90 + 180 + 60 + 140 + 300.
    await page().getByText('$1,740.00', { exact: true }).waitFor();
    // 1,740 / 7 = 248.571…, shown as $248.57.
    expect(await page().getByText('7 items sold · $248.57 average').isVisible()).toBe(true);
    const activity = page().getByRole('list', { name: 'Recent activity' });
    await activity.getByText('Buyer messaged about Walnut dresser').waitFor();
    expect(await activity.getByText('Posted Walnut dresser to Facebook and Craigslist').isVisible()).toBe(true);
    await page().getByText('Posting activity needs a review').waitFor();
    expect(await page().getByText('Listing setup').count()).toBe(0);
    await saveScreen(page(), 'overview', { fullPage: true });

    await page().getByRole('button', { name: 'Review details' }).click();
    const panel = page().getByRole('region', { name: 'Automation activity' });
    await panel.waitFor();
    // Polled because the screen moves focus in a later animation frame, not during the click.
    await expect.poll(() => panel.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await panel.getByRole('button', { name: /^Posts/ }).innerText()).toContain('1 attention');
    expect(await panel.getByRole('button', { name: /^Deletes/ }).innerText()).toContain('1 failed');
    expect(await panel.getByText('Enabled', { exact: true }).isVisible()).toBe(true);
    expect(await panel.getByText('in 2d').isVisible()).toBe(true);
    expect(await panel.getByText('1 marketplace post could not be removed. Check Connections or remove the live copy on the marketplace.').isVisible()).toBe(true);
    await saveScreen(page(), 'overview-automation-open', { fullPage: true });

    await panel.getByRole('button', { name: 'Dismiss stalled post reminders…' }).click();
    const dialog = page().getByRole('alertdialog', { name: 'Dismiss stalled post reminders?' });
    await dialog.waitFor();
    await saveScreen(page(), 'overview-dismiss-dialog');
    await dialog.getByRole('button', { name: 'Dismiss reminders' }).click();
    await page().getByText('Reminders dismissed.').waitFor();
    // The row has to leave without a reload, and the next line confirms that the dismissal also
    // reached the stored job. Searching the serialized record finds the text in whichever field
    // holds it.
    await today.getByRole('button', { name: /Brass floor lamp/ }).waitFor({ state: 'detached' });
    expect(JSON.stringify(backend.store.get(`users/${sellerUid}/postJobs/stalled-lamp`).data)).toContain('Dismissed by user');
  });

  it('opens a Today row’s screen', async () => {
    await page().getByRole('list', { name: 'Today' }).getByRole('button', { name: /Maya/ }).click();
    await expect.poll(() => page().locator('[data-tour="nav-conversations"]').getAttribute('aria-current')).toBe('page');
    // Goes back so the next test starts on the Overview.
    await page().locator('[data-tour="nav-overview"]').click();
    await heading('Overview').waitFor();
  });

  it('draws the dark theme', async () => {
    await page().getByRole('button', { name: 'Switch to dark theme' }).click();
    await page().getByText('$1,740.00', { exact: true }).waitFor();
    await saveScreen(page(), 'overview-dark', { fullPage: true });
    // Restores light so that later screenshots use it.
    await page().getByRole('button', { name: 'Switch to light theme' }).click();
  });

  it('guides a new account to its first post', async () => {
    await signOut();
    await signIn(NEWCOMER);
    const guide = page().getByRole('list', { name: 'First listing progress' });
    await guide.waitFor();
    await page().getByText('0 of 3 steps complete').waitFor();
    // This is the message from the seller's dismissal; waiting for it to go keeps it out of the
    // guide's screenshot.
    await page().getByText('Reminders dismissed.').waitFor({ state: 'detached' });
    // nth counts from zero, so this is the second step.
    await expect.poll(() => guide.getByRole('listitem').nth(1).innerText()).toContain('Marketplace connected');
    await expect.poll(() => loginChecks.length).toBeGreaterThanOrEqual(2);
    expect(await page().getByText('No items in your task list.').isVisible()).toBe(true);
    expect(await page().getByText('No activity yet').isVisible()).toBe(true);
    expect(await page().getByText('No recorded sales').isVisible()).toBe(true);
    await guide.scrollIntoViewIfNeeded();
    await saveScreen(page(), 'overview-setup-guide');
  });

  it('shows the sample account’s Overview without a setup guide', async () => {
    await signOut();
    await signIn(SAMPLE);
    await page().getByRole('list', { name: 'Recent activity' }).waitFor();
    // The screen does not mount the checklist for the sample uid, so neither the guide nor its
    // hidden notice may appear.
    expect(await page().getByText('Listing setup').count()).toBe(0);
    expect(await page().getByText('Setup guide hidden').count()).toBe(0);
    await saveScreen(page(), 'overview-sample', { fullPage: true });
    expect(screen.cspViolations).toEqual([]);
    // The joined text is the failure message, so a failing run prints the console errors
    // themselves.
    expect(screen.consoleErrors, screen.consoleErrors.join('\n')).toEqual([]);
  });
});
