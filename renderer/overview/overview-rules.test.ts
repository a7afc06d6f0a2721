/*
 * Pins down the Overview's rules on small hand-made records: the Today list, the activity feed,
 * the greeting and the automation panel's figures. The time zone is set first and the rules are
 * imported afterwards, and times are built as local times around one fixed "now", so day limits
 * and clock texts come out the same on any machine. Most cases compare whole results, so a change
 * of wording, order or id shows up as a failure.
 */
import { describe, expect, it } from 'vitest';

// Must stay above the imports below. Static imports are hoisted and would run before this
// assignment, which is why the rules are loaded with await import.
process.env.TZ = 'America/Chicago';

const rules = await import('./overview-rules');
const { buildTodayTasks, buildRecentActivity, greetingForHour, overviewSubtitle, stalledPostJobs, attentionEntries, reviewNeeded, nextRelistTime, checklistDraft, postedPlatformsText } = rules;
const { emptyJobCounts } = await import('../core/jobs/job-queue-views');
type Listing = import('../core/records/job-documents').Listing;
type PostJob = import('../core/records/job-documents').PostJob;

/**
 * Months count from zero, so 6 is July: at(10) is 10:00 on 15 July 2026, and at(0, 0, 16) is the
 * midnight that ends that day.
 */
const at = (h: number, m = 0, day = 15) => new Date(2026, 6, day, h, m).getTime();
const NOW = at(10);
const listing = (id: string, extra: Partial<Listing> = {}): Listing => ({ id, title: `Item ${id}`, status: 'live', ...extra });
/**
 * By default a job of listing "a" that needs attention, so a case names only what differs from
 * that.
 */
const job = (id: string, extra: Partial<PostJob> = {}): PostJob => ({ id, listingId: 'a', platforms: ['facebook'], perPlatformStatus: {}, status: 'needs_attention', ...extra });
/**
 * The cast to never lets an attention record with nothing but its kind pass the type check.
 */
const limitWait = { facebook: { status: 'needs_attention' as const, attention: { kind: 'posting_limit' } as never } };

describe('the Today list', () => {
  it('lists a stalled listing once, with its reason, and never one that is sold or gone', () => {
    const inventory = [listing('a'), listing('b'), listing('sold', { status: 'sold' })];
    // Two jobs share listing "a", one belongs to a sold listing and one to a listing that is not
    // in the inventory. The last two drop out at this step, while both jobs of "a" are still kept.
    const stalled = stalledPostJobs([job('j1', { perPlatformStatus: limitWait }), job('j2'), job('j3', { listingId: 'b' }), job('j4', { listingId: 'sold' }), job('j5', { listingId: 'missing' })], inventory);
    expect(stalled.map((j) => j.id)).toEqual(['j1', 'j2', 'j3']);
    const tasks = buildTodayTasks(inventory, [], [], NOW, attentionEntries(stalled));
    // Three stalled jobs become two tasks. For "a" the reason of j1, the first job, stands, and
    // the plain reason of j2 adds no second entry.
    expect(tasks).toEqual([
      { id: 'listing:a', kind: 'listing', targetId: 'a', title: 'Item a', detail: 'Posting limit reached · retries when the limit resets', action: 'Review listing' },
      { id: 'listing:b', kind: 'listing', targetId: 'b', title: 'Item b', detail: 'Posting needs your attention', action: 'Review listing' },
    ]);
    // One marketplace waits for its limit while the other needs a sign-in. The limit text would
    // promise a retry without the user, so the general text has to win.
    const mixed = { facebook: limitWait.facebook, craigslist: { status: 'needs_attention' as const, attention: { kind: 'login' } as never } };
    expect(attentionEntries([job('j', { perPlatformStatus: mixed })])[0].reason).toBe('Posting needs your attention');
  });

  // The listing's name comes from the conversation or, failing that, from the inventory through
  // myListingId. A buyer name of spaces counts as none, and with no listing known the detail falls
  // back to a plain sentence.
  it.each([
    [{ id: 'c1', buyerName: 'Maya', listingTitle: 'Oak desk' }, 'Maya', 'Reply needed · Oak desk'],
    [{ id: 'c2', myListingId: 'a' }, 'Marketplace conversation', 'Reply needed · Item a'],
    [{ id: 'c3', buyerName: '  ' }, 'Marketplace conversation', 'Waiting for your reply'],
  ])('writes a message task for %o', (conversation, title, detail) => {
    expect(buildTodayTasks([listing('a')], [conversation], [], NOW, [])).toEqual([{ id: `message:${conversation.id}`, kind: 'message', targetId: conversation.id, title, detail, action: 'Reply' }]);
  });

  it('never lists a closed conversation', () => {
    expect(buildTodayTasks([], [{ id: 'c', status: 'closed', buyerName: 'Ann' }], [], NOW, [])).toEqual([]);
  });

  it('lists today’s open meetups in time order, from midnight up to but not including the next', () => {
    // The entries are deliberately out of order. They cover both ends of the day, the three closed
    // states, a date that can't be read and a timestamp given as seconds and nanoseconds.
    const meetings = [
      { id: 'late', title: 'Late drop-off', dateTime: at(23, 59), buyerName: 'Sam' },
      { id: 'tomorrow', dateTime: at(0, 0, 16) },
      { id: 'midnight', dateTime: { seconds: at(0, 0) / 1000, nanoseconds: 0 } },
      { id: 'cancelled', dateTime: at(12), status: 'cancelled' },
      { id: 'completed', dateTime: at(12), status: 'completed' },
      { id: 'no-show', dateTime: at(12), status: 'no_show' },
      { id: 'unreadable', dateTime: 'noon' },
      { id: 'yesterday', dateTime: at(23, 59, 14) },
    ];
    const tasks = buildTodayTasks([], [], meetings, NOW, []);
    // Now is 10:00, so the midnight meetup is already past and is listed all the same: the day
    // counts, not the time left.
    expect(tasks.map((t) => t.id)).toEqual(['meeting:midnight', 'meeting:late']);
    expect(tasks[0]).toMatchObject({ title: 'Scheduled meetup', action: 'View meetup', targetId: 'midnight' });
    // Time formatting may put a narrow no-break space before AM or PM, so each whitespace
    // character is made a plain space before comparing.
    expect(tasks[0].detail.replace(/\s/g, ' ')).toMatch(/^12:00 AM$/);
    expect(tasks[1].detail.replace(/\s/g, ' ')).toBe('11:59 PM · Sam');
  });
});

