// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Greetings, day bounds and month labels depend on local time, so the zone is fixed before the
// screen module is loaded further down.
process.env.TZ = 'UTC';

type Counts = { queued: number; inProgress: number; awaitingUser: number; needsAttention: number; failed: number };
/**
 * Returns a fresh object on each call, so no two queues share one counter record.
 */
const zero = (): Counts => ({ queued: 0, inProgress: 0, awaitingUser: 0, needsAttention: 0, failed: 0 });
/**
 * Hoisted because vi.mock factories are moved above ordinary declarations. The mocked hooks read
 * src each time they are called, so a test changes what the screen sees by changing src and
 * rendering again.
 */
const src = vi.hoisted(() => ({}) as Record<string, unknown>);
/**
 * Replaces every source with a loaded, empty state in the same src object. The object itself must
 * stay the same one, since the mocked hooks hold on to it.
 */
function resetSources() {
  Object.assign(src, {
    inventory: { loading: false, error: null, listings: [] },
    sold: { loading: false, error: null, listings: [] },
    recent: { loading: false, error: null, jobs: [] },
    attention: { loading: false, error: null, jobs: [] },
    deletes: { loading: false, error: null, jobs: [] },
    counts: { loading: false, counts: { postJobs: zero(), deleteJobs: zero(), renewJobs: zero(), editJobs: zero() } },
    inbox: { loading: false, error: null, needsYou: 0, needsYouList: [], threads: [] },
    meetings: { loading: false, error: null, data: [] },
    automation: 'online',
    name: null,
  });
}
// Fills src before the screen module is imported; beforeEach repeats it for each test.
resetSources();

vi.mock('../core/data/listing-stores', () => ({ useMyListings: () => src.inventory, useSoldListings: () => src.sold }));
vi.mock('../core/jobs/job-queue-views', () => ({
  useRecentPostJobs: () => src.recent,
  useAttentionPostJobs: () => src.attention,
  useFailedDeleteJobs: () => src.deletes,
  useJobCounts: () => src.counts,
}));
vi.mock('../core/data/inbox', () => ({ useInbox: () => src.inbox }));
vi.mock('../core/data/meetings-store', () => ({ useMeetings: () => src.meetings }));
// Only the hook is replaced; the module's other exports stay real.
vi.mock('../core/data/automation-status', async (original) => ({ ...(await original<object>()), useAutomationStatus: () => src.automation }));
// Keeps the real normalizeDisplayName, which overviewSubtitle calls, and replaces just the hook
// that supplies the name.
vi.mock('../core/data/display-name', async (original) => ({ ...(await original<object>()), useDisplayName: () => src.name }));
/**
 * These need hoisting too: the factory below reads dismissals.posts and dismissals.deletes as soon
 * as it runs, not later inside a hook.
 */
const dismissals = vi.hoisted(() => ({ posts: vi.fn(), deletes: vi.fn() }));
vi.mock('../core/data/listing-operations', () => ({ dismissAttentionPostJobs: dismissals.posts, dismissDeleteJobs: dismissals.deletes }));

/**
 * Loaded dynamically so that the time zone and the sources are in place first; static imports
 * would run before both.
 */
const { OverviewScreen } = await import('./overview-screen');
const { ToastHost } = await import('../kit/toasts');
const onboarding = await import('../core/data/onboarding-state');
const { createMemoryStorage } = await import('../test/memory-storage');
const { sampleDataUid } = await import('../core/data/sample-data-mode');

/**
 * 15 July 2026, 11:59:30 UTC, half a minute before noon. The month argument counts from 0, so 6 is
 * July. The clock test relies on the greeting changing 30 seconds later.
 */
const NOW = Date.UTC(2026, 6, 15, 11, 59, 30);
const DAY = 86_400_000;
/**
 * One counter serves all the fixtures and is not reset between tests, so ids never repeat. Tests
 * should read an id from the object they made and not assume a number.
 */
