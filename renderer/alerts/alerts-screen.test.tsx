// @vitest-environment happy-dom
// The Alerts screen's cards against the local backend: saved searches written by the page, alerts seeded
// with the backend's own access, and the account's alert e-mail fields.
import '../test/component-setup';
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created by
 * vi.hoisted. It starts empty, is handed to useTestBackend, and its `db` is read by the helpers
 * below.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
// Components import the backend client by this path, so replacing it puts them on the same backend
// the tests seed and read.
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded after the mock is registered, so that the modules pick up the replaced client when they
 * import it.
 */
const { collection, doc, getDoc, getDocs } = await import('../../backend/client/index');
const { Alerts } = await import('./screen');
const { SavedSearchesCard } = await import('./saved-searches-card');
const { EmailAlertsCard } = await import('./email-alerts-card');
const { ToastHost } = await import('../kit/toasts');
const { stateRegionIds } = await import('../core/catalog/metro-regions');
const { alertsLastSeenKey } = await import('./deal-alert-feed');
const { useAlertScope } = await import('../core/data/saved-searches');
const { NoDealMatches } = await import('./no-deal-matches');

const server = useTestBackend(holder);
/**
 * Counting up gives each test a new uid, so documents one test leaves behind are not under the
 * next one's user.
 */
let account = 0;
let uid = '';

beforeEach(async () => {
  uid = `seller-${++account}`;
  await server.signInAs(uid);
  // Reviewed times and saved or hidden deals live in localStorage, so it is emptied between tests.
  localStorage.clear();
});
// Lifts injected failures even when a test stops before its own clearFaults call.
afterEach(() => server.backend.clearFaults());

/**
 * The preferences collection holds settings next to saved searches, and id length tells them apart
 * here: 'scanArea' has 8 characters, 'sofa-search-0001' has 16. A seeded search needs an id of
 * more than 12 characters to be seen by this helper.
 */
const searches = async () => (await getDocs(collection(holder.db!, 'users', uid, 'preferences'))).docs.filter((d) => d.id.length > 12).map((d) => d.data() as Record<string, unknown>);
/**
 * Toast messages appear through ToastHost, so a card rendered without it could not show the texts
 * these tests wait for.
 */
const withToasts = (node: React.ReactNode) => render(<ToastHost>{node}</ToastHost>);

