// @vitest-environment happy-dom
// The Scanner screen on the real feed: listings seeded with the backend's own access, the scan area, presets
// and reseller profile in the account's preferences, saved and hidden deals in this computer's storage.
import '../test/component-setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannerScreenProps } from '../core/navigation/screen-props';
import { useTestBackend } from '../test/backend-harness';

/**
 * vi.mock factories are lifted above the imports, so the object they share with the tests has to
 * be created through vi.hoisted. It starts empty and is passed to useTestBackend below; the tests
 * later read the client's database from holder.db.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
// The factory imports the harness itself, because it can run before the ordinary imports of this
// module are ready. What it returns stands in for backend-client wherever the screen's modules
// import it, so the screen and the tests use the same backend.
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Everything from here to the catalogue is loaded with await import, after the mock is in place,
 * so that the screen and the modules it pulls in resolve backend-client to the harness version.
 */
const { doc, getDoc } = await import('../../backend/client/index');
const { encodeData } = await import('../../backend/client/wire');
const { seedDocument } = await import('../../backend/test-support');
const { Scanner } = await import('./screen');
const { DealCard } = await import('./deal-card');
const { ToastHost } = await import('../kit/toasts');
const { TooltipProvider } = await import('../kit/tooltip');
const { enterSampleDataMode, leaveSampleDataMode, sampleDataUid } = await import('../core/data/sample-data-mode');
const { sampleDeals } = await import('../core/data/sample-fixtures');
const { verticalCatalog } = await import('../core/catalog/verticals');

const server = useTestBackend(holder);
/**
 * Counts up once per test, so no two tests share a uid. The preference documents are not removed
 * after a test; they do no harm because they sit under a uid that no later test signs in with.
 */
let account = 0;
let uid = '';
/**
 * Paths of the listings written by seedListings. Listings live in one collection shared by all
 * accounts, so unlike preferences they must be deleted, or the next test's feed counts would
 * include them.
 */
const seeded: string[] = [];

// The uid has to be set before anything else in a test runs: pref and mount read the variable at
// the moment they are called, and the storage keys are built from it.
beforeEach(async () => {
  uid = `scanner-seller-${++account}`;
  await server.signInAs(uid);
  localStorage.clear();
});
// Faults are cleared before the clean-up commit, so a test that made writes fail does not leave
// them failing. splice(0) returns the recorded paths and empties the list in one step, so each
// path is deleted once and the next test starts with an empty list.
afterEach(() => {
  vi.unstubAllEnvs();
  server.backend.clearFaults();
  server.backend.commitAsBackend(seeded.splice(0).map((path) => ({ op: 'delete' as const, path })));
});

const SEATTLE = { lat: 47.6062, lng: -122.3321, state: 'WA' };
type Row = Record<string, unknown> & { id: string };
/**
 * The title defaults to the id, which lets a test compare cardTitles() with the ids it seeded. A
 * scrapedAt one minute back falls inside the default 24-hour window. extra is spread last, so a
 * test can override any field, including with null, as the rows without a region do.
 */
const deal = (id: string, extra: Record<string, unknown> = {}): Row => ({
  id,
  platform: 'craigslist',
  title: id,
  region: 'seattle',
  price: 100,
  url: `https://seattle.craigslist.org/fuo/d/${id}.html`,
  location: 'Seattle, WA',
  scrapedAt: Date.now() - 60_000,
  ...extra,
});
/**
 * Commits the rows in batches of at most 400: 240 rows make one commit, 401 would make two, of 400
 * and 1. The id is taken out of the data and used only in the path. Each path is recorded for the
 * clean-up, so listings should be seeded through here. It also works after mount, where the new
 * row reaches the screen through its live subscription.
 */
function seedListings(rows: Row[]): void {
  for (let at = 0; at < rows.length; at += 400) {
    const writes = rows.slice(at, at + 400).map(({ id, ...data }) => {
      seeded.push(`marketplaceListings/${id}`);
      return { op: 'set' as const, path: `marketplaceListings/${id}`, data: encodeData(data), merge: false };
    });
    server.backend.commitAsBackend(writes);
  }
}
/**
 * Writes one of the current account's preference documents straight to the backend, without going
 * through the screen. Call it before mount when the test depends on the screen's first answer
 * already having the preference.
 */