let n = 0;
const listing = (extra: Record<string, unknown> = {}) => ({ id: `l${++n}`, title: `Item ${n}`, status: 'live', ...extra });
/**
 * Carries the listing id of its caller, because stalledPostJobs drops a job whose listing is not
 * in the inventory.
 */
const attentionJob = (listingId: string, extra: Record<string, unknown> = {}) => ({ id: `j${++n}`, listingId, platforms: ['facebook'], perPlatformStatus: {}, status: 'needs_attention', ...extra });
const conversation = (extra: Record<string, unknown> = {}) => ({ id: `c${++n}`, buyerName: `Buyer ${n}`, needsHumanAttention: true, ...extra });
/**
 * Merges into one source and replaces it with a new object, keeping the fields not named. It suits
 * only sources that are objects; the name and the automation state are plain values, so tests
 * assign those on src directly.
 */
const set = (key: string, value: Record<string, unknown>) => Object.assign(src, { [key]: { ...(src[key] as object), ...value } });

const handlers = {
  onRouteChange: vi.fn(),
  onStartTour: vi.fn(),
  onOpenListing: vi.fn(),
  onOpenConversation: vi.fn(),
  onOpenMeeting: vi.fn(),
};
const checks = vi.fn();
/**
 * Collects the arguments of each onboarding write, so a test can count the uploads of a certain
 * kind.
 */
const writes: unknown[][] = [];

/**
 * Used for the first render and for rerenders. The tree keeps the same shape, so React updates the
 * mounted screen and its state survives a change of uid or active.
 */
function element(uid = 'u1', active = true) {
  return (
    <ToastHost>
      <OverviewScreen uid={uid} active={active} userEmail={null} actions={{} as never} {...handlers} />
    </ToastHost>
  );
}
const open = (uid?: string, active?: boolean) => render(element(uid, active));
/**
 * Locale formatting can put a narrow or ordinary no-break space where a test expects a plain one,
 * so both are turned into spaces before comparing.
 */
const normal = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');