describe('saved searches and presets', () => {
  it('adds a capped preset after refusing bad caps, then offers only the rest, and again after a delete', async () => {
    const user = userEvent.setup();
    // Two settings documents that share the collection with the searches. Neither may turn up as a
    // row, which is checked once all presets are added.
    seedDocument(server.backend, `users/${uid}/preferences/quorin`, { enabled: true });
    seedDocument(server.backend, `users/${uid}/preferences/relist`, { customInterval: false });
    // The state supplies the regions that the free preset is expected to store.
    seedDocument(server.backend, `users/${uid}/preferences/scanArea`, { state: 'WA', radiusMiles: 150 });
    withToasts(<SavedSearchesCard uid={uid} />);
    await screen.findByText('No saved searches. Create a search or choose a preset.');
    await user.click(screen.getByText('Search presets'));
    // $300 is the suggested cap in the title; the buttons are looked up inside the list item
    // because each preset has its own Add.
    await user.click(within(screen.getByText('Couches & sofas under $300').closest('li')!).getByRole('button', { name: /Add/ }));
    const cap = screen.getByRole('spinbutton', { name: 'Max price for Couches & sofas under $X' });
    for (const text of ['0', '-5', '12.5', '']) {
      await user.clear(cap);
      // Typing is skipped for the empty case, where clearing the field is already the whole input.
      if (text) await user.type(cap, text);
      await user.click(screen.getByRole('button', { name: 'Add alert' }));
      expect(screen.getByText('Enter a whole dollar amount above 0.')).toBeTruthy();
    }
    // None of the four refused caps may have written a document.
    expect(await searches()).toEqual([]);
    await user.clear(cap);
    await user.type(cap, '250{Enter}');
    await screen.findByText('Alert added — Couches & sofas under $250.');
    // One document exists, with the typed 250 and not the suggested 300.
    expect(await searches()).toEqual([expect.objectContaining({ maxPrice: 250, presetId: 'couches-under', keywordTarget: 'title', platforms: ['craigslist', 'ebay', 'facebook', 'offerup'] })]);

    // This preset has no cap to ask for, so Add saves it at once.
    await user.click(within(screen.getByText('Free & curb alerts').closest('li')!).getByRole('button', { name: /Add/ }));
    await screen.findByText('Alert added — Free & curb alerts.');
    const free = (await searches()).find((s) => s.presetId === 'free-curb')!;
    expect(free.regions).toEqual(stateRegionIds('WA'));
    for (const title of ['Electronics under $200', 'Furniture listings']) {
      await user.click(within((await screen.findByText(title)).closest('li')!).getByRole('button', { name: /Add/ }));
      // A dollar sign in the title marks a preset that asks for a cap first; here its suggested
      // 200 is accepted as it stands.
      if (title.includes('$')) await user.click(screen.getByRole('button', { name: 'Add alert' }));
      // Waiting for the title to go shows that the saved search came back and took its preset off
      // the offer, before the next one is clicked.
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    }
    await screen.findByText('All presets added.');
    expect(screen.getByText('4 active')).toBeTruthy();
    expect(screen.queryByText(/quorin|relist/i)).toBeNull();

    // All four rows carry the same buttons, so the couches row is found by its keyword line.
    const row = screen.getByText('Keywords: couch, sofa, sectional, loveseat, futon, settee, sleeper sofa').closest('li')!;
    // The button is labelled with the current state, and clicking it flips the search to the other
    // one.
    await user.click(within(row).getByRole('button', { name: 'Active' }));
    await within(row).findByRole('button', { name: 'Paused' });
    expect(screen.getByText('3 active')).toBeTruthy();
    // With writes failing, the confirmation has to stay open next to the error, so that the same
    // button can be pressed again once writes work.
    server.backend.failWrites(() => true);
    await user.click(within(row).getByRole('button', { name: 'Delete' }));
    await user.click(await screen.findByRole('button', { name: 'Delete filter' }));
    await screen.findByText('Forced write failure');
    expect(screen.getByText('Delete this alert filter?')).toBeTruthy();
    server.backend.clearFaults();
    await user.click(screen.getByRole('button', { name: 'Delete filter' }));
    await waitFor(() => expect(screen.queryByText('Delete this alert filter?')).toBeNull());
    await user.click(screen.getByText('Search presets'));
    // Deleting the search frees its preset, which returns with the suggested $300 and not the 250
    // used before.
    await screen.findByText('Couches & sofas under $300');
  });

  it('shows a listener failure with its sticky toast and keeps the list', async () => {
    withToasts(<SavedSearchesCard uid={uid} />);
    await screen.findByText('No saved searches. Create a search or choose a preset.');
    // The failure is raised after the first answer has arrived, so it tests losing a working
    // listener. act lets React process the resulting state change before the checks.
    act(() => server.backend.failListeners(`users/${uid}/preferences`));
    await screen.findByText('Saved searches could not be loaded. Previously loaded searches may be out of date.');
    await screen.findByText('Couldn’t load your alert filters');
  });

  it('builds a saved search in the editor with quick starts and its save rules', async () => {
    const user = userEvent.setup();
    withToasts(<SavedSearchesCard uid={uid} />);
    await user.click(await screen.findByRole('button', { name: 'Create search' }));
    const keywords = screen.getByLabelText('Keywords (comma separated)');
    await user.type(keywords, 'dell, iPhone');
    const quick = screen.getByRole('group', { name: 'Quick starts' });
    await user.click(within(quick).getByRole('button', { name: 'Apple Gear' }));
    // The same merge as in the rule tests, this time through the form: 'iPhone' is not repeated
    // and six words follow.
    expect((keywords as HTMLInputElement).value).toBe('dell, iPhone, macbook, ipad, apple watch, airpods, imac, mac mini');
    // Switching the category type takes the quick start's words out again, leaving what the seller
    // typed.
    await user.click(within(screen.getByRole('group', { name: 'Category type' })).getByRole('button', { name: 'Electronics' }));
    expect((keywords as HTMLInputElement).value).toBe('dell, iPhone');
    // Emptied so that the brand is tried on its own next.
    await user.clear(keywords);

    await user.type(screen.getByLabelText('Brands (comma separated)'), 'Apple');
    // A brand alone does not say what to search for, so Save stays disabled until the tag below is
    // added.
    expect(screen.getByText('Pick a category, add a keyword or tag, or choose an attribute first.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save filter' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Tags (comma separated)'), 'gaming');
    // A radius without a ZIP does not disable Save; the refusal comes on saving, with its own
    // message, and nothing is stored.
    await user.type(screen.getByLabelText('Within (miles) · beta'), '25');
    await user.type(screen.getByLabelText('Min price'), '300');
    // The fraction is cut off, so 100 is stored.
    await user.type(screen.getByLabelText('Max price'), '100.9');
    await user.click(screen.getByRole('button', { name: 'Save filter' }));
    await screen.findByText('Enter a ZIP code to use a distance radius.');
    expect(await searches()).toEqual([]);
    // Without a radius no ZIP is needed, so the same form can now be saved.
    await user.clear(screen.getByLabelText('Within (miles) · beta'));
    await user.click(screen.getByRole('switch', { name: 'Strict match' }));
    await user.click(screen.getByRole('button', { name: 'Save filter' }));
    // This build's own backend scans no marketplace, and the toast does not promise matches.
    await screen.findByText('Search saved. This copy of SELVRA has no deal-scanning service, so no matches will arrive; search the marketplaces directly for now.');
    const [saved] = await searches();
    // toEqual compares the whole document, so the emptied keywords and radius must not leave a
    // value behind. The four platforms are stored although none was picked.
    expect(saved).toEqual({
      notifyVia: ['push'], active: true, vertical: 'electronics', brands: ['Apple'], tags: ['gaming'], minPrice: 300, maxPrice: 100, strict: true,
      platforms: ['craigslist', 'ebay', 'facebook', 'offerup'],
    });
    // A successful save closes the editor.
    expect(screen.queryByRole('button', { name: 'Save filter' })).toBeNull();
  });
});

describe('the alert scope', () => {
  it('joins the sell-from state, alert states and active searches’ regions, and ALL covers everything', async () => {
    // 'Portland, OR 97201' contributes OR.
    seedDocument(server.backend, `users/${uid}/preferences/posting`, { sellFromLocation: 'Portland, OR 97201' });
    // 'ca' is read without regard to case and gives CA, while 'XX' is no state and is dropped.
    seedDocument(server.backend, `users/${uid}/preferences/scanArea`, { radiusMiles: 50, alertStates: ['ca', 'XX'] });
    // There is no `active` field, and the search still counts as active: seattle contributes WA.
    seedDocument(server.backend, `users/${uid}/preferences/active-search-1`, { regions: ['seattle'], notifyVia: ['push'] });
    // Paused, so boise must not add Idaho. The union is then CA, OR and WA, in alphabetical order.
    seedDocument(server.backend, `users/${uid}/preferences/paused-search-1`, { regions: ['boise'], notifyVia: ['push'], active: false });
    const { result } = renderHook(() => useAlertScope(uid));
    await waitFor(() => expect(result.current).toEqual({ all: false, states: ['CA', 'OR', 'WA'] }));
    act(() => server.backend.failListeners(`users/${uid}/preferences`));
    // Once the listener fails, the state that came from the searches' regions leaves the scope.
    await waitFor(() => expect(result.current.states).not.toContain('WA'));
  });

  it('covers all states for ALL and for an empty union', async () => {
    // ' all ' counts despite its spaces and lower case, and it outranks the single state next to
    // it.
    seedDocument(server.backend, `users/${uid}/preferences/scanArea`, { state: 'WA', alertStates: [' all '] });
    const all = renderHook(() => useAlertScope(uid));
    await waitFor(() => expect(all.result.current.all).toBe(true));
    const none = renderHook(() => useAlertScope('nobody-here'));
    // No settings at all means all states, since an empty list taken literally would hide every
    // match. The check does not wait, so this also has to hold on the first render.
    expect(none.result.current).toEqual({ all: true, states: [] });
  });
});

describe('deal matches', () => {
  // `extra` is spread last, so a test can replace the price or platform as well as add fields.
  const listing = (title: string, region: string, extra: Record<string, unknown> = {}) => ({ title, region, platform: 'craigslist', price: 120, ...extra });
  const seedAlert = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/alerts/${id}`, data);

  it('limits matches to the alert states, marks them reviewed, filters and pages them', async () => {
    const user = userEvent.setup();
    seedDocument(server.backend, `users/${uid}/preferences/scanArea`, { state: 'WA', radiusMiles: 150 });
    seedDocument(server.backend, `users/${uid}/preferences/sofa-search-0001`, { keywords: ['sofa'], notifyVia: ['push'] });
    // Outside WA, so it is hidden.
    seedAlert('oregon', { marketplaceListingId: 'or-1', listing: listing('Portland couch', 'portland'), sentAt: 5_000 });
    // Without a snapshot there is no region to place it by, so under a limited area it counts as
    // hidden too, making '2 elsewhere hidden'.
    seedAlert('bare', { marketplaceListingId: 'bare-1', title: 'No snapshot', sentAt: 6_000 });
    // All thirty are in Seattle. wa-29 has no sentAt and its time reads as 0, which is why 29 and
    // not 30 count as new. wa-3 is the one sofa, for the filter, and wa-28 carries the price drop.
    for (let i = 0; i < 30; i += 1) {
      seedAlert(`wa-${String(i).padStart(2, '0')}`, {
        marketplaceListingId: `wa-${i}`,
        listing: listing(i === 3 ? 'Westlake sofa' : `Seattle lamp ${i}`, 'seattle', i === 28 ? { originalPriceUsd: 500, price: 350 } : {}),
        ...(i === 29 ? {} : { sentAt: 10_000 + i }),
      });
    }
    withToasts(<Alerts uid={uid} active onOpenScanner={() => {}} onNavigate={() => {}} actions={{} as never} />);
    await screen.findByText('Alert area: WA · 2 elsewhere hidden.');
    expect(screen.getByText('29 new')).toBeTruthy();
    expect(screen.getByText('29 new matches to review')).toBeTruthy();
    // Saved searches are list items as well, so rows are told apart by the word 'Matched'. The
    // first page holds eight.
    expect(screen.getAllByRole('listitem').filter((li) => li.textContent?.includes('Matched'))).toHaveLength(8);
    await user.click(screen.getByRole('button', { name: 'Mark all reviewed' }));
    expect(screen.getByText('0 new')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all reviewed' })).toBeNull();
    // Reviewing is remembered as a time in localStorage under a key made from the uid, so the
    // alert documents need no change for it.
    expect(Number(localStorage.getItem(alertsLastSeenKey(uid)))).toBeGreaterThan(0);

    const filter = screen.getByRole('searchbox', { name: 'Filter deal matches by keyword' });
    // Finds 'Westlake sofa': each word may match part of the title, in any order and any case. The
    // search covers the loaded matches, not just the eight rows on show.
    await user.type(filter, 'sofa west');
    await waitFor(() => expect(screen.getAllByText(/Matched/)).toHaveLength(1));
    // The typing continues the last word, so the message quotes 'sofa westzzz'.
    await user.type(filter, 'zzz');
    await screen.findByText('No matches for “sofa westzzz”');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing the filter goes back to the first page of eight.
    expect(screen.getAllByText(/Matched/)).toHaveLength(8);
    await user.click(screen.getByRole('button', { name: /Show .*more|Load more/i }));
    // One more page adds twelve rows to the eight.
    expect(screen.getAllByText(/Matched/)).toHaveLength(20);
    expect(screen.getByText('30% price drop')).toBeTruthy();
  });

  it('shows the out-of-area empty state and opens the Scanner and Settings', async () => {
    const user = userEvent.setup();
    const opened: unknown[] = [];
    const routes: string[] = [];
    seedDocument(server.backend, `users/${uid}/preferences/scanArea`, { state: 'WA', radiusMiles: 150 });
    seedAlert('oregon', { marketplaceListingId: 'or-1', listing: listing('Portland couch', 'portland'), sentAt: 5_000 });
    seedAlert('bare', { marketplaceListingId: 'bare-1', title: 'No snapshot', sentAt: 6_000 });
    withToasts(<Alerts uid={uid} active onOpenScanner={(f) => opened.push(f)} onNavigate={(r) => routes.push(r)} actions={{} as never} />);
    await screen.findByText('No deal matches in your area');
    // Both alerts are hidden, one by its region and one for lack of a region, so the empty state
    // explains the area instead of saying there are no matches yet.
    expect(screen.getByText('2 matches are outside your alert states (WA). Review your alert states in Settings.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review alert area' }));
    await user.click(screen.getByRole('button', { name: 'Browse Scanner' }));
    expect(routes).toEqual(['settings']);
    // Browsing without a particular deal passes null as the focus.
    expect(opened).toEqual([null]);
  });

  // No scan area is seeded, so the scope is all states and alerts without a region are listed. The
  // three alerts cover an id with a live deal, an id whose deal is gone, and no id.
  it('opens a match without a snapshot in the drawer from its live deal, else in the Scanner by its id', async () => {
    const user = userEvent.setup();
    const opened: unknown[] = [];
    seedDocument(server.backend, `marketplaceListings/live-1`, { title: 'Live chair', region: 'seattle', price: 40 });
    seedAlert('a-live', { marketplaceListingId: 'live-1', title: 'Chair', sentAt: 3 });
    seedAlert('a-gone', { marketplaceListingId: 'gone-1', title: 'Gone', sentAt: 2 });
    seedAlert('a-none', { title: 'Nothing to open', sentAt: 1 });
    withToasts(<Alerts uid={uid} active onOpenScanner={(f) => opened.push(f)} onNavigate={() => {}} actions={{} as never} />);
    await user.click(await screen.findByRole('button', { name: /Gone.*Matched/ }));
    // The live deal has to be looked up and found missing before the Scanner opens, hence the
    // wait.
    await waitFor(() => expect(opened).toEqual([{ listingId: 'gone-1' }]));
    await user.click(screen.getByRole('button', { name: /Nothing to open.*Matched/ }));
    // With no id there is nothing to look up: the Scanner opens straight away, without a focus.
    expect(opened).toEqual([{ listingId: 'gone-1' }, undefined]);
    // Saving works by listing id, so a match that has none offers no Save button.
    expect(screen.queryByRole('button', { name: /Save Nothing to open/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /Chair.*Matched/ }));
    const drawer = await screen.findByRole('dialog');
    // 'Live chair' is the live deal's title and the alert says 'Chair', so the drawer is seen to
    // use the live data.
    expect(within(drawer).getByRole('heading', { name: 'Live chair' })).toBeTruthy();
    // The drawer replaces the Scanner here, so the count stays at the two earlier openings.
    expect(opened).toHaveLength(2);
    // Rows are built from the alert alone: the live deal's price of 40 does not reach its row.
    expect(screen.getAllByText('No price')).toHaveLength(3);
    expect(screen.getAllByText('Unknown source')).toHaveLength(3);
  });

  it('opens a snapshot in the drawer, refreshes it from the live deal or keeps it when there is none, and saves and hides deals', async () => {
    const user = userEvent.setup();
    const opened: unknown[] = [];
    // Only the desk has a live deal; the lamp depends on its snapshot.
    seedDocument(server.backend, `marketplaceListings/desk-1`, { title: 'Desk, live copy', region: 'seattle', price: 55, platform: 'craigslist' });
    seedAlert('a-desk', { marketplaceListingId: 'desk-1', listing: listing('Oak desk', 'seattle'), sentAt: 2 });
    seedAlert('a-lamp', { marketplaceListingId: 'lamp-1', listing: listing('Brass lamp', 'seattle'), sentAt: 1 });
    withToasts(<Alerts uid={uid} active onOpenScanner={(f) => opened.push(f)} onNavigate={() => {}} actions={{} as never} />);

    await user.click(await screen.findByRole('button', { name: 'Save Brass lamp' }));
    const lampToggle = screen.getByRole('button', { name: 'Remove Brass lamp from saved deals' });
    expect(lampToggle.getAttribute('aria-pressed')).toBe('true');
    expect(lampToggle.getAttribute('title')).toBe('Remove from saved deals');
    // Saving writes two entries, the list of ids and a copy of the deal under its id. Both are
    // keyed by user.
    expect(JSON.parse(localStorage.getItem(`selvra:deals:saved:${uid}`)!)).toEqual(['lamp-1']);
    expect(JSON.parse(localStorage.getItem(`selvra:deals:savedItems:${uid}`)!)['lamp-1']).toMatchObject({ id: 'lamp-1', title: 'Brass lamp' });
    await user.click(screen.getByRole('button', { name: '1 saved deals' }));
    expect(opened).toEqual([{ savedOnly: true }]);

    await user.click(screen.getByRole('button', { name: /Oak desk.*Matched/ }));
    const drawer = await screen.findByRole('dialog');
    // The row says 'Oak desk', so this heading can appear only after the live deal has replaced
    // the snapshot.
    await within(drawer).findByRole('heading', { name: 'Desk, live copy' });
    await user.click(within(drawer).getByRole('button', { name: '☆ Save' }));
    expect(within(drawer).getByRole('button', { name: '★ Saved — remove' })).toBeTruthy();
    await user.click(within(drawer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The drawer and the list share one set of saved deals, so saving in the drawer changes the
    // counter and the row's toggle.
    expect(screen.getByRole('button', { name: '2 saved deals' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove Oak desk from saved deals' }).getAttribute('aria-pressed')).toBe('true');

    await user.click(screen.getByRole('button', { name: /Brass lamp.*Matched/ }));
    const lampDrawer = await screen.findByRole('dialog');
    // No live deal exists for the lamp, so the snapshot stays in place and the drawer does not
    // give way to the Scanner.
    expect(within(lampDrawer).getByRole('heading', { name: 'Brass lamp' })).toBeTruthy();
    await user.click(within(lampDrawer).getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Hiding records the id and closes the drawer, but the match keeps its row in this list.
    expect(JSON.parse(localStorage.getItem(`selvra:deals:hidden:${uid}`)!)).toEqual(['lamp-1']);
    expect(screen.getByRole('button', { name: /Brass lamp.*Matched/ })).toBeTruthy();
    // The one opening is from the saved-deals button; opening drawers and hiding added none.
    expect(opened).toHaveLength(1);
  });
});

describe('e-mail alerts', () => {
  // Removes the stubbed origin, so that the next case does not inherit a hosted backend.
  afterEach(() => vi.unstubAllEnvs());
  // Both cases take the same steps and store the same data. They differ in what the card may
  // claim: without a hosted origin it has to say that no e-mail will arrive.
  it.each([
    ['the embedded backend', undefined, "Saved. This copy of SELVRA can't send email alerts, so none will arrive; the address is kept.", 'Email · unavailable', 'Email · unavailable'],
    ['a hosted backend', 'https://api.selvra.example', 'Saved — new deal matches will email this address.', 'Email · on', 'Email · off'],
  ])('validates, saves, turns off and asks for a test e-mail on %s', async (_name, origin, savedText, onBadge, offBadge) => {
    // Set before rendering, so the card sees the origin from its first render; undefined leaves
    // the environment alone, which is the embedded case.
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    const user = userEvent.setup();
    // The e-mail channel starts switched off, so the test can see that saving an address turns it
    // on.
    seedDocument(server.backend, `users/${uid}`, { email: 'owner@example.com', notificationChannels: { email: false, push: true } });
    withToasts(<EmailAlertsCard uid={uid} />);
    const field = await screen.findByRole('textbox', { name: 'Alert email address' });
    // An inner space, a domain without a dot, and 255 characters: one example for each kind of
    // refusal.
    for (const bad of ['me @x.com', 'me@shop', `${'a'.repeat(243)}@example.com`]) {
      await user.clear(field);
      await user.type(field, `${bad}{Enter}`);
      await screen.findByText('Enter a valid email address.');
    }
    await user.clear(field);
    await user.type(field, ' deals@shop.example {Enter}');
    await screen.findByText(savedText);
    const stored = async () => (await getDoc(doc(holder.db!, 'users', uid))).data()!;
    // The address is stored without its outer spaces, the e-mail channel flips to true, and the
    // push setting beside it is kept.
    expect(await stored()).toMatchObject({ alertEmail: 'deals@shop.example', notificationChannels: { email: true, push: true } });
    expect((await stored()).updatedAt).toBeDefined();
    await screen.findByText(onBadge);
    if (!origin) expect(screen.queryByText('Email · on')).toBeNull();
    await user.type(field, '  ');
    // Spaces alone are no address, so there is nothing to save.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Send test email' }));
    // No function is stubbed yet, so the request is answered with the need for the hosted service,
    // in both cases.
    await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/hosted SELVRA service/));
    // The stub reports a sent test together with an account that is opted out, so the message has
    // to add that real alerts are muted.
    const stop = stubHostedFunction('sendTestAlertEmail', () => ({ recipient: 'deals@shop.example', emailOptedOut: true }));
    try {
      await user.click(screen.getByRole('button', { name: 'Send test email' }));
      await screen.findByText(
        'Test sent to deals@shop.example — but your account has email notifications turned off, so real alerts are muted. Re-save the address to turn them back on.',
      );
    } finally {
      // Runs even when the expected text does not appear, so the stub cannot reach into another
      // test.
      stop();
    }
    await user.click(screen.getByRole('button', { name: 'Turn off email alerts' }));
    await screen.findByText('Email alerts turned off.');
    // Turning off empties the address and leaves the e-mail channel on; the badge then follows
    // from the missing address.
    expect(await stored()).toMatchObject({ alertEmail: '', notificationChannels: { email: true } });
    await screen.findByText(offBadge);
  });

  it.each([
    ['the embedded backend', undefined, "Email alerts need the hosted SELVRA service. This copy of SELVRA can't send them.", 'Deal matches and their email alerts need the hosted SELVRA service, so none arrive in this copy of SELVRA. An address saved here is kept.', 'Your searches are kept here. Alerts for matching listings need the hosted SELVRA service, so none arrive in this copy of SELVRA.'],
    ['a hosted backend', 'https://api.selvra.example', 'Get an email the moment a listing matches one of your saved searches.', 'Matches still show in the Deal feed and as desktop notifications — add an address above to also get them by email.', 'Active searches deliver alerts for matching listings.'],
  ])('promises alerts without an address only where they can go: %s', async (_name, origin, cardText, noAddressText, searchesText) => {
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    // The account's own e-mail is set but no alertEmail is, and the card must not treat the first
    // as the second: its badge does not say 'on'.
    seedDocument(server.backend, `users/${uid}`, { email: 'owner@example.com' });
    // Both cards are shown together because each has its own wording about delivery, and the two
    // must agree on the same backend.
    withToasts(
      <>
        <EmailAlertsCard uid={uid} />
        <SavedSearchesCard uid={uid} />
      </>,
    );
    await screen.findByText(noAddressText);
    expect(screen.getByText(cardText)).toBeTruthy();
    expect(screen.getByText(searchesText)).toBeTruthy();
    expect(screen.getByText(origin ? 'Email · off' : 'Email · unavailable')).toBeTruthy();
  });
});

describe('the empty matches on each backend', () => {
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    ['the embedded backend', undefined, 'This copy of SELVRA has no deal-scanning service, so no matches will arrive here. Your saved searches are kept; search the marketplaces directly for now.'],
    ['a hosted backend', 'https://api.selvra.example', 'When a new listing matches one of your saved searches, it lands here in real time.'],
  ])('promise matches only where a service delivers them: %s', (_name, origin, text) => {
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    // Rendered on its own with nothing hidden, which selects the 'yet' wording and not the
    // out-of-area one. The text then depends on the origin alone.
    render(<NoDealMatches hidden={0} states={[]} />);
    expect(screen.getByRole('heading', { name: 'No deal matches yet' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
