// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Month limits and dates depend on the time zone, so it is fixed before the screen is loaded
// below; the expected months then hold on any machine.
process.env.TZ = 'UTC';

type Value = { loading: boolean; error: string | null; listings: Record<string, unknown>[] };
/**
 * Vitest lifts the mocks above the imports, so the state they share with the tests has to be
 * lifted with them.
 */
const sold = vi.hoisted(() => ({ value: { loading: false, error: null, listings: [] } as Value, listeners: new Set<() => void>() }));
vi.mock('../core/data/listing-stores', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    // React compares snapshots by identity. The value object must stay the same between changes
    // and be replaced, not mutated, when it changes.
    useSoldListings: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          sold.listeners.add(listener);
          return () => sold.listeners.delete(listener);
        },
        () => sold.value,
      ),
  };
});
/**
 * Holds the arguments of each save, and how the saves end: null resolves at once, a function
 * decides for itself and can stay pending or reject.
 */
const saving = vi.hoisted(() => ({ calls: [] as unknown[][], next: null as null | (() => Promise<void>) }));
vi.mock('../core/data/sale-details', () => ({
  saveSaleDetails: (...args: unknown[]) => {
    saving.calls.push(args);
    return saving.next ? saving.next() : Promise.resolve();
  },
}));

/**
 * Loaded dynamically, so that the time zone and the mocks are in place before the screen's modules
 * run.
 */
const { SellerStats } = await import('./screen');
const { ToastHost } = await import('../kit/toasts');

/**
 * Months count from 0 in Date.UTC, so this is noon on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

/**
 * Keys left out fall back to a finished load without an error or sales, so passing an error alone
 * also empties the list.
 */
function setSold(value: Partial<Value>) {
  sold.value = { loading: false, error: null, listings: [], ...value };
  // The listeners make React render again, and act waits until that is done before the test goes
  // on.
  act(() => {
    for (const listener of sold.listeners) listener();
  });
}

let nextId = 0;
/**
 * By default an item sold a day ago for 60 at an asking price of 50, with no costs recorded, so
 * its profit is incomplete. The extra fields come last, and passing undefined for one removes its
 * default.
 */
const sale = (extra: Record<string, unknown> = {}) => ({ id: `s${++nextId}`, status: 'sold', title: `Item ${nextId}`, price: 50, salePrice: 60, soldAt: NOW - DAY, createdAt: NOW - 5 * DAY, platforms: ['facebook'], category: 'Chairs', ...extra });

/**
 * The sales are set before the first render, so no listener needs calling. The toast host is there
 * because the screen reports failed loads and finished saves through it. The actions are an empty
 * object, as no test here uses them.
 */
function open(listings: Record<string, unknown>[] = []) {
  sold.value = { loading: false, error: null, listings };
  return render(
    <ToastHost>
      <SellerStats uid="u1" active actions={{} as never} />
    </ToastHost>,
  );
}

/**
 * Locale formatting can put narrow or ordinary no-break spaces into a text; they become plain
 * spaces so that the expected strings match.
 */
const normal = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
/**
 * The chart gives each month one title, so this list has one entry per month, oldest first.
 */
const tooltips = () => [...document.querySelectorAll('svg[role="img"] title')].map((node) => normal(node.textContent));

beforeEach(() => {
  // Only Date is faked. The timers stay real, because waitFor, the find queries and user-event
  // wait on them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  saving.calls = [];
  saving.next = null;
});

afterEach(() => {
  // Also takes back the faked interval of the month-end test, which would otherwise reach into the
  // next one.
  vi.useRealTimers();
});