beforeEach(() => {
  resetSources();
  // Each test gets empty storage. The onboarding module also keeps state in memory, which is why
  // the next call clears that as well; clearing one alone would let a dismissed guide or a
  // milestone leak into the next test.
  vi.stubGlobal('localStorage', createMemoryStorage());
  onboarding.resetOnboardingMemory();
  writes.length = 0;
  // The backend answers that it has no record, so the onboarding state in these tests comes only
  // from local storage and from what the screen does.
  onboarding.onboardingBackend.read = async () => null;
  onboarding.onboardingBackend.write = async (...args: unknown[]) => void writes.push(args);
  // By default both marketplaces answer properly and say signed out. That differs from a check
  // that throws, which the guide reports as uncertain.
  checks.mockReset().mockResolvedValue({ ok: true, loggedIn: false, checkedAt: 0 });
  vi.stubGlobal('selvra', { checkMarketplaceLogin: checks });
  // Replaced by a mock so that the panel test can check the arguments it was scrolled with.
  Element.prototype.scrollIntoView = vi.fn();
  for (const fn of [...Object.values(handlers), dismissals.posts, dismissals.deletes]) fn.mockReset();
});
afterEach(() => {
  // Many tests fake the clock. Restoring it here, and not at the end of each test, also covers a
  // test that fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Overview’s sources', () => {
  it('draws everything it can when every source failed', () => {
    // Queue counts and the automation state are left alone: their fixtures have no error field.
    for (const key of ['inventory', 'sold', 'recent', 'attention', 'deletes', 'inbox', 'meetings']) set(key, { error: 'offline' });
    open();
    expect(screen.getByRole('heading', { name: 'Overview' })).toBeTruthy();
    // One for each of the three tiles, which must not show 0 when the figure is unknown.
    expect(screen.getAllByText('Unavailable')).toHaveLength(3);
    expect(screen.getByText('Some tasks are unavailable.')).toBeTruthy();
    const strip = screen.getByText('Some updates couldn’t load. Your task list may be incomplete.').parentElement!;
    // Seven sources failed but there are four links, in a fixed order that does not follow the
    // order in which the loop set the errors.
    expect(within(strip).getAllByRole('button').map((b) => b.textContent)).toEqual(['Check listings', 'Check messages', 'Open calendar', 'Check sales']);
    expect(screen.getByText("Sales couldn't load. Your totals are currently unavailable.")).toBeTruthy();
    expect(screen.getByText("Recent activity couldn't load. Please check your connection.")).toBeTruthy();
  });

  it('names what is still updating in a fixed order and shows placeholders meanwhile', () => {
    // The sources are set in a different order from the one the message lists, which shows that
    // the sentence has its own order.
    for (const key of ['inventory', 'sold', 'attention', 'inbox', 'meetings']) set(key, { loading: true });
    open();
    expect(screen.getByText('Updating listings, messages, meetups, sales, posting activity…')).toBeTruthy();
    expect(screen.getByText('Loading tasks…')).toBeTruthy();
    // A source that is still loading must not look like one that failed.
    expect(screen.queryAllByText('Unavailable')).toHaveLength(0);
    // Three tiles, the sales card and the activity list.
    expect(screen.getAllByText('Loading')).toHaveLength(5);
  });

  it('links only the failed sources from the warning strip', () => {
    set('meetings', { error: 'offline' });
    open();
    const strip = screen.getByText('Some updates couldn’t load. Your task list may be incomplete.').parentElement!;
    expect(within(strip).getAllByRole('button').map((b) => b.textContent)).toEqual(['Open calendar']);
  });

  it('counts live listings, buyers waiting and this week’s sales in the tiles', async () => {
    // Only Date is faked. The real timers keep running, so user-event and waitFor can still wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Two live listings and a draft, so a count that ignored status would show 3.
    set('inventory', { listings: [listing(), listing(), listing({ status: 'draft' })] });
    set('inbox', { needsYou: 4 });
    // One sale is a day old and the other eight days old, so only the first falls inside the
    // seven-day tile.
    set('sold', { listings: [listing({ status: 'sold', soldAt: NOW - DAY, price: 10 }), listing({ status: 'sold', soldAt: NOW - 8 * DAY, price: 10 })] });
    open();
    const tile = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(tile('Active listings')).toContain('2');
    expect(tile('Messages needing you')).toContain('4');
    // The label itself contains a 7, so the figure is matched together with the button text that
    // follows it.
    expect(tile('Sold in the last 7 days')).toMatch(/1View sales/);
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'View sales' }));
    expect(handlers.onRouteChange).toHaveBeenCalledWith('seller-stats');
  });

  it('shows the inventory and sales that changed while it was hidden behind another screen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    set('inventory', { listings: [listing()] });
    // Mounted as hidden from the start; it still has to draw the figures it already has.
    const view = open('u1', false);
    const tile = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(tile('Active listings')).toContain('1');
    set('inventory', { listings: [listing(), listing(), listing(), listing({ status: 'draft' })] });
    set('sold', { listings: [listing({ status: 'sold', soldAt: NOW - DAY, price: 10 }), listing({ status: 'sold', soldAt: NOW - 2 * DAY, price: 10 })] });
    // Still hidden, it catches up once the screen in view has drawn.
    view.rerender(element('u1', false));
    // A hidden screen may update late, so this waits. The draft among the four new listings keeps
    // the expected figure at 3.
    await waitFor(() => expect(tile('Active listings')).toContain('3'));
    set('inventory', { listings: [listing(), listing()] });
    view.rerender(element('u1', true));
    // Once visible, the figures must be right straight after the rerender, so there is no waiting
    // here.
    expect(tile('Active listings')).toContain('2');
    expect(tile('Sold in the last 7 days')).toMatch(/2View sales/);
  });
});

