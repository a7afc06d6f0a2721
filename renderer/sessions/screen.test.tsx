// @vitest-environment happy-dom
// The Connections screen by role and label, over a fake bridge and a real local backend: what each
// card says and offers in each state, the scan's cards, a failed inventory and the sample account.
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceLoginCheck } from '../../bridge/bridge-api';
import { seedDocument } from '../../backend/test-support';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';

/**
 * Vitest moves `vi.mock` above the imports, so an ordinary constant would not exist yet when the
 * factory needs it. `vi.hoisted` creates the holder early enough, and `useTestBackend` receives
 * the same object later.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically below the mock, so the screen and the data modules it pulls in resolve the
 * replaced backend client.
 */
const { Sessions } = await import('./screen');
const { ToastHost } = await import('../kit/toasts');
const { TooltipProvider } = await import('../kit/tooltip');
const { useTestBackend } = await import('../test/backend-harness');
const { enterSampleDataMode, leaveSampleDataMode } = await import('../core/data/sample-data-mode');

const server = useTestBackend(holder);
let fake: FakeBridge;
/**
 * Not reset between tests, so uids run screen-1, screen-2 and so on. Documents or health records
 * stored for one account then cannot turn up in another test.
 */
let accounts = 0;

/**
 * A promise the test settles by hand, used to hold the screen in "Checking…" or "Opening…" while
 * it is inspected. The `!` on both functions is sound because a Promise runs its executor
 * synchronously, so they are assigned before the return.
 */
function held<T>() {
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((release = resolve), (fail = reject)));
  return { promise, release, fail };
}