describe('the Seller stats screen', () => {
  it('shows an account without sales', () => {
    open();
    expect(screen.getByText('$0.00', { selector: 'p.text-3xl' })).toBeTruthy();
    expect(screen.getByText('0% vs prev 30d')).toBeTruthy();
    expect(screen.getByText('No recorded sales')).toBeTruthy();
    const chart = screen.getByRole('img', { name: 'Revenue by month' });
    // Month names are text nodes too, so only those that start with a dollar sign are kept. A
    // chart without revenue has the $0 guide and no other.
    expect([...chart.querySelectorAll('text')].map((t) => t.textContent).filter((t) => t?.startsWith('$'))).toEqual(['$0']);
    expect(chart.querySelectorAll('path')).toHaveLength(0);
    // The dashes are the recorded profit, the margin and the average time to sell.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText('0 of 0 sales have complete figures')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getAllByText('No recorded sales.')).toHaveLength(2);
    // Average price, time to sell and best month say this; the fourth figure has its own text, "No
    // sales this month".
    expect(within(screen.getByRole('region', { name: 'Sales metrics' })).getAllByText('No sales yet')).toHaveLength(3);
  });

  it('moves "This month" on when a month ends while the screen stays open', () => {
    // The interval is faked here as well, so the test can drive the screen's clock. It starts ten
    // seconds before June ends, and the minute added below lands at 00:00:50 on 1 July.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Date.UTC(2026, 5, 30, 23, 59, 50) });
    open([sale({ soldAt: Date.UTC(2026, 5, 30, 10), salePrice: 80 })]);
    const thisMonth = () => screen.getByText('This month').parentElement!.textContent;
    // The text of the whole tile runs together without spaces: the label, then $80.00, then "1
    // sold this month".
    expect(thisMonth()).toBe('This month$80.001 sold this month');
    act(() => vi.advanceTimersByTime(60_000));
    // The sale itself is unchanged; it now belongs to the month before, so both the amount and the
    // count drop to nothing.
    expect(thisMonth()).toBe('This month$0.00No sales this month');
  });

  it('marks revenue only in the last 30 days "New"', () => {
    // The default sale is a day old and nothing lies in the 30 days before this window, so the
    // change has no base to be measured against.
    open([sale()]);
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('1 item sold all-time')).toBeTruthy();
  });

  it('counts an older sale at its asking price with "Needs details", and one without a sold time in its updatedAt month', () => {
    // Both costs are recorded, so the missing sale price alone makes the profit incomplete. The
    // revenue falls back to the asking price of 40.
    const older = sale({ title: 'Old lamp', salePrice: undefined, price: 40, soldAt: Date.UTC(2026, 2, 3), purchaseCost: 5, sellingCosts: 1 });
    // The updatedAt time places the sale in April on the chart, while the table still says that no
    // sold time was recorded.
    const undated = sale({ title: 'Undated desk', soldAt: undefined, updatedAt: Date.UTC(2026, 3, 20), salePrice: 25 });
    open([older, undated]);
    // The first row is the table's heading.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    const lamp = rows.find((row) => row.textContent?.includes('Old lamp'))!;
    expect(within(lamp).getByText('$40.00')).toBeTruthy();
    expect(within(lamp).getByText('Needs details')).toBeTruthy();
    const desk = rows.find((row) => row.textContent?.includes('Undated desk'))!;
    expect(within(desk).getByText('Not recorded')).toBeTruthy();
    expect(tooltips()).toContain('Apr 2026: $25 · 1 sold');
    expect(tooltips()).toContain('Mar 2026: $40 · 1 sold');
  });

  it('shows 10 of 13 sales with "Show more sales", then all of them', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    // The sales lie one hour apart, from 1 to 13 hours ago, so each has its own place in the
    // order.
    open(Array.from({ length: 13 }, (_, n) => sale({ soldAt: NOW - (n + 1) * 3_600_000 })));
    // Ten sales and the heading row make 11; after the click, 13 and the heading make 14.
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(11);
    await user.click(screen.getByRole('button', { name: 'Show more sales' }));
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(14);
    expect(screen.queryByRole('button', { name: 'Show more sales' })).toBeNull();
  });

  it('counts a sale under its first marketplace, one without any under "Other", and redraws the chart for 12 months', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    // The prices add up to 100, so the shares can be read straight off: 75 of 100 is the 75%
    // expected below, from one sale.
    open([sale({ platforms: ['facebook', 'craigslist'], salePrice: 75 }), sale({ platforms: [], salePrice: 25 })]);
    const marketplaces = screen.getByText('By marketplace').closest('div.relative')!;
    expect(within(marketplaces as HTMLElement).getByText('Facebook')).toBeTruthy();
    expect(within(marketplaces as HTMLElement).getByText('Other')).toBeTruthy();
    // The second marketplace of a listing gets no share, or the same sale would count twice.
    expect(within(marketplaces as HTMLElement).queryByText('Craigslist')).toBeNull();
    expect(within(marketplaces as HTMLElement).getByText('75% · ×1')).toBeTruthy();

    const group = screen.getByRole('group', { name: 'Chart history' });
    expect(within(group).getByRole('button', { name: '6 months' }).getAttribute('aria-pressed')).toBe('true');
    expect(tooltips()).toHaveLength(6);
    // Six months that end in June start in January, so June is at index 5. Both sales fall on 14
    // June and add up to $100.
    expect(tooltips()[5]).toBe('Jun 2026: $100 · 2 sold');
    await user.click(within(group).getByRole('button', { name: '12 months' }));
    expect(within(group).getByRole('button', { name: '12 months' }).getAttribute('aria-pressed')).toBe('true');
    expect(tooltips()).toHaveLength(12);
    // Twelve months that end in June 2026 reach back to July 2025, and months without sales still
    // have a slot with a tooltip.
    expect(tooltips()[0]).toBe('Jul 2025: $0 · 0 sold');
  });

  it('shows a failed load as its panel and a sticky toast that goes when the sales load again', async () => {
    open();
    // Pushed into the open screen, so this is a load that fails after an earlier one succeeded.
    setSold({ error: 'permission denied' });
    expect(screen.getByText('Sales could not be loaded')).toBeTruthy();
    // The toast has its own wording, apart from the panel's, so the two can be looked for
    // separately.
    expect(await screen.findByText('Couldn’t load your sales')).toBeTruthy();
    expect(screen.getByText('permission denied')).toBeTruthy();
    setSold({ listings: [sale()] });
    // Waited for, since the toast may leave a little later than the panel, which is checked
    // straight after.
    await waitFor(() => expect(screen.queryByText('Couldn’t load your sales')).toBeNull());
    expect(screen.queryByText('Sales could not be loaded')).toBeNull();
  });
});