describe('the Today list', () => {
  it('shows four tasks without a link, and folds a fifth behind "Show all"', async () => {
    const user = userEvent.setup();
    // Four conversations are exactly the number of rows shown without folding, so no link may
    // appear yet.
    set('inbox', { needsYouList: [conversation(), conversation(), conversation(), conversation()] });
    const view = open();
    expect(screen.getByText('4 items')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
    const item = listing({ title: 'Oak desk' });
    set('inventory', { listings: [item] });
    // Two jobs for the same listing give one task, making five in all. Without that merging the
    // button would say 6.
    set('attention', { jobs: [attentionJob(item.id), attentionJob(item.id)] });
    view.rerender(element());
    expect(within(screen.getByRole('list', { name: 'Today' })).getAllByRole('button')).toHaveLength(4);
    await user.click(screen.getByRole('button', { name: 'Show all 5 items' }));
    expect(within(screen.getByRole('list', { name: 'Today' })).getAllByRole('button')).toHaveLength(5);
    await user.click(screen.getByRole('button', { name: 'Show fewer' }));
    // The list is folded again by now. The listing can still be clicked because attention tasks
    // come before conversations, so it holds one of the four visible rows.
    await user.click(screen.getByRole('button', { name: /Oak desk/ }));
    expect(handlers.onOpenListing).toHaveBeenCalledWith(item.id);
  });

  it('opens a conversation and a meetup from their rows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const talk = conversation({ buyerName: 'Maya', listingTitle: 'Lamp' });
    set('inbox', { needsYouList: [talk] });
    // One hour after NOW is 12:59:30 on the same UTC day, inside the bounds of today. The meetup
    // has no status and so counts as open.
    set('meetings', { data: [{ id: 'm1', title: 'Deliver sofa', dateTime: NOW + 3_600_000, buyerName: 'Sam' }] });
    open();
    await user.click(screen.getByRole('button', { name: /Maya.*Reply needed · Lamp/ }));
    expect(handlers.onOpenConversation).toHaveBeenCalledWith(talk.id);
    await user.click(screen.getByRole('button', { name: /Deliver sofa/ }));
    expect(handlers.onOpenMeeting).toHaveBeenCalledWith('m1');
  });

  it('says so when there is nothing to do', () => {
    open();
    expect(screen.getByText('No items in your task list.')).toBeTruthy();
    expect(screen.getByText('No activity yet')).toBeTruthy();
  });

  it('moves a time shown in seconds on while the screen stays open', () => {
    // The interval functions are faked along with Date, so that advancing time fires the screen's
    // clock. Other timers stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    set('inventory', { listings: [listing({ title: 'Lamp', status: 'sold', soldAt: NOW - 57_000 })] });
    open();
    const row = () => within(screen.getByRole('list', { name: 'Recent activity' })).getByText(/Sold Lamp/).parentElement!;
    expect(within(row()).getByText('57s ago')).toBeTruthy();
    // 57 seconds plus 30 make 87, which is one whole minute. No prop or source changes, so only
    // the screen's own clock can cause the new text.
    act(() => vi.advanceTimersByTime(30_000));
    expect(within(row()).getByText('1m ago')).toBeTruthy();
  });

  it('refreshes its clock only while it is the visible screen', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    Object.assign(src, { name: 'Dana' });
    const view = open();
    const subtitle = () => screen.getByText(/Dana/).textContent;
    expect(subtitle()).toMatch(/^Good morning, Dana · /);
    view.rerender(element('u1', false));
    // A minute passes and it is 12:00:30, yet the hidden screen keeps its old greeting.
    act(() => vi.advanceTimersByTime(60_000));
    expect(subtitle()).toMatch(/^Good morning/);
    // Becoming visible has to bring the clock up to date at once, without waiting for the next
    // tick.
    view.rerender(element('u1', true));
    expect(subtitle()).toMatch(/^Good afternoon/);
    // Moves the clock to half a minute before 17:00, the first hour that greetingForHour calls
    // evening. Setting the time does not fire the interval; the advances below do that.
    vi.setSystemTime(Date.UTC(2026, 6, 15, 16, 59, 30));
    act(() => vi.advanceTimersByTime(29_000));
    expect(subtitle()).toMatch(/^Good afternoon/);
    // The first advance ended at 16:59:59 and this one reaches 17:00:14. A refresh at least every
    // 15 seconds is enough to pass the hour in that span.
    act(() => vi.advanceTimersByTime(15_000));
    expect(subtitle()).toMatch(/^Good evening/);
  });
});

