// The Seller stats screen in the real main window, signed in to a local backend: the seeded sales' figures,
// a sale's details saved through a real transaction, and a stale save refused after another client's change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore, updateDoc } from '../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * Shared by all the tests, which run in order on one page: the second test edits the screen that
 * the first leaves mounted.
 */
let backend: TestBackend;
let screen: OpenScreen;
let seller: TestClient & { uid: string };

const DAY = 86_400_000;
const now = Date.now();
/**
 * Gives local noon on a day of the month n months back. The Date constructor carries a negative
 * month into the year before: in February, n = 3 gives month index -2, which is November. The
 * default day 10 exists in every month, so the date can't spill into the next one as a 31st could.
 */
const monthsAgo = (n: number, day = 10) => {
  const at = new Date();
  return new Date(at.getFullYear(), at.getMonth() - n, day, 12).getTime();
};

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/seller-stats-entry.tsx' });
  seller = await signedInClient(backend);
  // The status comes before the spread, so a record can replace it, as still-live does below.
  const put = (id: string, data: Record<string, unknown>) => seedDocument(backend, `users/${seller.uid}/myListings/${id}`, { status: 'sold', ...data });
  // Sold two days ago with both costs recorded, so its profit is complete: 420 − 120 − 15.50 =
  // 284.50.
  put('walnut-dresser', { title: 'Walnut dresser', category: 'Dressers', platforms: ['facebook', 'craigslist'], price: 450, salePrice: 420, purchaseCost: 120, sellingCosts: 15.5, soldAt: now - 2 * DAY, createdAt: now - 12 * DAY });
  put('oak-chairs', { title: 'Four oak chairs', category: 'Chairs', platforms: ['craigslist'], price: 180, salePrice: 160, soldAt: monthsAgo(1), createdAt: monthsAgo(1, 1) });
  // Has no sale price, so the revenue figure has to fall back to the asking price of 300.
  put('teak-sideboard', { title: 'Teak sideboard', category: 'Storage', platforms: ['offerup'], price: 300, soldAt: monthsAgo(3), createdAt: monthsAgo(4) });
  // Has neither a marketplace nor a sold date, only an update time. It covers the Other row and
  // the "Not recorded" cell checked below.
  put('brass-lamp', { title: 'Brass lamp', category: 'Lighting', platforms: [], price: 40, salePrice: 35, updatedAt: monthsAgo(2), createdAt: monthsAgo(3) });
  // A selling cost of 0 is a recorded value, so this sale still counts as complete. Eight months
  // back puts it outside the 6-month chart but inside the 12-month one.
  put('linen-sofa', { title: 'Linen sofa', category: 'Sofas', platforms: ['facebook'], price: 600, salePrice: 550, purchaseCost: 200, sellingCosts: 0, soldAt: monthsAgo(8), createdAt: monthsAgo(9) });
  // Not sold: its 999 would show up in the total and the item count if the status were ignored.
  put('still-live', { title: 'Not sold', status: 'live', price: 999 });
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before a variable was
  // assigned.
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

const page = () => screen.page;
/**
 * Formatted text may contain narrow or ordinary no-break spaces, which would not equal the plain
 * spaces in the expected strings.
 */
const normal = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/**
 * The scripts are passed to the page as source text, so the token and uid go through
 * JSON.stringify to become quoted string literals. Signing in is awaited before mounting.
 */