async function freshAccount(): Promise<string> {
  const uid = `screen-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

/**
 * Renders with `active` set, without which the screen keeps its dialogs closed. `actions` can be
 * an empty object because `Sessions` reads no prop but `active`. The toast host is needed for the
 * sign-out message.
 */
function open() {
  return render(
    <TooltipProvider>
      <ToastHost>
        <Sessions active actions={{} as never} onOpenListing={() => undefined} />
      </ToastHost>
    </TooltipProvider>,
  );
}

const card = (name: string) => screen.getByRole('region', { name: `${name} connection` });
/**
 * `getByRole` throws when no button or more than one matches, so a lookup is an assertion in
 * itself. The cast gives access to `disabled` and `title`.
 */
const button = (scope: HTMLElement, name: string | RegExp) => within(scope).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the handler for every marketplace, and tests call it again midway to change what later
 * checks return. `answer` runs per check, so a `Date.now()` inside it is taken at that moment.
 */
const answerAll = (answer: (platform: string) => MarketplaceLoginCheck) => fake.handle('checkMarketplaceLogin', async (platform) => answer(platform));

// The bridge is put on the global object before anything renders, and a new one per test starts
// with an empty call record.
beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
});
// Removes the bridge and any backend faults, so the listener failure set in the inventory test
// does not spread to the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  server.backend.clearFaults();
});

describe('a marketplace card', () => {
  it('says it was not checked, then when it was, with the probe’s detail and the health warning in order', async () => {
    const uid = await freshAccount();
    // The last event lies 2 × 86,400,000 ms, or two days, in the past, which the warning below
    // must show as "2d ago".
    seedDocument(server.backend, `users/${uid}/accountHealth/craigslist`, { score: 62, lastEventKind: 'limit', lastEventAt: Date.now() - 2 * 86_400_000 });
    const answer = held<MarketplaceLoginCheck>();
    // Craigslist's answer is held while the others reply at once, so one card can be examined
    // mid-check and the Facebook card can later serve as the connected counterpart.
    fake.handle('checkMarketplaceLogin', (platform) => (platform === 'craigslist' ? answer.promise : Promise.resolve({ ok: true, loggedIn: true, checkedAt: Date.now() })));
    open();
    const craigslist = card('Craigslist');
    // The status pill and the check button both say "Checking…" at this point; the `span` selector
    // picks the pill.
    await within(craigslist).findByText('Checking…', { selector: 'span' });
    expect(within(craigslist).getByText('Connection not checked yet')).toBeTruthy();
    expect(button(craigslist, 'Checking…').disabled).toBe(true);
    // Releasing inside `act` lets React apply the resulting updates before the next query. A check
    // time 120,000 ms back has to read "2m ago".
    await act(async () => answer.release({ ok: true, loggedIn: false, checkedAt: Date.now() - 120_000, detail: 'The sign-in form is showing.' }));
    await within(craigslist).findByText('Not connected');
    // `querySelectorAll` returns nodes in document order, so a text's index in this list stands
    // for its place on the card.
    const lines = [...craigslist.querySelectorAll('p, span')].map((node) => node.textContent);
    const order = ['Craigslist replies arrive by email. New posting areas may need email verification.', 'Last checked 2m ago', 'The sign-in form is showing.', 'Health 62 · degraded', 'Posting slowed while your account recovers. Last signal: limit reached, 2d ago.'];
    // Compares the positions with a sorted copy of themselves, so the texts may have other lines
    // between them but must not swap places.
    expect(order.map((text) => lines.indexOf(text))).toEqual([...order.map((text) => lines.indexOf(text))].sort((a, b) => a - b));
    // Needed beside the order check, because a missing text has index -1: positions such as -1, 3,
    // 5 are still sorted and would pass.
    expect(order.every((text) => lines.includes(text))).toBe(true);
    expect(button(craigslist, /^Connect/).textContent).toBe('Connect');
    // The card offers this for active or expired sessions, so a check that answers "not logged in"
    // must have left the session expired.
    expect(button(craigslist, 'Disconnect')).toBeTruthy();
    expect(button(craigslist, 'Import listings').title).toBe('Connect Craigslist to import your existing listings');
    expect(button(craigslist, 'Import listings').disabled).toBe(true);
    const facebook = card('Facebook Marketplace');
    await within(facebook).findByText('Connected');
    expect(button(facebook, /^Open account/)).toBeTruthy();
    // Being connected is not enough: the button also waits for the inventory to finish loading,
    // hence `waitFor` rather than a direct assertion.
    await waitFor(() => expect(button(facebook, 'Import listings').title).toBe('Import your existing listings'));
    expect(button(facebook, 'Import listings').disabled).toBe(false);
  });

  it('says the offline reason, not that sign-in could not open, when the window opened on a page that failed to load', async () => {
    await freshAccount();
    answerAll(() => ({ ok: true, loggedIn: false, checkedAt: Date.now() }));
    // The message has to equal `LOGIN_LOAD_FAILED_TEXT` exactly, since `login` tells the two kinds
    // of failure apart by that text.
    fake.handle('openMarketplaceLogin', () => Promise.reject(new Error('Could not load marketplace sign-in')));
    open();
    const facebook = card('Facebook Marketplace');
    await within(facebook).findByText('Not connected');
    // Changed before the click, because the failed sign-in itself triggers a new check and that
    // check must find the offline answer.
    answerAll(() => ({ ok: false, checkedAt: Date.now(), error: "Couldn't reach Facebook — you appear to be offline. Reconnect and try again." }));
    await userEvent.click(button(facebook, /^Connect/));
    await within(facebook).findByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.");
    expect(within(facebook).queryByText('Could not open sign-in. Please try again.')).toBeNull();
    // The "could not open" text is the card's own alert, so having no alert role confirms that the
    // rejection was taken as a failed page load.
    expect(within(facebook).queryByRole('alert')).toBeNull();
    // A check that finds no reason leaves the load's own.
    answerAll(() => ({ ok: true, loggedIn: false, checkedAt: Date.now() }));
    // The load failure is remembered until the next sign-in attempt. Once a check returns neither
    // detail nor error, nothing outranks it and its text appears.
    await userEvent.click(button(facebook, 'Check connection'));
    await within(facebook).findByText('The sign-in window opened, but its page did not load. Check your connection and try again.');
    expect(within(facebook).queryByText('Could not open sign-in. Please try again.')).toBeNull();
  });

  it('shows a failed check with its error and offers no sign-out before a check has answered', async () => {
    await freshAccount();
    // Never settled, which keeps the other two cards in their checking state for the whole test.
    const never = held<MarketplaceLoginCheck>();
    fake.handle('checkMarketplaceLogin', (platform) => (platform === 'offerup' ? Promise.resolve({ ok: false, checkedAt: Date.now(), error: 'Couldn’t reach OfferUp in time.' }) : never.promise));
    open();
    const offerup = card('OfferUp');
    await within(offerup).findByText('Check failed');
    expect(within(offerup).getByText('Couldn’t reach OfferUp in time.')).toBeTruthy();
    // A failed check says nothing about whether the seller is signed in, so the card is neither
    // active nor expired and offers no sign-out.
    expect(within(offerup).queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(within(card('Facebook Marketplace')).queryByRole('button', { name: 'Disconnect' })).toBeNull();
  });

  it('opens OfferUp’s sign-in in the pressed mode, says so on that button only, and says when it could not open', async () => {
    await freshAccount();
    answerAll(() => ({ ok: true, loggedIn: false, checkedAt: Date.now() }));
    const opening = held<void>();
    fake.handle('openMarketplaceLogin', () => opening.promise);
    open();
    const offerup = card('OfferUp');
    const group = within(offerup).getByRole('group', { name: 'OfferUp account login' });
    await userEvent.click(button(group, /^Business login/));
    // Both modes are locked during the opening, yet only the pressed one changes its wording; the
    // next line still finds the other by its usual name.
    expect(button(group, /^Opening…/).disabled).toBe(true);
    expect(button(group, /^Personal login/).disabled).toBe(true);
    // Set while the opening is still pending, so the check that follows its failure already gets
    // the offline answer.
    answerAll(() => ({ ok: false, checkedAt: Date.now(), error: "Couldn't reach OfferUp — you appear to be offline. Reconnect and try again." }));
    // Any message other than the shared load text counts as a window that did not open. The alert
    // and the check's reason are separate lines and must both appear.
    await act(async () => opening.fail(new Error('window refused')));
    await within(offerup).findByText('Could not open sign-in. Please try again.');
    // The failed opening asks the login check again, whose reason the card shows.
    await within(offerup).findByText("Couldn't reach OfferUp — you appear to be offline. Reconnect and try again.");
    expect(button(group, /^Business login/).disabled).toBe(false);
    fake.handle('openMarketplaceLogin', async () => undefined);
    await userEvent.click(button(group, /^Personal login/));
    // A new attempt clears the previous alert as it begins, and this success leaves it cleared.
    await waitFor(() => expect(within(offerup).queryByText('Could not open sign-in. Please try again.')).toBeNull());
    // The failed call is recorded too, so the list shows that each press reached the bridge once,
    // with the marketplace and the mode pressed.
    expect(fake.callsOf('openMarketplaceLogin')).toEqual([
      ['offerup', 'business'],
      ['offerup', 'personal'],
    ]);
    await userEvent.click(button(offerup, 'Link a listing'));
    const dialog = await screen.findByRole('dialog', { name: 'Link an OfferUp listing' });
    await userEvent.keyboard('{Escape}');
    // Closing may take a moment, so the test waits until the dialog node has left the document.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });

  it('asks before signing out, with the marketplace’s own words', async () => {
    await freshAccount();
    answerAll(() => ({ ok: true, loggedIn: true, checkedAt: Date.now() }));
    fake.handle('logoutMarketplace', async () => ({ ok: true, clearedCookies: 2 }));
    open();
    const craigslist = card('Craigslist');
    await within(craigslist).findByText('Connected');
    await userEvent.click(button(craigslist, 'Disconnect'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Sign out of Craigslist?' });
    expect(
      within(dialog).getByText(
        'SELVRA will clear your Craigslist session from this app. Posting, re-listing, and buyer messaging for Craigslist will pause until you sign in again. Your other marketplaces stay connected.',
      ),
    ).toBeTruthy();
    await userEvent.click(button(dialog, 'Sign out'));
    await screen.findByText('Signed out of Craigslist.');
    // One call naming Craigslist alone shows that confirming signs out just the marketplace that
    // was asked about.
    expect(fake.callsOf('logoutMarketplace')).toEqual([['craigslist']]);
  });
});

describe('the scan’s cards', () => {
  it('shows a failed scan with Retry scan and Dismiss, and a good one as the summary card that opens the review', async () => {
    await freshAccount();
    answerAll(() => ({ ok: true, loggedIn: true, checkedAt: Date.now() }));
    fake.handle('runScanListingsJob', async () => ({ ok: false, error: 'sign-in/security wall — cannot read your postings' }));
    open();
    const craigslist = card('Craigslist');
    // Import opens up once both the session check and the inventory have answered, so clicking
    // before this would hit a disabled button.
    await waitFor(() => expect(button(craigslist, 'Import listings').disabled).toBe(false));
    await userEvent.click(button(craigslist, 'Import listings'));
    // The message sits in a paragraph inside the alert. Climbing to the alert itself gives a scope
    // that also holds its Retry scan and Dismiss buttons.
    const failure = (await screen.findByText('Couldn’t read Craigslist listings: sign-in/security wall — cannot read your postings')).closest('[role="alert"]') as HTMLElement;
    await userEvent.click(button(failure, 'Dismiss'));
    expect(screen.queryByText(/Couldn’t read Craigslist listings/)).toBeNull();

    // Registering the handler again makes the next scan succeed. The new account has no inventory,
    // so the single listing must count as 1 available and 0 already present.
    fake.handle('runScanListingsJob', async () => ({
      ok: true,
      listings: [{ itemId: null, manageUrl: 'https://post.craigslist.org/manage/7700000601/abcd1234', title: 'Tan loveseat', price: 120, thumbnailUrl: null }],
    }));
    await waitFor(() => expect(button(craigslist, 'Import listings').disabled).toBe(false));
    await userEvent.click(button(craigslist, 'Import listings'));
    await screen.findByText('Craigslist scan ready · 1 available to import, 0 already in SELVRA.');
    await userEvent.click(screen.getByRole('button', { name: 'Review import' }));
    const review = await screen.findByRole('dialog', { name: 'Import Craigslist postings' });
    await userEvent.click(button(review, 'Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling ends the scan result altogether: the summary card does not come back once the
    // review closes.
    expect(screen.queryByText(/scan ready/)).toBeNull();
  });

  it('explains a failed inventory and keeps scanning and Retry scan off', async () => {
    const uid = await freshAccount();
    answerAll(() => ({ ok: true, loggedIn: true, checkedAt: Date.now() }));
    fake.handle('runScanListingsJob', async () => ({ ok: false, error: 'The account page did not load' }));
    open();
    const craigslist = card('Craigslist');
    await waitFor(() => expect(button(craigslist, 'Import listings').disabled).toBe(false));
    await userEvent.click(button(craigslist, 'Import listings'));
    const failure = (await screen.findByText('Couldn’t read Craigslist listings: The account page did not load')).closest('[role="alert"]') as HTMLElement;
    // Checked before the fault as well, so the later disabled state can be put down to the
    // inventory and not to the failed scan.
    expect(button(failure, 'Retry scan').disabled).toBe(false);
    // Breaks the inventory subscription while the screen is open. The failed scan's card stays up,
    // which is why the same `failure` element can be examined again.
    server.backend.failListeners(`users/${uid}/myListings`);
    await screen.findByText('Inventory could not load. Import is unavailable until existing listings can be checked.');
    expect(button(failure, 'Retry scan').disabled).toBe(true);
    expect(button(craigslist, 'Import listings').disabled).toBe(true);
    // The session is still active, so the tooltip must name the wait for inventory and not ask the
    // seller to connect.
    expect(button(craigslist, 'Import listings').title).toBe('Waiting for inventory or another scan');
  });
});

describe('the sample-data account', () => {
  it('reads all three marketplaces as connected, without a health warning', async () => {
    // Entered before rendering and without signing in, so the screen starts out in sample mode.
    enterSampleDataMode();
    try {
      open();
      for (const name of ['Facebook Marketplace', 'Craigslist', 'OfferUp']) await within(card(name)).findByText('Connected');
      expect(screen.queryByText(/^Health /)).toBeNull();
      // The connected states come without asking the bridge at all: no check may have been
      // recorded.
      expect(fake.callsOf('checkMarketplaceLogin')).toEqual([]);
    } finally {
      // The mode lives outside the component, so it has to be left even when an assertion throws,
      // or later tests would run with sample data.
      leaveSampleDataMode();
    }
  });
});