describe('the sales summary', () => {
  it('shows the all-time total, the count and average, and the six months in its chart label', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // One listing has a salePrice and the other only a price, so the total also covers the
    // fallback: 1200 + 265 = 1465, and half of that is 732.50.
    set('sold', { listings: [listing({ status: 'sold', salePrice: 1200, soldAt: NOW - DAY }), listing({ status: 'sold', price: 265, soldAt: Date.UTC(2026, 2, 3) })] });
    open();
    expect(screen.getByText('$1,465.00')).toBeTruthy();
    // The March sale is far older than the previous 30 days, so there is no earlier figure to take
    // a percentage of.
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.getByText('2 items sold · $732.50 average')).toBeTruthy();
    // Months without a sale are written as $0.00 and not skipped, and the range ends with the
    // current month.
    expect(normal(screen.getByRole('img').getAttribute('aria-label'))).toBe(
      'Revenue over the last 6 months: Feb 2026 $0.00, Mar 2026 $265.00, Apr 2026 $0.00, May 2026 $0.00, Jun 2026 $0.00, Jul 2026 $1,200.00',
    );
  });

  // The cases cover padding to two decimals, averaging, rounding of a third decimal (12.345
  // becomes 12.35) and the thousands separator.
  it.each<[string, number[], string, string]>([
    ['a sale of 12.50', [12.5], '$12.50', '1 item sold · $12.50 average'],
    ['sales of 12.50 and 37.50', [12.5, 37.5], '$50.00', '2 items sold · $25.00 average'],
    ['a sale of 12.345', [12.345], '$12.35', '1 item sold · $12.35 average'],
    ['a sale of 1234.5', [1234.5], '$1,234.50', '1 item sold · $1,234.50 average'],
  ])('writes %s in the money form Seller stats uses', (_name, prices, total, line) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    set('sold', { listings: prices.map((salePrice) => listing({ status: 'sold', salePrice, soldAt: NOW - DAY })) });
    open();
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // The amount goes into a regular expression, so its dollar sign and its points are escaped.
    // The final $ is the real anchor: July must be the last month in the label.
    expect(normal(screen.getByRole('img').getAttribute('aria-label'))).toMatch(new RegExp(`Jul 2026 \\${total.replace(/[.]/g, '\\.')}$`));
  });

  it('lists a sale and two failed posts in Recent activity instead of saying nothing happened', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const draft = listing({ title: 'Walnut dresser', status: 'sold', salePrice: 300, soldAt: NOW - 60_000 });
    const stool = listing({ title: 'Pine stool', status: 'draft' });
    // The sold item is placed in the inventory and not in the sold source, because the feed builds
    // its sale events from the inventory.
    set('inventory', { listings: [draft, stool] });
    set('recent', {
      jobs: [
        { id: 'f1', listingId: stool.id, platforms: ['facebook'], perPlatformStatus: {}, status: 'failed', updatedAt: NOW - 120_000 },
        { id: 'f2', listingId: stool.id, platforms: ['craigslist'], perPlatformStatus: {}, status: 'failed', updatedAt: NOW - 180_000 },
      ],
    });
    open();
    expect(screen.queryByText('No activity yet')).toBeNull();
    const feed = screen.getByRole('list', { name: 'Recent activity' });
    // Comparing the whole array also proves that there are exactly three rows, newest first.
    expect(within(feed).getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Sold Walnut dresser · $300.00'),
      expect.stringContaining('Could not post Pine stool to Facebook'),
      expect.stringContaining('Could not post Pine stool to Craigslist'),
    ]);
  });

  it('says when nothing has sold', () => {
    open();
    expect(screen.getByText('No recorded sales')).toBeTruthy();
    // With nothing in either period the change is 0%, not "New", which is kept for a rise from
    // nothing.
    expect(screen.getByText('0% vs prev 30d')).toBeTruthy();
  });
});