describe('the recent activity feed', () => {
  const inventory = [listing('a', { title: 'Oak desk' })];
  // Up to two marketplaces are named and three are counted. An id without a display name is
  // written as it stands, and an empty list or a bare string in place of a list gives "a
  // marketplace".
  it.each([
    [['facebook', 'offerup', 'craigslist'], 'Posted Oak desk to 3 marketplaces'],
    [['facebook', 'offerup'], 'Posted Oak desk to Facebook and OfferUp'],
    [['poshmark'], 'Posted Oak desk to poshmark'],
    [[], 'Posted Oak desk to a marketplace'],
    ['facebook', 'Posted Oak desk to a marketplace'],
  ])('writes a post of %o', (platforms, text) => {
    const events = buildRecentActivity(inventory, [job('p', { status: 'posted', platforms: platforms as string[], completedAt: 5 })], []);
    expect(events).toEqual([{ id: 'post:p', kind: 'posted', text, at: 5 }]);
  });

  it('skips a post without a time and unfinished or cancelled posts, names an unknown listing and tells a failed post', () => {
    // The cancelled job has the latest time, 6, so it would lead the feed if it were let through.
    // The failed job at 5 then comes before the partial one at 4, which counts as posted; both
    // take their time from updatedAt, having no completedAt.
    const jobs = [
      job('untimed', { status: 'posted' }),
      job('queued', { status: 'queued', updatedAt: 3 }),
      job('cancelled', { status: 'cancelled', updatedAt: 6 }),
      job('other', { status: 'partial', listingId: 'zz', updatedAt: 4 }),
      job('offline', { status: 'failed', platforms: ['facebook', 'craigslist'], updatedAt: 5 }),
    ];
    expect(buildRecentActivity(inventory, jobs, []).map((e) => e.text)).toEqual(['Could not post Oak desk to Facebook and Craigslist', 'Posted a listing to Facebook']);
    expect(postedPlatformsText(undefined)).toBe('a marketplace');
  });

  // A salePrice of 0 gives no amount and does not fall back to the price of 40; price is used only
  // when salePrice is absent, as with 25. NaN is left out rather than printed, and 12.345 is
  // rounded to 12.35.
  it.each([
    [{ salePrice: 0, price: 40 }, 'Sold Chair'],
    // Written as Seller stats writes a sale: grouped, two cents digits.
    [{ price: 25 }, 'Sold Chair · $25.00'],
    [{ salePrice: 1250 }, 'Sold Chair · $1,250.00'],
    [{ salePrice: 12.5 }, 'Sold Chair · $12.50'],
    [{ salePrice: 37.5 }, 'Sold Chair · $37.50'],
    [{ salePrice: 12.345 }, 'Sold Chair · $12.35'],
    [{ salePrice: 1234.5 }, 'Sold Chair · $1,234.50'],
    [{ price: Number.NaN }, 'Sold Chair'],
  ])('writes a sale of %o', (amounts, text) => {
    const sold = listing('s', { title: 'Chair', status: 'sold', soldAt: 9, ...amounts });
    expect(buildRecentActivity([sold], [], [])).toEqual([{ id: 'sold:s', kind: 'sold', text, at: 9 }]);
  });

  it('lists only buyers’ last messages on the selling side, named by listing, then buyer', () => {
    // The user's own message at 14 and the buying-side one at 15 are the newest, so either would
    // head the list if not filtered out. For m1 the inventory's title "Oak desk" beats the "Other
    // title" stored in the conversation.
    const conversations = [
      { id: 'm1', lastMessageSender: 'buyer', lastMessageAt: 10, myListingId: 'a', listingTitle: 'Other title' },
      { id: 'm2', lastMessageSender: 'buyer', lastMessageAt: 11, listingTitle: 'Lamp' },
      { id: 'm3', lastMessageSender: 'buyer', lastMessageAt: 12, buyerName: 'Ann' },
      { id: 'm4', lastMessageSender: 'buyer', lastMessageAt: 13 },
      { id: 'mine', lastMessageSender: 'user', lastMessageAt: 14, buyerName: 'Ann' },
      { id: 'buying', side: 'buying', lastMessageSender: 'buyer', lastMessageAt: 15 },
      { id: 'untimed', lastMessageSender: 'buyer' },
    ];
    expect(buildRecentActivity(inventory, [], conversations).map((e) => e.text)).toEqual([
      'A buyer sent a message',
      'Ann sent a message',
      'Buyer messaged about Lamp',
      'Buyer messaged about Oak desk',
    ]);
  });

  it('puts the newest first and cuts to the limit', () => {
    // Completion times run from 0 to 7 in input order, so the expected order is the reverse: a
    // limit of 5 keeps p7 to p3. The second check shows that the default limit is 6.
    const jobs = Array.from({ length: 8 }, (_, i) => job(`p${i}`, { status: 'posted', completedAt: i }));
    expect(buildRecentActivity(inventory, jobs, [], 5).map((e) => e.id)).toEqual(['post:p7', 'post:p6', 'post:p5', 'post:p4', 'post:p3']);
    expect(buildRecentActivity(inventory, jobs, [])).toHaveLength(6);
  });
});