const pref = (name: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/preferences/${name}`, data);
/**
 * The default of 150 miles is what the "150 mi from your area" expectations in the status line
 * refer to; change both together.
 */
const nearSeattle = (radiusMiles = 150) => pref('scanArea', { ...SEATTLE, radiusMiles });

/**
 * Renders the screen inside the tooltip and toast hosts, since several tests look for toast texts.
 * The props given come last and win over the defaults. actions is an empty object, so a test that
 * leads the screen to call one of them must pass its own. The returned spy counts how often the
 * screen reports the focus request as handled.
 */
function mount(props: Partial<ScannerScreenProps> = {}) {
  const onFocusHandled = vi.fn();
  const view = render(
    <TooltipProvider>
      <ToastHost>
        <Scanner uid={uid} active actions={{} as never} focusListingId={null} focusListing={null} focusSavedView={false} onFocusHandled={onFocusHandled} {...props} />
      </ToastHost>
    </TooltipProvider>,
  );
  return { ...view, onFocusHandled };
}

/**
 * getByRole throws unless exactly one element has the status role, so this also requires the
 * screen to keep a single status line.
 */
const status = () => screen.getByRole('status').textContent ?? '';
/**
 * Reads the cards in the order they are drawn; slice(5) cuts off "View ", so "View Oak table"
 * gives "Oak table". Only drawn cards are seen: with 150 matches and 40 cards on the page it
 * returns 40 titles. Tests that do not care about the order sort the result first.
 */
const cardTitles = () => [...document.querySelectorAll('button[aria-label^="View "]')].map((b) => b.getAttribute('aria-label')!.slice(5));
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * toMatch with a string looks for it anywhere in the status, while a regular expression can pin
 * the end with $. Polling is needed because the counts change only after the feed has answered and
 * the debounce has run out.
 */
const settled = async (text: RegExp | string) => waitFor(() => expect(status()).toMatch(text));
// Asked for within the list's own footer: a role query over the whole screen weighs every button of every card
// drawn (hundreds once 80 are shown), which made the paging tests slow enough to time out on a loaded machine.
const loadMoreButton = (remaining: number) => within(screen.getByText(/^Showing/).parentElement!).getByRole('button', { name: `Load more (${remaining})` });
/**
 * The screen starts on an item type rather than on everything, so tests that count all seeded rows
 * press this first. The search stays within the "Item type" group so that no other control can be
 * taken for it.
 */
async function allCategories(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(screen.getByRole('group', { name: 'Item type' })).getByRole('button', { name: 'All categories' }));
}

describe('narrowing the deals', () => {
  it('applies the panel’s fields and chips after the debounce, with a chip per criterion that removes it', async () => {
    const user = userEvent.setup();
    nearSeattle();
    seedListings([
      deal('Oak table', { price: 50 }),
      deal('Broken oak chair', { price: 300 }),
      deal('Rusty bike for parts', { price: null }),
      deal('Walnut desk', { price: 800, platform: 'facebook', originalPriceUsd: 1000, photos: ['https://img.example/a.png'] }),
      deal('Spokane lamp', { region: 'spokane', location: 'Spokane, WA' }),
    ]);
    mount();
    await allCategories(user);
    // Five rows are seeded but four are loaded: the Spokane row lies outside the 150 miles, so it
    // is missing from the loaded count as well as from the matches.
    await settled('4 matches in 4 loaded · last 24h · 150 mi from your area');

    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await user.type(screen.getByLabelText('Minimum price'), '100');
    await user.type(screen.getByLabelText('Exclude words'), 'broken parts');
    // Without a comma each word excludes by itself: "broken" drops the chair and "parts" drops the
    // bike. The table, at 50, is under the minimum of 100, which leaves the desk at 800. The
    // Filters button then shows 2, one for the price and one for the excluded words.
    await waitFor(() => expect(cardTitles()).toEqual(['Walnut desk']));
    expect(screen.getByRole('button', { name: 'Remove Min $100 filter' }).getAttribute('title')).toBe('Remove Min $100');
    expect(screen.getByRole('button', { name: 'Remove Exclude: broken parts filter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Filters/ }).textContent).toContain('2');

    // Once the text holds a comma, a two-word piece must occur as written.
    await user.clear(screen.getByLabelText('Exclude words'));
    await user.type(screen.getByLabelText('Exclude words'), 'broken parts, rust');
    // The chair is back because its title does not contain "broken parts" in one piece. At 300 it
    // also passes the minimum, while the table at 50 is still held back by it.
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Broken oak chair', 'Walnut desk']));
    await user.click(screen.getByRole('button', { name: 'Remove Min $100 filter' }));
    expect((screen.getByLabelText('Minimum price') as HTMLInputElement).value).toBe('');
    // With the minimum gone, the bike's missing price can no longer be what hides it, so its
    // absence shows that "rust" also matches inside "Rusty".
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Broken oak chair', 'Oak table', 'Walnut desk']));

    await user.click(screen.getByRole('button', { name: 'Price drop' }));
    await user.type(screen.getByLabelText('Minimum year'), '1990');
    await user.type(screen.getByRole('searchbox', { name: 'Search deals' }), 'walnut');
    // The chips are read without waiting, so they have to follow the fields at once and not the
    // delayed results. Their order is fixed and not the order of entry: the excluded words were
    // typed first and come third.
    const chips = screen.getAllByRole('button', { name: /^Remove .* filter$/ }).map((b) => b.textContent);
    expect(chips).toEqual(['Price drop', 'From year 1990', 'Exclude: broken parts, rust', 'Search: walnut']);
    // No row states a model year, so the year bound leaves nothing.
    await screen.findByText('No matches in these results');
    // More than one "Clear filters" button can be on the page while the result is empty, hence the
    // first of them. Clearing brings back four cards, not five, because the scan area is not one
    // of the filters it resets.
    await user.click(screen.getAllByRole('button', { name: 'Clear filters' })[0]);
    await waitFor(() => expect(cardTitles()).toHaveLength(4));
    expect(pressed('All categories')).toBe('true');
  });

  it('recomputes only 200 ms after the last change', async () => {
    // Only the two timeout functions are faked, so Date.now() still gives the seeded rows a real
    // time. shouldAdvanceTime lets the fake clock move along with the real one; without it the
    // waits before the search would stall on timers that never fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      nearSeattle();
      seedListings([deal('Teak bench'), deal('Oak bench')]);
      pref('reseller', { primary: 'furniture' });
      mount();
      await waitFor(() => expect(cardTitles()).toHaveLength(2));
      // A single change event starts the delay once. Typing letter by letter would restart it with
      // each key and blur the moment from which the 200 ms count.
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search deals' }), { target: { value: 'teak' } });
      // At 150 ms both benches must still be there; 60 ms more makes 210, just past the 200 ms
      // delay, and only the teak one is left. The fake clock also creeps forward by itself, so a
      // first step closer to 200 would leave too little room.
      act(() => vi.advanceTimersByTime(150));
      expect(cardTitles()).toHaveLength(2);
      act(() => vi.advanceTimersByTime(60));
      expect(cardTitles()).toEqual(['Teak bench']);
    } finally {
      // Restored in finally, so that a failed expectation does not leave fake timeouts behind for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('follows the primary vertical until a type is picked, and clears facets on another type', async () => {
    const user = userEvent.setup();
    nearSeattle();
    pref('reseller', { primary: 'electronics' });
    // The style facet and its options are taken from the catalogue and not written out, so the
    // test keeps working when labels change. It does need the furniture vertical to have an
    // aiStyle facet with at least two options.
    const style = verticalCatalog.furniture.facets.find((f) => f.aiField === 'aiStyle')!;
    const [modern, rustic] = style.options;
    // The sofa is the decoy: its title contains the first style's name and its subcategory holds
    // the second style's id, but it has no aiStyle. A filter that searched the title would let it
    // through.
    seedListings([deal('Armchair', { aiVertical: 'furniture', aiStyle: modern.id }), deal('Sofa', { aiVertical: 'furniture', aiSubcategory: rustic.id, title: `${modern.name} sofa` }), deal('Laptop', { aiVertical: 'electronics' })]);
    mount();
    // The profile arrives after the first render, so the pressed type is waited for. No type has
    // been clicked yet, so it can only have come from the stored primary vertical.
    await waitFor(() => expect(pressed('Electronics')).toBe('true'));
    await waitFor(() => expect(cardTitles()).toEqual(['Laptop']));
    await user.click(screen.getByRole('button', { name: 'Furniture' }));
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await user.click(within(screen.getByRole('group', { name: style.label })).getByRole('button', { name: modern.name }));
    // The style compares the AI field exactly; the name in a title does not count.
    await waitFor(() => expect(cardTitles()).toEqual(['Armchair']));
    expect(screen.getByRole('button', { name: `Remove ${modern.name} filter` })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Electronics' }));
    expect(screen.queryByRole('button', { name: `Remove ${modern.name} filter` })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Furniture' }));
    // Going back to Furniture tells cleared from merely hidden: had the choice been kept while
    // Electronics was shown, the style would be pressed again here.
    expect(within(screen.getByRole('group', { name: style.label })).getByRole('button', { name: modern.name }).getAttribute('aria-pressed')).toBe('false');
  });

  it('offers eBay only when the flag admits the account, and the three automated chips show eBay rows too', async () => {
    const user = userEvent.setup();
    nearSeattle();
    // The flag document lists the accounts that may see the eBay chip. It is written before mount,
    // and since it is not among the recorded listing paths, the test empties the list itself at
    // the end.
    seedDocument(server.backend, 'platformConfigs/ebayScanner', { allowedUids: [uid] });
    seedListings([deal('Ebay lamp', { platform: 'ebay' }), deal('Facebook lamp', { platform: 'facebook' }), deal('Offerup lamp', { platform: 'offerup' })]);
    mount();
    await allCategories(user);
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    const market = within(screen.getByRole('group', { name: 'Marketplace' }));
    await waitFor(() => expect(market.getByRole('button', { name: /eBay/ })).toBeTruthy());
    await user.click(market.getByRole('button', { name: 'Facebook' }));
    // One marketplace chip by itself narrows strictly: the eBay and OfferUp rows both go.
    await waitFor(() => expect(cardTitles()).toEqual(['Facebook lamp']));
    await user.click(market.getByRole('button', { name: 'Craigslist' }));
    await user.click(market.getByRole('button', { name: 'OfferUp' }));
    // No Craigslist row was seeded, so the three cards are the Facebook, OfferUp and eBay lamps.
    // The eBay one shows although its own chip was never pressed, because the other three chips
    // are all on.
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    seedDocument(server.backend, 'platformConfigs/ebayScanner', { allowedUids: [] });
  });
});

describe('saved deals', () => {
  it('shows saved copies beyond the feed with only the search applied, and never a hidden deal', async () => {
    const user = userEvent.setup();
    nearSeattle();
    seedListings([deal('Live sofa', { price: 900 }), deal('Hidden sofa'), deal('Unsaved sofa')]);
    // Three ids are saved: one in the feed, one in the feed but also hidden, and one that the feed
    // does not have. The storage keys carry the uid, and all of them are filled before mount so
    // that the first render already finds them.
    localStorage.setItem(`selvra:deals:saved:${uid}`, JSON.stringify(['Live sofa', 'Hidden sofa', 'gone-1']));
    localStorage.setItem(`selvra:deals:hidden:${uid}`, JSON.stringify(['Hidden sofa']));
    // "gone-1" has no listing behind it and can be shown only from this stored copy. Its scrapedAt
    // is 30 days back, far outside the 24-hour window, so its card also shows that the time range
    // is not applied to saved deals.
    localStorage.setItem(`selvra:deals:savedItems:${uid}`, JSON.stringify({ 'gone-1': { id: 'gone-1', title: 'Sold-out sofa', platform: 'offerup', scrapedAt: Date.now() - 30 * 86_400_000 } }));
    const { onFocusHandled } = mount({ focusSavedView: true });
    expect(onFocusHandled).toHaveBeenCalledTimes(1);
    // The button counts saved ids, so the hidden one is included and it says 3, while the status
    // line counts the cards that can be shown and says 2.
    expect(screen.getByRole('button', { name: 'Saved deals 3' }).getAttribute('aria-pressed')).toBe('true');
    // No item type was opened up here, unlike in the feed tests. Both rows show all the same,
    // because the saved view leaves the panel's filters out.
    await waitFor(() => expect(cardTitles()).toEqual(['Live sofa', 'Sold-out sofa']));
    expect(status()).toBe('2 saved deals');
    expect(screen.getByPlaceholderText('Search your saved deals…')).toBeTruthy();
    // The feed row that is saved now has its own copy.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(`selvra:deals:savedItems:${uid}`)!)['Live sofa']).toMatchObject({ title: 'Live sofa' }));

    await user.type(screen.getByRole('searchbox'), 'nothing like it');
    await screen.findByText('No saved deals match your search');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Remove Live sofa from saved deals' }));
    await user.click(screen.getByRole('button', { name: 'Remove Sold-out sofa from saved deals' }));
    // Two of the three saved ids are removed and the hidden one stays saved. The list is therefore
    // empty without the account having nothing saved, which is why this text appears and not "No
    // saved deals yet".
    await screen.findByText('No saved deals match your search');
    await user.click(screen.getByRole('button', { name: /^Saved deals/ }));
    // The two clicks leave the saved view and open it again. The name is matched by its beginning
    // because the count in it changes; afterwards it reads 1, for the hidden deal.
    await user.click(screen.getByRole('button', { name: /^Saved deals/ }));
    expect(screen.getByRole('button', { name: 'Saved deals 1' })).toBeTruthy();
    localStorage.setItem(`selvra:deals:saved:${uid}`, '[]');
  });

  it('says so when nothing is saved', async () => {
    const user = userEvent.setup();
    nearSeattle();
    mount({ focusSavedView: true });
    await screen.findByText('No saved deals yet');
    // Several buttons can carry this name, so the last one in the document is used. Pressing it
    // has to leave the saved view, which the unpressed "Saved deals 0" button shows.
    await user.click(screen.getAllByRole('button', { name: 'Browse listings' }).at(-1)!);
    expect(screen.getByRole('button', { name: 'Saved deals 0' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('filter presets', () => {
  it('saves, replaces by name, applies without touching the window or area, and deletes', async () => {
    const user = userEvent.setup();
    nearSeattle();
    seedListings([deal('Oak chair', { price: 40 }), deal('Oak table', { price: 400 })]);
    mount();
    await allCategories(user);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Save preset' }));
    const popover = await screen.findByRole('dialog', { name: 'Filter presets' });
    await within(popover).findByText('No filter presets yet.');
    await user.type(within(popover).getByLabelText('Save current filters'), 'Cheap oak');
    // A name has been typed, yet saving stays disabled: "All categories" with no search and no
    // content filter is nothing worth keeping as a preset.
    expect(within(popover).getByRole('button', { name: 'Save preset' }).hasAttribute('disabled')).toBe(true);
    expect(within(popover).getByText('Add a search or content filter first.')).toBeTruthy();
    // A save that gets past the disabled button with nothing set is refused with a note.
    fireEvent.submit(within(popover).getByLabelText('Save current filters').closest('form')!);
    await screen.findByText('Set at least one filter before saving a preset.');

    await user.keyboard('{Escape}');
    await user.type(screen.getByRole('searchbox'), 'oak');
    // Matched by its beginning because a count is added to the label once filters are set. "Filter
    // presets" does not match, as it lacks the s.
    await user.click(screen.getByRole('button', { name: /^Filters/ }));
    await user.type(screen.getByLabelText('Maximum price'), '100');
    // The time window is changed before saving so that the test can check further down that
    // applying the preset leaves it alone.
    await user.click(screen.getByRole('button', { name: 'This Week' }));
    await user.click(screen.getByRole('button', { name: 'Save preset' }));
    // The name typed before is still there.
    expect((screen.getByLabelText('Save current filters') as HTMLInputElement).value).toBe('Cheap oak');
    await user.click(within(screen.getByRole('dialog', { name: 'Filter presets' })).getByRole('button', { name: 'Save preset' }));
    await screen.findByText('Saved "Cheap oak".');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter presets' })).toBeNull());
    // Reads the stored document through the client, so the checks cover what was really written
    // and not only what the screen shows. It is a function because the document is read again
    // after each save and delete.
    const stored = async () => ((await getDoc(doc(holder.db!, 'users', uid, 'preferences', 'savedScans'))).data() as { views: { id: string; name: string; createdAt: number; filters: Record<string, unknown> }[] }).views;
    const [first] = await stored();
    expect(first.filters).toMatchObject({ vertical: 'all', search: 'oak', maxPrice: '100' });

    await user.click(screen.getByRole('button', { name: 'Remove Max $100 filter' }));
    await user.click(screen.getByRole('button', { name: 'Save preset' }));
    // The typed name differs from the stored one in case and outer spaces, and still counts as the
    // same preset. The expected toast also shows that the name field was emptied by the earlier
    // save; otherwise the old text would stand in front of the new one.
    await user.type(screen.getByLabelText('Save current filters'), '  CHEAP OAK {Enter}');
    await screen.findByText('Saved "CHEAP OAK".');
    const [replaced, ...others] = await stored();
    expect(others).toEqual([]);
    // Replacing keeps the id and createdAt of the existing entry and takes over the new spelling
    // and the current filters. maxPrice is an empty string now because its chip was removed before
    // this save.
    expect(replaced).toMatchObject({ id: first.id, createdAt: first.createdAt, name: 'CHEAP OAK', filters: { maxPrice: '' } });

    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    await user.click(screen.getByRole('button', { name: /^Filter presets/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Filter presets' })).getByRole('button', { name: 'CHEAP OAK' }));
    expect(screen.getByRole('button', { name: 'Remove Search: oak filter' })).toBeTruthy();
    // "This Week" was picked before the first save and is still pressed after both clearing the
    // filters and applying the preset. The status line confirms the same for the window and the
    // area.
    expect(pressed('This Week')).toBe('true');
    await settled(/ · this week · 150 mi from your area$/);

    // From here each write is refused. Saving and deleting must each report their own failure, and
    // the popover has to stay open after the refused save, since the delete button is pressed
    // without opening it again.
    server.backend.failWrites(() => true);
    await user.click(screen.getByRole('button', { name: 'Save preset' }));
    await user.type(screen.getByLabelText('Save current filters'), 'Refused{Enter}');
    await screen.findByText("Couldn't save that preset. Check your connection and try again.");
    await user.click(screen.getByRole('button', { name: 'Delete filter preset CHEAP OAK' }));
    await screen.findByText("Couldn't delete that preset.");
    server.backend.clearFaults();
    // One entry left means that neither refused action reached the store: "Refused" was not added
    // and the existing preset was not removed.
    expect(await stored()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Delete filter preset CHEAP OAK' }));
    await screen.findByText('No filter presets yet.');
  });

  it('shows a broken subscription with Try again and blocks saving and deleting meanwhile', async () => {
    const user = userEvent.setup();
    nearSeattle();
    pref('savedScans', { views: [{ id: 'p1', name: 'Lamps', filters: { search: 'lamp' } }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount();
    // With a search set and, below, a name typed, saving would normally be allowed. The disabled
    // button can then be due only to the broken subscription.
    await user.type(screen.getByRole('searchbox'), 'oak');
    await user.click(screen.getByRole('button', { name: /^Filter presets/ }));
    const popover = await screen.findByRole('dialog', { name: 'Filter presets' });
    await within(popover).findByRole('button', { name: 'Lamps' });
    // The listener breaks after its first answer: the presets shown stay, and cannot be changed.
    act(() => server.backend.failListeners(`users/${uid}/preferences/savedScans`));
    await within(popover).findByText('Filter presets could not be loaded. Any presets shown may be out of date.');
    await user.type(within(popover).getByLabelText('Save current filters'), 'Oak');
    expect(within(popover).getByRole('button', { name: 'Save preset' }).hasAttribute('disabled')).toBe(true);
    expect(within(popover).getByRole('button', { name: 'Delete filter preset Lamps' }).hasAttribute('disabled')).toBe(true);
    // The fault has to go before "Try again" is pressed, or the new subscription would break as
    // well. Once it answers, the typed name and the search are still there, so both buttons become
    // usable without further input.
    server.backend.clearFaults();
    await user.click(within(popover).getByRole('button', { name: 'Try again' }));
    await within(popover).findByRole('button', { name: 'Lamps' });
    expect(within(popover).getByRole('button', { name: 'Delete filter preset Lamps' }).hasAttribute('disabled')).toBe(false);
    expect(within(popover).getByRole('button', { name: 'Save preset' }).hasAttribute('disabled')).toBe(false);
    warn.mockRestore();
  });
});

describe('the area', () => {
  it('reads near the scan area with a radius select, or everywhere when switched off', async () => {
    const user = userEvent.setup();
    pref('scanArea', { ...SEATTLE, radiusMiles: 137 });
    seedListings([deal('Seattle desk'), deal('Boise desk', { region: 'boise', location: 'Boise, ID' })]);
    mount();
    await allCategories(user);
    // The Boise row is not loaded at all, hence 1 in 1 and not 1 in 2. The status takes the number
    // from the stored radius, also when it is not one of the usual steps.
    await settled('1 matches in 1 loaded · last 24h · 137 mi from your area');
    const radius = screen.getByRole('combobox', { name: 'Scan radius in miles' });
    // A stored radius that is not among the fixed choices is added at its place in the order, here
    // 137 between 100 and 150. Without it the select could not show the value in force.
    expect(within(radius).getAllByRole('option').map((o) => o.textContent)).toEqual(['5 mi', '10 mi', '25 mi', '50 mi', '100 mi', '137 mi', '150 mi', '200 mi', '300 mi', '500 mi']);
    await user.selectOptions(radius, '200');
    // The callback is asynchronous and reads the stored document on each try, so this waits for
    // the write itself and not only for the changed label.
    await waitFor(async () => expect((await getDoc(doc(holder.db!, 'users', uid, 'preferences', 'scanArea'))).data()).toMatchObject({ radiusMiles: 200 }));
    await settled(/200 mi from your area$/);
    server.backend.failWrites(() => true);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Scan radius in miles' }), '50');
    await screen.findByText('Couldn’t save your radius. Try again.');
    // After the refused write the select goes back to 200, the last value stored, and does not
    // stay on the 50 that was picked. The select is looked up anew instead of relying on the
    // element found before the reload.
    expect((screen.getByRole('combobox', { name: 'Scan radius in miles' }) as HTMLSelectElement).value).toBe('200');

    const toggle = screen.getByRole('button', { name: 'My area' });
    // The button's name says what is in force now and its title says what a click will do, so the
    // two swap when it is pressed.
    expect(toggle.getAttribute('title')).toBe('Switch to all covered areas');
    await user.click(toggle);
    expect(screen.getByRole('button', { name: 'All areas' }).getAttribute('title')).toBe('Use your saved scan area');
    await waitFor(() => expect(cardTitles()).toContain('Boise desk'));
    expect(status()).toMatch(/ · all covered areas$/);
    expect(screen.queryByRole('combobox', { name: 'Scan radius in miles' })).toBeNull();
  });

  it('falls back to the sell-from place: its state alone gives "In WA"; with no place the area is plain text', async () => {
    const user = userEvent.setup();
    // Only the posting place is stored, no scan area. The state is taken from the text between the
    // town and the postcode; the Tacoma row is then loaded and the Boise one is not, which gives
    // "1 loaded".
    pref('posting', { sellFromLocation: 'Yakima, WA 98901' });
    seedListings([deal('Tacoma rake', { region: 'tacoma', location: 'Tacoma, WA' }), deal('Boise rake', { region: 'boise', location: 'Boise, ID' })]);
    mount();
    await allCategories(user);
    await settled(/in 1 loaded · last 24h · In WA$/);
    expect(screen.getByRole('button', { name: 'In WA' }).getAttribute('aria-pressed')).toBe('true');
    // An area given by a state alone has no radius, so no select is offered for it.
    expect(screen.queryByRole('combobox', { name: 'Scan radius in miles' })).toBeNull();
  });

  it('shows the plain "All areas" text without a usable area', async () => {
    const user = userEvent.setup();
    seedListings([deal('Boise rake', { region: 'boise', location: 'Boise, ID' })]);
    mount();
    await allCategories(user);
    await settled('1 matches in 1 loaded · last 24h · all covered areas');
    // The same words serve as a button when there is an area to switch back to. Here there is
    // none, so they are a plain span, and the title tells the user where to set one.
    expect(screen.getByText('All areas', { selector: 'span' }).getAttribute('title')).toBe('Set your scan area in Settings to find nearby listings');
    expect(screen.queryByRole('button', { name: 'All areas' })).toBeNull();
  });
});

describe('loading, failures and empty results', () => {
  it('on this build the empty feed neither promises scanned listings nor offers a wider search that finds none', async () => {
    nearSeattle();
    mount();
    await screen.findByText('No listings in this area and time range');
    // No backend origin is set in this test, and that decides the wording. The next test sets one
    // and expects the text that promises new listings, along with the buttons for a wider search.
    expect(screen.getByText('This copy of SELVRA has no deal-scanning service, so no scanned listings will arrive here. Browse the marketplaces directly for now.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear filters' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Search last 7 days' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Browse all areas' })).toBeNull();
  });

  it('shows six placeholder cards until the feed answers, then the no-listing state with its ways out on a hosted backend', async () => {
    // Set before mount, so that the screen sees a hosted backend from its first render. The
    // afterEach hook removes it again.
    vi.stubEnv('SELVRA_BACKEND_ORIGIN', 'https://api.selvra.example');
    const user = userEvent.setup();
    nearSeattle();
    mount();
    // Read straight after mount with no wait, so this is the state before the feed has answered.
    // An await placed above it could let the answer in and make the check fail.
    expect(status()).toBe('Finding listings…');
    expect(document.querySelectorAll('[data-skeleton-card]')).toHaveLength(6);
    await screen.findByText('No listings in this area and time range');
    expect(screen.getByText('Try another area or a wider time range in Filters. New listings appear as marketplaces are scanned.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear filters' })).toBeTruthy(); // the primary item type counts
    await user.click(screen.getByRole('button', { name: 'Search last 7 days' }));
    // The wider window reads again, with placeholders until it answers.
    await user.click(await screen.findByRole('button', { name: 'Browse all areas' }));
    // Both ways to widen the search are used up, 7 days and all areas, so neither button may be
    // offered again although the result is still empty.
    expect(screen.queryByRole('button', { name: 'Search last 7 days' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Browse all areas' })).toBeNull();
    await user.click(within(screen.getByRole('group', { name: 'Item type' })).getByRole('button', { name: 'All categories' }));
    // The item type was the last criterion in force. With all categories chosen there is nothing
    // left to clear, and the button goes.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull());
  });

  it('reports a failed feed with a sticky toast, its state and badge, and incomplete areas with a warning', async () => {
    const user = userEvent.setup();
    // Picks out the feed's own queries, so that the preference and flag subscriptions go on
    // working while the feed fails.
    const feedQuery = (q: import('../../backend/client/query-plan').QueryPlan) => q.collection === 'marketplaceListings';
    seedListings([deal('Boise rake', { region: 'boise', location: 'Boise, ID' }), deal('Nowhere rake', { region: null, location: '' })]);
    server.backend.failQueryListeners(feedQuery, 'The scanner database is offline');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount();
    await screen.findByText('Couldn’t load the scanner feed');
    expect(screen.getByText('The scanner database is offline')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Feed unavailable' })).toBeTruthy();
    // The same words are also a heading in the result area; looking inside the status line makes
    // sure that the badge is there too.
    expect(within(screen.getByRole('status')).getByText('Feed unavailable')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Saved deals 0' }));
    // Saved deals can be shown without the feed, so in that view the badge speaks only of missing
    // live updates.
    expect(within(screen.getByRole('status')).getByText('Live updates unavailable')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Saved deals 0' }));
    // Asking again while the feed still fails keeps the sticky toast, through the reload and after it.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Feed unavailable' });
    // Waits until the backend has delivered what was pending, so the toast is checked after the
    // second failure has arrived and not merely before it.
    await act(() => server.caughtUp());
    expect(screen.getByText('Couldn’t load the scanner feed')).toBeTruthy();

    server.backend.clearFaults();
    // Now only the feed queries that ask for one exact region fail. The Boise row still comes in
    // through another query and the row with no region does not, so the feed is partly loaded: a
    // warning replaces the sticky toast.
    server.backend.failQueryListeners((q) => feedQuery(q) && q.filters.some((f) => f.field === 'region' && f.op === '=='));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Some areas could not be loaded. These results are incomplete.');
    await waitFor(() => expect(screen.queryByText('Couldn’t load the scanner feed')).toBeNull());
    await allCategories(user);
    await waitFor(() => expect(cardTitles()).toEqual(['Boise rake']));
    server.backend.clearFaults();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Boise rake', 'Nowhere rake']));
    expect(screen.queryByText('Some areas could not be loaded. These results are incomplete.')).toBeNull();
    warn.mockRestore();
  });
});

describe('paging', () => {
  it('draws 40 cards, then 40 more, and deepens the feed once the last 80 are reached', async () => {
    const user = userEvent.setup();
    // Everywhere, two full slices of 75: 150 results, with more behind each.
    const now = Date.now();
    // One shared "now" with whole seconds between rows, and a half-second shift between the two
    // groups, gives each row its own time and so a definite newest-first order. All of them lie
    // well within the 24-hour window.
    seedListings([
      ...Array.from({ length: 100 }, (_, i) => deal(`wa-${i}`, { scrapedAt: now - 1000 * (i + 1) })),
      ...Array.from({ length: 100 }, (_, i) => deal(`none-${i}`, { region: null, location: '', scrapedAt: now - 500 - 1000 * i })),
    ]);
    mount();
    await allCategories(user);
    await settled('150 matches in 150 loaded · last 24h · all covered areas');
    expect(cardTitles()).toHaveLength(40);
    await user.click(loadMoreButton(110));
    expect(cardTitles()).toHaveLength(80);
    // The first click is made with 110 results unshown and only draws more cards. The next is made
    // with 70 unshown, which is near enough to the end to ask the feed for a deeper read as well.
    expect(status()).toMatch(/in 150 loaded/);
    await user.click(loadMoreButton(70));
    expect(cardTitles()).toHaveLength(120);
    // The deeper read brings in the 25 rows left behind each slice: 150 + 50 = 200. The number of
    // drawn cards stays at 120 while the total grows.
    await settled('200 matches in 200 loaded · last 24h · all covered areas');
    expect(screen.getByText(/Showing/).textContent).toBe('Showing 120 of 200');
  });

  it('with 120 unshown only shows more cards', async () => {
    const user = userEvent.setup();
    const now = Date.now();
    // Three groups of 80, each cut to a slice of 75, give 225 loaded of 240 seeded. Five rows
    // remain behind each slice, so a deeper read would have something to find and would change the
    // count.
    seedListings([
      ...Array.from({ length: 80 }, (_, i) => deal(`wa-${i}`, { scrapedAt: now - 1000 * (i + 1) })),
      ...Array.from({ length: 80 }, (_, i) => deal(`id-${i}`, { region: 'boise', scrapedAt: now - 1000 * (i + 1) })),
      ...Array.from({ length: 80 }, (_, i) => deal(`none-${i}`, { region: null, scrapedAt: now - 1000 * (i + 1) })),
    ]);
    mount();
    await allCategories(user);
    await settled('225 matches in 225 loaded · last 24h · all covered areas');
    await user.click(loadMoreButton(185));
    await user.click(loadMoreButton(145));
    // The two clicks were made with 185 and 145 results unshown, both too far from the end to ask
    // for more.
    expect(cardTitles()).toHaveLength(120);
    // A deeper read asked for by a click shows "Finding listings…" from that click on, and then more rows, so
    // the count read right after the click shows none was asked for.
    expect(status()).toMatch(/in 225 loaded/);
  });
});

describe('the focused deal', () => {
  it('opens a passed listing the feed lacks, and an id alone once the row arrives; Hide hides and closes', async () => {
    const user = userEvent.setup();
    nearSeattle();
    // The listing passed along is enough to open the drawer: no row with this id is in the feed,
    // and the object itself does not repeat the id.
    const first = mount({ focusListingId: 'alert-deal', focusListing: { title: 'Alert-only dresser', platform: 'facebook', price: 75 } });
    expect(first.onFocusHandled).toHaveBeenCalledTimes(1);
    const drawer = await screen.findByRole('dialog', { name: 'Alert-only dresser' });
    await user.click(within(drawer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first screen is removed before the second is mounted, since two on the page would make
    // the single-element lookups throw.
    first.unmount();

    const second = mount({ focusListingId: 'late-row' });
    // Waiting for the empty feed first gives the next check its meaning: the drawer is closed
    // because the row does not exist, not because the feed is still loading.
    await screen.findByText('No listings in this area and time range');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Seeded after mount, so the row reaches the screen through the live feed. The request to
    // focus it must have been kept until then, although onFocusHandled is called only once over
    // the whole course.
    seedListings([deal('late-row', { title: 'Late walnut dresser', platform: 'offerup' })]);
    const late = await screen.findByRole('dialog', { name: 'Late walnut dresser' });
    await user.click(within(late).getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(JSON.parse(localStorage.getItem(`selvra:deals:hidden:${uid}`)!)).toEqual(['late-row']);
    expect(cardTitles()).toEqual([]);
    expect(second.onFocusHandled).toHaveBeenCalledTimes(1);
  });
});

describe('messaging a seller', () => {
  it('opens the message dialog from a card and from the drawer', async () => {
    const user = userEvent.setup();
    nearSeattle();
    seedListings([deal('Cane chair', { platform: 'facebook', sellerName: 'Dana' })]);
    mount();
    await allCategories(user);
    await user.click(await screen.findByRole('button', { name: 'Message seller about Cane chair' }));
    const dialog = await screen.findByRole('dialog', { name: 'Message Dana' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the card is opened, so that the dialogs found next
    // belong to the drawer's path and not to the card's.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'View Cane chair' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Cane chair' })).getByRole('button', { name: 'Message seller' }));
    await screen.findByRole('dialog', { name: 'Message Dana' });
  });
});

describe('a deal card', () => {
  // Renders a card by itself, with no feed and no toast host. Handlers a test does not pass do
  // nothing, so each test names only the callback it checks.
  const card = (listing: Row, handlers: Partial<Record<'onOpen' | 'onMessageSeller' | 'onToggleSaved', () => void>> = {}) =>
    render(
      <TooltipProvider>
        <DealCard listing={listing} saved={false} onOpen={handlers.onOpen ?? (() => {})} onMessageSeller={handlers.onMessageSeller ?? (() => {})} onToggleSaved={handlers.onToggleSaved ?? (() => {})} />
      </TooltipProvider>,
    );

  it('shows the photo, its count, the price drop and the way to the marketplace', async () => {
    const user = userEvent.setup();
    const openExternal = vi.fn(async () => undefined);
    Object.assign(globalThis, { selvra: { openExternal } });
    const onOpen = vi.fn();
    card(deal('Oak desk', { price: 70, originalPriceUsd: 100, url: 'https://seattle.craigslist.org/fuo/d/oak-desk/77.html', photos: ['https://img.example/1.png', 'https://img.example/2.png'] }), { onOpen });
    expect(screen.getByText('2 photos')).toBeTruthy();
    // The drop is worked out from the two prices: (100 - 70) / 100 = 30 %. The lookup matches the
    // element's own text, while textContent also includes the nested words "price drop".
    expect(screen.getByText('↓ 30%').textContent).toBe('↓ 30% price drop');
    expect(screen.getByText('$70')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'View Oak desk' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Fires the image's error event by hand; the card must then fall back to the same "No photo"
    // text it shows when a listing has none.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByText('No photo')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Open Oak desk on Craigslist' }));
    expect(openExternal).toHaveBeenCalledWith('https://seattle.craigslist.org/fuo/d/oak-desk/77.html');
    expect(screen.getByRole('button', { name: 'Message seller about Oak desk' })).toBeTruthy();
    Object.assign(globalThis, { selvra: undefined });
  });

  it('says what is missing and offers no message where sellers cannot be messaged', () => {
    // Each missing value takes its own path: a null price and a null location get a text, an empty
    // url disables the marketplace button, and an empty photo list shows no count. The platform is
    // what removes the message button.
    card(deal('Bare lamp', { price: null, location: null, url: '', platform: 'mercari', photos: [] }));
    expect(screen.getByText('No photo')).toBeTruthy();
    expect(screen.getByText('No price listed')).toBeTruthy();
    expect(screen.getByText('Unknown location')).toBeTruthy();
    expect(screen.queryByText(/photos$/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Message seller/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Open Bare lamp on/ }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the sample account', () => {
  it('sees the sample deals, the plain area text and its one preset, changed in memory only', async () => {
    const user = userEvent.setup();
    enterSampleDataMode();
    try {
      // Replaces the uid that beforeEach signed in with, and must happen before mount, which
      // passes the variable on to the screen. The next test gets a new uid anyway.
      uid = sampleDataUid;
      mount();
      // Sample rows without an id are left out of the expected count. As cardTitles sees only
      // drawn cards, the comparison holds while the samples fit within the first 40.
      await waitFor(() => expect(cardTitles()).toHaveLength(sampleDeals().filter((d) => d.id).length));
      expect(screen.getByText('All areas', { selector: 'span' })).toBeTruthy();
      await user.click(screen.getByRole('button', { name: /^Filter presets/ }));
      const popover = await screen.findByRole('dialog', { name: 'Filter presets' });
      await user.click(within(popover).getByRole('button', { name: 'Delete filter preset Chairs under $200' }));
      await within(popover).findByText('No filter presets yet.');
    } finally {
      // Done in finally, so that a failed expectation does not leave sample mode switched on for
      // whatever runs afterwards.
      leaveSampleDataMode();
    }
  });
});