async function signInAndMount(uid: string): Promise<void> {
  expect(await page().evaluate(`statsPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
  await page().evaluate(`statsPage.mount(${JSON.stringify(uid)})`);
}

describe('Seller stats in the real window', () => {
  it('shows the seeded sales’ figures with the 6- and 12-month charts', async () => {
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    // The page starts anew with the stored theme. The reload also drops the mounted screen, hence
    // the sign-in and mount that follow.
    await screen.reload();
    await signInAndMount(seller.uid);
    await page().getByRole('heading', { name: 'Sales and costs' }).waitFor();
    // 420 + 160 + 300 (asking price) + 35 + 550.
    expect(await page().getByText('$1,465.00', { exact: true }).count()).toBe(1);
    expect(await page().getByText('5 items sold all-time').isVisible()).toBe(true);
    // 420 − 120 − 15.50 and 550 − 200 − 0.
    expect(await page().getByText('$634.50', { exact: true }).isVisible()).toBe(true);
    // The dresser and the sofa have a sale price and both costs; the chairs, sideboard and lamp
    // each lack some of these.
    expect(await page().getByText('2 of 5 sales have complete figures · 3 need details').isVisible()).toBe(true);
    const lamp = page().getByRole('row').filter({ hasText: 'Brass lamp' });
    expect(await lamp.getByText('Not recorded').isVisible()).toBe(true);
    const sideboard = page().getByRole('row').filter({ hasText: 'Teak sideboard' });
    expect(await sideboard.getByText('$300.00').isVisible()).toBe(true);
    expect(await sideboard.getByText('Needs details').isVisible()).toBe(true);
    const marketplaces = page().locator('div.relative').filter({ has: page().getByRole('heading', { name: 'By marketplace' }) });
    expect(normal(await marketplaces.innerText())).toContain('Other');
    expect(await marketplaces.getByText('Facebook').isVisible()).toBe(true);
    const titles = async () => (await page().locator('svg[role="img"] title').allTextContents()).map(normal);
    expect(await titles()).toHaveLength(6);
    await saveScreen(page(), 'seller-stats-6-months', { fullPage: true });
    await page().getByRole('button', { name: '12 months' }).click();
    expect(await titles()).toHaveLength(12);
    // Only the sofa's month has one sale at 550, so exactly one bar title may match.
    expect((await titles()).filter((t) => t.includes(': $550 · 1 sold'))).toHaveLength(1);
    await saveScreen(page(), 'seller-stats-12-months', { fullPage: true });
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'dark'));
    await screen.reload();
    await signInAndMount(seller.uid);
    await page().getByRole('heading', { name: 'Sales and costs' }).waitFor();
    await saveScreen(page(), 'seller-stats-dark', { fullPage: true });
  });

  it('saves a sale’s details through a real transaction, and refuses a stale save after another client’s change', async () => {
    await page().getByRole('button', { name: 'Edit sale details for Four oak chairs' }).click();
    const dialog = page().getByRole('dialog', { name: 'Sale details' });
    await dialog.getByLabel('Purchase cost (USD)').fill('60');
    // Three decimal places make the amount invalid, which must disable the save button.
    await dialog.getByLabel('Other expenses (USD)').fill('12.345');
    await dialog.getByText('A sale price is required. Amounts must be $0–$9,999,999.99, with up to two decimal places.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Save details' }).isDisabled()).toBe(true);
    await saveScreen(page(), 'seller-stats-editor-invalid');
    await dialog.getByLabel('Other expenses (USD)').fill('12.35');
    // 160 − 60 − 12.35 = 87.65, shown before anything is saved.
    await dialog.getByText('$87.65').waitFor();
    await dialog.getByRole('button', { name: 'Save details' }).click();
    await page().getByRole('status').filter({ hasText: 'Sale details saved.' }).waitFor();
    const db = getFirestore(seller.app);
    const chairs = doc(db, `users/${seller.uid}/myListings/oak-chairs`);
    expect((await getDoc(chairs)).data()).toMatchObject({ salePrice: 160, purchaseCost: 60, sellingCosts: 12.35, title: 'Four oak chairs' });

    await page().getByRole('button', { name: 'Edit sale details for Walnut dresser' }).click();
    await dialog.getByLabel('Purchase cost (USD)').fill('110');
    // The order matters: the dialog is already open with the old figures when the other client
    // changes the sale price, so the save that follows is based on stale data.
    await updateDoc(doc(db, `users/${seller.uid}/myListings/walnut-dresser`), { salePrice: 430 });
    await dialog.getByRole('button', { name: 'Save details' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Sale details changed elsewhere. Close this editor and reopen it to review the latest figures.' }).waitFor();
    // The other client's 430 remains and the purchase cost is still 120 rather than the typed 110,
    // so the refused save wrote nothing to either field.
    expect((await getDoc(doc(db, `users/${seller.uid}/myListings/walnut-dresser`))).data()).toMatchObject({ salePrice: 430, purchaseCost: 120 });
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows an account without sales', async () => {
    const empty = await signedInClient(backend);
    await signInAndMount(empty.uid);
    await page().getByText('0 of 0 sales have complete figures').waitFor();
    expect(await page().getByText('0% vs prev 30d').isVisible()).toBe(true);
    // One for each of the two share lists, by marketplace and by category.
    expect(await page().getByText('No recorded sales.').count()).toBe(2);
    await saveScreen(page(), 'seller-stats-empty', { fullPage: true });
    await empty.close();
    expect(screen.cspViolations).toEqual([]);
    expect(screen.consoleErrors, screen.consoleErrors.join('\n')).toEqual([]);
  });
});