describe('the greeting', () => {
  // Each pair of hours sits on either side of a change: 4 and 5, 11 and 12, 16 and 17. The hours
  // before 5 belong to the evening.
  it.each([
    [4, 'Good evening'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
  ])('at %i o’clock says %s', (hour, greeting) => expect(greetingForHour(hour)).toBe(greeting));

  it('greets by name before the date, and shows only the date without a name', () => {
    // Formatted with the runner's own locale, so the expected text follows the machine's language
    // instead of assuming English dates.
    const date = new Date(at(4, 59)).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' });
    expect(overviewSubtitle('Dana', at(4, 59))).toBe(`Good evening, Dana · ${date}`);
    expect(overviewSubtitle('Dana', at(5))).toBe(`Good morning, Dana · ${date}`);
    expect(overviewSubtitle('    ', at(5))).toBe(date);
    expect(overviewSubtitle(null, at(5))).toBe(date);
    // The name is 50 characters long: 39 letters, a space and 10 more letters. Only the first 39
    // remain, with no space left hanging before the dot.
    expect(overviewSubtitle(`${'a'.repeat(39)} ${'b'.repeat(10)}`, at(12))).toBe(`Good afternoon, ${'a'.repeat(39)} · ${date}`);
  });
});

describe('the automation panel’s figures', () => {
  it('needs a review for any attention, approval or failure, or a failed removal', () => {
    // The same counts object is filled step by step: queued and running work alone asks for no
    // review, and one failed removal then tips it.
    const counts = emptyJobCounts();
    expect(reviewNeeded(counts, [])).toBe(false);
    counts.renewJobs.queued = 3;
    counts.editJobs.inProgress = 1;
    expect(reviewNeeded(counts, [])).toBe(false);
    expect(reviewNeeded(counts, [{ id: 'd', externalPostId: 'x', title: 't' }])).toBe(true);
    for (const field of ['needsAttention', 'awaitingUser', 'failed'] as const) {
      // Fresh counts for each field, so each of the three is shown to be enough by itself.
      const some = emptyJobCounts();
      some.deleteJobs[field] = 1;
      expect(reviewNeeded(some, [])).toBe(true);
    }
  });

  it('takes the soonest re-list of a live listing, an overdue one included', () => {
    // The draft's time, NOW - 900, is the earliest but does not count, so the overdue live listing
    // at NOW - 100 wins over the one still to come.
    expect(nextRelistTime([listing('a', { nextRelistAt: NOW + 500 }), listing('b', { nextRelistAt: NOW - 100 }), listing('c', { status: 'draft', nextRelistAt: NOW - 900 })], NOW)).toBe(NOW - 100);
    expect(nextRelistTime([listing('a'), listing('b', { status: 'paused', nextRelistAt: NOW })], NOW)).toBeNull();
  });

  it('picks the first uncleared draft for the setup guide', () => {
    // A listing without a status counts as a draft, so d1 is chosen. The cleared draft before it
    // is passed over, and d2 comes too late in the list.
    expect(checklistDraft([listing('live'), listing('cleared', { status: 'draft', clearedAt: 1 }), listing('d1', { status: undefined }), listing('d2', { status: 'draft' })])?.id).toBe('d1');
    expect(checklistDraft([listing('live')])).toBeNull();
  });
});