describe('the automation panel', () => {
  it('opens from "Review details", scrolled into view and focused', async () => {
    const user = userEvent.setup();
    const counts = { postJobs: zero(), deleteJobs: zero(), renewJobs: zero(), editJobs: zero() };
    // The failed job is what asks for review; the two queued ones alone would not.
    counts.postJobs = { ...zero(), queued: 2, failed: 1 };
    set('counts', { counts });
    open();
    expect(screen.getByText('Review pending approvals, interruptions, and recent failures.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review details' }));
    const region = await screen.findByRole('region', { name: 'Automation activity' });
    // Focus has to move to the region itself, so that keyboard and screen reader users land in the
    // panel that has just opened.
    await waitFor(() => expect(document.activeElement).toBe(region));
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', behavior: 'auto' });
    expect(screen.getByRole('button', { name: 'Automation activity Review pending approvals, interruptions, and recent failures.' }).getAttribute('aria-expanded')).toBe('true');
    // The region may hold more buttons after the queue rows, so only the first four are compared.
    // Their order is that of overviewJobQueues, not that of the counts object.
    const rows = within(region).getAllByRole('button').slice(0, 4);
    expect(rows.map((row) => row.textContent)).toEqual(['Posts2 queued1 failed', 'Edits0 pending', 'Renews0 pending', 'Deletes0 pending']);
    expect(within(region).getByText('Enabled')).toBeTruthy();
    expect(within(region).getByText('None scheduled')).toBeTruthy();
  });

  it.each([
    [{ loading: true }, 'Checking queued work…'],
    [{ counts: { postJobs: { ...zero(), queued: 1 }, deleteJobs: { ...zero(), inProgress: 2 }, renewJobs: zero(), editJobs: zero() } }, '3 queued or running'],
    [{}, 'View posting activity and upcoming re-listing.'],
  ])('sums up the queues as %o', (counts, subtitle) => {
    set('counts', counts);
    open();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('shows the engine’s state when it is not running, and an overdue re-list as due now', async () => {
    Object.assign(src, { automation: 'paused' });
    // The clock is real here, so the time is set a minute before the present. nextRelistTime keeps
    // past times, and the panel turns this one into "due now".
    set('inventory', { listings: [listing({ nextRelistAt: Date.now() - 60_000 })] });
    open();
    await userEvent.setup().click(screen.getByRole('button', { name: /Automation activity/ }));
    const region = screen.getByRole('region', { name: 'Automation activity' });
    expect(within(region).getByText('Paused')).toBeTruthy();
    expect(within(region).getByText('due now')).toBeTruthy();
  });
});

describe('dismissing reminders', () => {
  // The listing is live and in the inventory, which its attention job needs in order to count as
  // stalled. The two failed deletes feed the separate removal reminder.
  function withStalledAndFailed() {
    const item = listing();
    set('inventory', { listings: [item] });
    set('attention', { jobs: [attentionJob(item.id, { id: 'stalled-1' })] });
    set('deletes', { jobs: [{ id: 'del-1', externalPostId: 'x', title: 'Old post', status: 'failed' }, { id: 'del-2', externalPostId: 'y', title: 'Other', status: 'failed' }] });
  }

  it('cancels the stalled jobs, busy meanwhile, then closes and says so', async () => {
    const user = userEvent.setup();
    withStalledAndFailed();
    let finish!: () => void;
    // The promise stays open until the test calls finish, which makes the busy state observable.
    // Its executor runs at once, so finish is already assigned by the time it is used.
    dismissals.posts.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    open();
    await user.click(screen.getByRole('button', { name: /Automation activity/ }));
    expect(screen.getByText('2 marketplace posts could not be removed. Check Connections or remove the live copy on the marketplace.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Dismiss stalled post reminders…' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Dismiss stalled post reminders?' });
    expect(within(dialog).getByText('This cancels the stalled jobs and stops their reminders. It does not retry the posts. Open Connections if you want to finish posting instead.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Dismiss reminders' }));
    // The ids passed on are those of the jobs, not of their listings.
    expect(dismissals.posts).toHaveBeenCalledWith('u1', ['stalled-1']);
    // Cancel is disabled while the call runs, so the dialog cannot be left halfway.
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await screen.findByText('Reminders dismissed.')).toBeTruthy();
  });

  it.each([
    [new Error('The backend refused.'), 'The backend refused.'],
    [new Error(''), 'Could not dismiss reminders.'],
  ])('keeps the removal dialog open when the dismissal fails with %o', async (error, message) => {
    const user = userEvent.setup();
    withStalledAndFailed();
    dismissals.deletes.mockRejectedValue(error);
    open();
    await user.click(screen.getByRole('button', { name: /Automation activity/ }));
    await user.click(screen.getByRole('button', { name: 'Dismiss removal reminders…' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Dismiss removal reminders?' });
    expect(within(dialog).getByText('This clears the reminders. It does not remove live marketplace posts; you may still need to remove them manually.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Dismiss reminders' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(dismissals.deletes).toHaveBeenCalledWith('u1', ['del-1', 'del-2']);
    // After a failure the dialog stays and its button works again, so the seller can retry without
    // starting over.
    expect(screen.getByRole('alertdialog', { name: 'Dismiss removal reminders?' })).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Dismiss reminders' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the listing setup guide', () => {
  // The text of an unfinished step starts with its number, while a finished one has none. That is
  // why the expected strings below begin with 2 or 3 in some cases only.
  const steps = () => within(screen.getByRole('list', { name: 'First listing progress' })).getAllByRole('listitem').map((li) => li.textContent);

  it('is absent for the sample account and once anything is live or sold', () => {
    const view = open(sampleDataUid);
    expect(screen.queryByText('Listing setup')).toBeNull();
    // The first screen is removed before the second is drawn, so that neither can satisfy the
    // other's queries.
    view.unmount();
    set('sold', { listings: [listing({ status: 'sold' })] });
    open();
    expect(screen.queryByText('Listing setup')).toBeNull();
    // With the guide absent in both cases, no marketplace login may be checked either.
    expect(checks).not.toHaveBeenCalled();
  });

  it('confirms a connection that one marketplace vouches for, and records the milestone once', async () => {
    checks.mockImplementation(async (platform: string) => {
      // One check fails and the other says signed in. A single positive answer is enough, and the
      // failure must not turn it into an uncertain result.
      if (platform === 'craigslist') throw new Error('window closed');
      return { ok: true, loggedIn: true, checkedAt: 0 };
    });
    set('inventory', { listings: [listing({ status: 'draft', title: 'Oak desk' })] });
    open();
    await waitFor(() => expect(steps()).toEqual(['Item drafted, complete', 'Marketplace connected, complete', '3First post live, not complete']));
    expect(screen.getByText('2 of 3 steps complete')).toBeTruthy();
    // Sorted, because the order in which the two platforms are asked is not part of the rule.
    expect(checks.mock.calls.map((call) => call[0]).sort()).toEqual(['craigslist', 'facebook']);
    expect(typeof onboarding.readOnboardingState('u1').milestones.firstMarketplaceConnectedAt).toBe('number');
    // Other onboarding writes may happen too, so only uploads that carry milestones are counted.
    await waitFor(() => expect(writes.filter(([, upload]) => (upload as { milestones?: object }).milestones)).toHaveLength(1));
  });

  it('asks to connect a marketplace when both answer signed out', async () => {
    const user = userEvent.setup();
    set('inventory', { listings: [listing({ status: 'draft' })] });
    open();
    expect(await screen.findByText('Connect a marketplace before posting.')).toBeTruthy();
    // Both checks answered, so the step is "not complete". "Not yet confirmed" is the wording for
    // a check that gave no answer.
    expect(steps()[1]).toBe('2Marketplace connected, not complete');
    await user.click(screen.getByRole('button', { name: 'Connect a marketplace' }));
    expect(handlers.onRouteChange).toHaveBeenCalledWith('sessions');
  });

  it('counts a check that throws as uncertain, never as not connected, and tries again on request', async () => {
    const user = userEvent.setup();
    checks.mockRejectedValue(new Error('no window'));
    open();
    expect(await screen.findByText('We couldn’t confirm your connection.')).toBeTruthy();
    expect(steps()[1]).toBe('2Marketplace connected, not yet confirmed');
    // Switches the checks to signed in before the retry, so a confirmed step can only come from a
    // new round of calls.
    checks.mockReset().mockResolvedValue({ ok: true, loggedIn: true, checkedAt: 0 });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(steps()[1]).toBe('Marketplace connected, complete'));
  });

  it('checks again on focus only once 30 seconds have passed since the last check', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    open();
    // Each round asks two marketplaces, so the call count goes up in twos: 2 after the first round
    // and 4 after the second.
    await waitFor(() => expect(checks).toHaveBeenCalledTimes(2));
    // Lets the first round settle before the clock is moved, so the later focus events meet a
    // finished check.
    await screen.findByText('0 of 3 steps complete');
    // 29 seconds is just inside the waiting time and 31 just past it. Real timers go on running,
    // because only Date is faked.
    vi.setSystemTime(NOW + 29_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(checks).toHaveBeenCalledTimes(2);
    vi.setSystemTime(NOW + 31_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(checks).toHaveBeenCalledTimes(4));
  });

  it('drops a result that arrives after the account changed', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Keeps each check unanswered and stores its resolver, so the test decides when the answers
    // arrive.
    checks.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = open('first');
    await waitFor(() => expect(answers).toHaveLength(2));
    view.rerender(element('second'));
    await waitFor(() => expect(answers).toHaveLength(4));
    // The first two resolvers belong to the first account, whose answers now arrive while the
    // second account is shown.
    await act(async () => answers.slice(0, 2).forEach((resolve) => resolve({ ok: true, loggedIn: true, checkedAt: 0 })));
    expect(steps()[1]).toBe('2Marketplace connected, not yet confirmed');
    // Neither account may gain the milestone: the second was not the one checked, and the first is
    // no longer on screen.
    expect(onboarding.readOnboardingState('second').milestones.firstMarketplaceConnectedAt).toBeUndefined();
    expect(onboarding.readOnboardingState('first').milestones.firstMarketplaceConnectedAt).toBeUndefined();
  });

  it('hides and shows through the onboarding record, and follows its change event', async () => {
    const user = userEvent.setup();
    open();
    await user.click(await screen.findByRole('button', { name: 'Hide guide' }));
    expect(screen.getByText('Setup guide hidden')).toBeTruthy();
    // The text and the stored record are both checked, because the choice has to outlive this
    // render.
    expect(onboarding.isChecklistDismissed('u1')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Show guide' }));
    expect(screen.getByText('Listing setup')).toBeTruthy();
    expect(onboarding.isChecklistDismissed('u1')).toBe(false);
    // Another part of the page hides it.
    await act(async () => void (await onboarding.dismissChecklist('u1')));
    await waitFor(() => expect(screen.getByText('Setup guide hidden')).toBeTruthy());
  });
});