describe('the sale details editor', () => {
  // The listing needs a title of its own, because the edit button is found by it. The button is
  // returned too, so that a test can check where the focus goes on closing.
  async function openEditor(listing: Record<string, unknown>) {
    // Clicks outside the panel land on the page behind the modal, as a seller's would.
    const user = userEvent.setup({ advanceTimers: () => undefined, pointerEventsCheck: 0 });
    open([listing]);
    const opener = screen.getByRole('button', { name: `Edit sale details for ${listing.title as string}` });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Sale details' });
    return { user, dialog, opener };
  }

  it('starts blank for an older sale, keeps "Save details" disabled while the sale price is blank, and previews the profit exactly', async () => {
    // The two boxes start blank for different reasons: the sale price is missing, and the purchase
    // cost is a text that is no valid amount.
    const { user, dialog } = await openEditor(sale({ title: 'Old lamp', salePrice: undefined, purchaseCost: 'x' }));
    const price = within(dialog).getByLabelText('Sale price (USD)') as HTMLInputElement;
    expect(price.value).toBe('');
    expect((within(dialog).getByLabelText('Purchase cost (USD)') as HTMLInputElement).value).toBe('');
    expect((within(dialog).getByRole('button', { name: 'Save details' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).getByText('A sale price is required. Amounts must be $0–$9,999,999.99, with up to two decimal places.')).toBeTruthy();
    expect(price.getAttribute('aria-invalid')).toBe('true');
    await user.type(price, '100');
    await user.type(within(dialog).getByLabelText('Purchase cost (USD)'), '40.10');
    // The sale price and one cost are not enough, because a blank cost counts as unknown and not
    // as zero. The last box completes it: 100 minus 40.10 minus 9.95 is 49.95.
    expect(within(dialog).getByText('Not enough details')).toBeTruthy();
    await user.type(within(dialog).getByLabelText('Other expenses (USD)'), '9.95');
    expect(within(dialog).getByText('$49.95')).toBeTruthy();
    expect(within(dialog).getByText('Amounts are stored in US dollars.')).toBeTruthy();
  });

  it('disables the boxes and Cancel while saving, ignores a second save and never closes meanwhile', async () => {
    let finish!: () => void;
    // The save stays pending until the test calls finish, which holds the dialog in its saving
    // state for the checks in between.
    saving.next = () => new Promise<void>((resolve) => (finish = resolve));
    const { user, dialog } = await openEditor(sale({ title: 'Chair' }));
    const save = within(dialog).getByRole('button', { name: 'Save details' });
    await user.click(save);
    expect(within(dialog).getByRole('button', { name: 'Saving…' })).toBeTruthy();
    expect((within(dialog).getByLabelText('Sale price (USD)') as HTMLInputElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled by now, so a click would do nothing. Submitting the form directly
    // still reaches the save handler and proves that its own lock stops the second save.
    within(dialog).getByRole('button', { name: 'Saving…' }).closest('form')!.requestSubmit();
    await user.keyboard('{Escape}');
    await user.click(document.body);
    expect(screen.getByRole('dialog', { name: 'Sale details' })).toBeTruthy();
    expect(saving.calls).toHaveLength(1);
    // Costs left blank are sent as null, which keeps "unknown" apart from a recorded cost of 0.
    expect(saving.calls[0]).toEqual(['u1', expect.objectContaining({ title: 'Chair' }), { salePrice: 60, purchaseCost: null, sellingCosts: null }]);
    // Finishing inside act lets the updates that follow the save settle before the dialog is
    // looked for.
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sale details' })).toBeNull());
    expect(screen.getByRole('status').textContent).toBe('Sale details saved.');
  });

  it('shows a save error until the next keystroke, closes on Escape but not on a click outside, and gives the focus back', async () => {
    saving.next = () => Promise.reject(new Error('Sale details changed elsewhere. Close this editor and reopen it to review the latest figures.'));
    const { user, dialog, opener } = await openEditor(sale({ title: 'Desk' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save details' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Sale details changed elsewhere. Close this editor and reopen it to review the latest figures.');
    // One typed character is enough to clear the error; no new save is needed.
    await user.type(within(dialog).getByLabelText('Purchase cost (USD)'), '1');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // No save is running here, so this shows that a click outside is refused at any time, while
    // Escape below does close the editor.
    await user.click(document.body);
    expect(screen.getByRole('dialog', { name: 'Sale details' })).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sale details' })).toBeNull());
    // Without the focus going back to the edit button, a keyboard user would lose their place in
    // the table.
    expect(document.activeElement).toBe(opener);
  });

  it('shows the fallback text for a failure without a message', async () => {
    saving.next = () => Promise.reject(new Error(''));
    const { user, dialog } = await openEditor(sale({ title: 'Vase' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save details' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Could not save sale details. Try again.');
  });
});
