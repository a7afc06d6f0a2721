/*
 * Holds the rules behind the listing cards and the Listings screen to exact texts, tones, orders
 * and counts. Small builders supply a plain live listing or a job in trouble, so a case spells out
 * just the fields it is about. Card cases often run the listing and its jobs through cardFacts
 * first, because functions such as attentionLines and detailLines take its result. The screen
 * cases feed one inventory to both tabCounts and shownListings, so the number on a tab can't drift
 * from the list below it.
 */
import { describe, expect, it } from 'vitest';
import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import { formatTimeUntil } from '../core/rules/display-rules';
import { nextRepostStartAt } from '../core/rules/relist-timing';
import {
  attentionLines,
  cardFacts,
  cleanupMessage,
  destinationEntries,
  detailLines,
  editJobsSummary,
  liveMarketplacePostsSummary,
  offerUpLines,
  overallBadge,
  relistSchedule,
} from './listing-card-rules';
import { cardPostJobs, itemCountText, shownListings, tabCounts, websiteBannerTexts } from './listings-rules';

/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 30 December 2026. Cases that depend on
 * time pass it in, which keeps their results independent of the clock.
 */
const NOW = Date.UTC(2026, 11, 30, 12);
/**
 * The overrides are spread last, so an explicit `status: undefined` removes the default 'live';
 * the cases about a missing status rely on that.
 */
const listing = (fields: Partial<Listing> = {}): Listing => ({ id: 'l1', title: 'Oak chair', status: 'live', platforms: [], ...fields });
/**
 * The default status is needs_attention, so a job built without overrides is already enough to put
 * its listing in the attention tab.
 */
const job = (id: string, fields: Partial<PostJob> = {}): PostJob => ({ id, listingId: 'l1', status: 'needs_attention', platforms: ['facebook'], ...fields }) as PostJob;
/**
 * Without a kind the attention object is left out altogether, which stands for a block that needs
 * a connection check; 'posting_limit' stands for a wait.
 */
const attentionEntry = (kind?: string) => ({ status: 'needs_attention', ...(kind ? { attention: { kind } } : {}) });

describe('the card’s attention note', () => {
  // Each row gives a name, post jobs, edit jobs and the expected lines. The second row fixes both
  // the order, connection trouble before the limit, and the word "also" in the line that follows.
  // The edit job in the third row has no platform, so its line speaks of "a marketplace edit"
  // without naming one.
  it.each<[string, PostJob[], EditJob[], string[]]>([
    ['a Facebook posting limit', [job('j1', { perPlatformStatus: { facebook: attentionEntry('posting_limit') } as never })], [], ['Facebook is waiting for its marketplace posting limit to reset.']],
    [
      'Facebook blocked and a Craigslist limit',
      [
        job('j1', { perPlatformStatus: { facebook: attentionEntry() } as never }),
        job('j2', { platforms: ['craigslist'], perPlatformStatus: { craigslist: attentionEntry('posting_limit') } as never }),
      ],
      [],
      ['Facebook needs a connection check to continue.', 'Craigslist is also waiting for its marketplace posting limit to reset.'],
    ],
    ['only an edit job in trouble', [], [{ id: 'e1', listingId: 'l1', externalPostId: 'x', title: 't', status: 'needs_attention' }], ['A marketplace edit needs a connection check to continue.']],
    ['nothing wrong', [job('j1', { status: 'posted', perPlatformStatus: { facebook: { status: 'posted' } } as never })], [], []],
  ])('%s', (_name, jobs, edits, lines) => {
    // The same listing goes into both calls, since attentionLines needs the listing as well as the
    // facts worked out from it.
    const item = listing();
    expect(attentionLines(item, cardFacts(item, jobs, edits))).toEqual(lines);
  });

  it('says nothing on a sold listing, and a limit wait needs no connection check', () => {
    const jobs = [job('j1', { perPlatformStatus: { facebook: attentionEntry() } as never })];
    // The same kind of blocked Facebook entry produces a line on a live listing in the table
    // above, so the empty result here comes from the sold status.
    const sold = listing({ status: 'sold' });
    expect(attentionLines(sold, cardFacts(sold, jobs, []))).toEqual([]);
    // A posting limit clears by waiting, so it must not lead to the connection button, even though
    // the job's status is needs_attention.
    const limited = cardFacts(listing(), [job('j1', { perPlatformStatus: { facebook: attentionEntry('posting_limit') } as never })], []);
    expect(limited.needsConnectionCheck).toBe(false);
  });

  it('judges a job present twice by its most recently updated copy', () => {
    // Both copies share the id j1, and the older one alone would ask for a connection check. The
    // newer is passed first, so a rule that simply kept the last copy would fail.
    const older = job('j1', { updatedAt: NOW - 10_000, perPlatformStatus: { facebook: attentionEntry() } as never });
    const newer = job('j1', { status: 'posted', updatedAt: NOW, perPlatformStatus: { facebook: { status: 'posted' } } as never });
    expect(cardFacts(listing(), [newer, older], []).needsConnectionCheck).toBe(false);
  });
});

describe('the card’s texts', () => {
  it('writes a job’s failed load in plain words in the details, and any other error as it is', () => {
    // One error is a raw load failure and the other a readable sentence, so the test shows that
    // the rewriting is limited to the first.
    const offline = job('j1', { status: 'failed', error: "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'" });
    const other = job('j2', { status: 'failed', platforms: ['craigslist'], error: 'The form changed.' });
    const item = listing({ status: 'draft' });
    // detailLines also returns ordinary lines; filtering by the warning flag leaves the two job
    // errors, each prefixed with its marketplace.
    const warnings = detailLines(item, cardFacts(item, [offline, other], []), NOW).filter((line) => line.warning);
    expect(warnings.map((line) => line.text)).toEqual(["Facebook: Couldn't reach Facebook — you appear to be offline. Reconnect and try again.", 'Craigslist: The form changed.']);
  });

  // A missing status reads as a draft, while an unknown one is shown as it is in a neutral tone.
  // The `as never` cast gets a value outside the type past the compiler.
  it.each<[string, Partial<Listing>, { label: string; tone: string }]>([
    ['live', { status: 'live' }, { label: 'Live', tone: 'success' }],
    ['missing status', { status: undefined }, { label: 'Draft', tone: 'info' }],
    ['unknown status', { status: 'archived' as never }, { label: 'archived', tone: 'neutral' }],
    ['sold', { status: 'sold' }, { label: 'Sold', tone: 'neutral' }],
  ])('overall badge for %s', (_name, fields, badge) => {
    expect(overallBadge(listing(fields))).toEqual(badge);
  });

  // The order follows the listing's own platforms, as the first and third rows show. Craigslist
  // and eBay are left out when they have no external id, and the website never appears. Facebook
  // counts without an id when the listing has a title, as in the first row, but not with the empty
  // title in the second.
  it.each<[Partial<Listing>, string]>([
    [{ platforms: ['facebook', 'craigslist', 'website'], externalPostIds: { craigslist: '77' } }, 'FB, CL'],
    [{ title: '', platforms: ['facebook', 'craigslist'] }, 'no live marketplace posts'],
    [{ platforms: ['craigslist', 'offerup', 'ebay', 'facebook'], externalPostIds: { craigslist: '1', offerup: '2' } }, 'CL, OU, FB'],
    [{ platforms: ['ebay'], externalPostIds: { ebay: '9' } }, 'eBay'],
  ])('live posts summary of %j reads %s', (fields, text) => {
    expect(liveMarketplacePostsSummary(listing(fields))).toBe(text);
  });

  it('summarises open edit jobs', () => {
    const edit = (status: EditJob['status']): EditJob => ({ id: String(status), listingId: 'l1', externalPostId: 'x', title: 't', status });
    expect(editJobsSummary([])).toBeNull();
    // The queued job comes first in the array, yet the more pressing job decides the label, so the
    // summary goes by status and not by position.
    expect(editJobsSummary([edit('queued'), edit('needs_attention')])).toEqual({ label: 'Edit needs attention', tone: 'warning' });
    expect(editJobsSummary([edit('queued'), edit('awaiting_user')])).toEqual({ label: 'Edit awaiting review', tone: 'info' });
    expect(editJobsSummary([edit('queued')])).toEqual({ label: 'Edit pending', tone: 'info' });
  });

  it('shows “Review edit” though the destination’s row says Live', () => {
    const item = listing({ platforms: ['facebook'], externalPostUrls: { facebook: 'https://www.facebook.com/marketplace/item/1' } });
    const edits: EditJob[] = [{ id: 'e1', listingId: 'l1', platform: 'facebook', externalPostId: '1', title: 'Oak chair', status: 'awaiting_user' }];
    // The row is made to say Live on purpose: the open edit has to override it, and the same row
    // without edits has to come through unchanged.
    const rows = [{ target: 'facebook' as const, label: 'Facebook', status: 'Live', detail: '', tone: 'success' as const }];
    expect(destinationEntries(item, ['facebook'], cardFacts(item, [], edits), rows, edits)[0]).toMatchObject({ status: 'Review edit', tone: 'warning' });
    expect(destinationEntries(item, ['facebook'], cardFacts(item, [], []), rows, [])[0]).toMatchObject({ status: 'Live', tone: 'success' });
  });

  // All these lines come from three fields of one listing. The availability message is shown word
  // for word, while the others are fixed texts chosen by phase or by the reposting settings. The
  // expected array checks the order too, with the warning against a second copy at the end.
  it('lists the OfferUp lines in their order', () => {
    const item = listing({
      offerupPublication: { phase: 'unconfirmed', availability: { message: 'OfferUp shows the item as pending.' } },
      offerupReposting: { consentAt: 1, enabled: false },
      offerupDraftPreparation: { phase: 'needs_attention' },
    });
    expect(offerUpLines(item).map((line) => line.label)).toEqual([
      'OfferUp · Three-day reposting off',
      'OfferUp shows the item as pending.',
      'OfferUp · Draft attempt needs review before retrying',
      'OfferUp · Removed from reposter',
      'OfferUp · Publication unconfirmed — do not post another copy',
    ]);
    // A saved business draft on its own gives a single line, which says that nothing has been
    // published.
    expect(offerUpLines(listing({ offerupBusinessDraft: { draftId: 'd' } })).map((line) => line.label)).toEqual(['OfferUp · Draft saved — not published']);
  });

  it('reads the relist schedule', () => {
    // A listing that is on OfferUp alone reads "Auto off" even though autoRelist was never
    // switched off.
    expect(relistSchedule(listing({ platforms: ['offerup'], offerupPublication: { phase: 'posted' } }), NOW)).toEqual({ relisted: 'Never', next: 'Auto off', cycles: '0' });
    const past = NOW - 3_600_000;
    // A due time one hour in the past is not shown as such; the next possible start counted from
    // NOW takes its place. The expected text is built with the same helpers, so the case doesn't
    // depend on their wording. The relisted text stays "Never" despite a count of 3, so it isn't
    // read from the count.
    expect(relistSchedule(listing({ platforms: ['facebook'], nextRelistAt: past, relistCount: 3 }), NOW)).toEqual({
      relisted: 'Never',
      next: formatTimeUntil(nextRepostStartAt(NOW), NOW),
      cycles: '3',
    });
    expect(relistSchedule(listing({ platforms: ['facebook'] }), NOW).next).toBe('Not scheduled');
    // The switch wins over the date: a re-listing due one millisecond from now is still "Auto
    // off".
    expect(relistSchedule(listing({ autoRelist: false, nextRelistAt: NOW + 1 }), NOW).next).toBe('Auto off');
  });

  // Each row pairs an operation result with its finish message. The number of queued removals
  // appears in the text when it is above zero, a cleanup warning is appended and sets attention,
  // and soldRevenueRetained selects the wording about the kept sale.
  it.each<[string, 'sold' | 'delete', Parameters<typeof cleanupMessage>[1], ReturnType<typeof cleanupMessage>]>([
    ['sold with removals', 'sold', { ok: true, deleteJobsEnqueued: 2 }, { message: 'Marked sold — removing 2 live post(s).' }],
    ['sold plain', 'sold', { ok: true, deleteJobsEnqueued: 0 }, { message: 'Marked sold.' }],
    ['sold with a warning', 'sold', { ok: true, deleteJobsEnqueued: 0, cleanupWarning: 'OfferUp stays up.' }, { message: 'Marked sold. OfferUp stays up.', attention: true }],
    ['delete of a sold item', 'delete', { ok: true, deleteJobsEnqueued: 0, soldRevenueRetained: true }, { message: 'Removed from Listings — sale kept in Seller stats.' }],
    ['delete with removals', 'delete', { ok: true, deleteJobsEnqueued: 1 }, { message: 'Deleted — removing 1 live post(s).' }],
    ['delete with a warning', 'delete', { ok: true, deleteJobsEnqueued: 0, cleanupWarning: 'Check OfferUp.' }, { message: 'Listing deleted. Check OfferUp.', attention: true }],
    ['delete plain', 'delete', { ok: true, deleteJobsEnqueued: 0 }, { message: 'Listing deleted.' }],
  ])('cleanup message: %s', (_name, kind, result, expected) => {
    expect(cleanupMessage(kind, result)).toEqual(expected);
  });

  // The card dialogs call cleanupMessage inside the callback they give to `start`, so a throw here
  // makes that action reject instead of finishing with a success text. The result's own error
  // takes precedence over the fallback.
  it('turns ok false into a failure with the result’s error or the fallback', () => {
    expect(() => cleanupMessage('sold', { ok: false, deleteJobsEnqueued: 0 })).toThrow('Could not mark sold.');
    expect(() => cleanupMessage('delete', { ok: false, deleteJobsEnqueued: 0 })).toThrow('Could not delete this listing. Try again.');
    expect(() => cleanupMessage('delete', { ok: false, deleteJobsEnqueued: 0, error: 'Backend said no' })).toThrow('Backend said no');
  });
});

describe('the screen’s lists', () => {
  it('keeps a failed recent job of six days and drops one of eight', () => {
    // One day in milliseconds. The two jobs lie on either side of the age limit, at six and eight
    // days, and belong to different listings so that each can be looked up separately.
    const day = 86_400_000;
    const recent = [job('old', { status: 'failed', updatedAt: NOW - 8 * day }), job('new', { status: 'failed', updatedAt: NOW - 6 * day, listingId: 'l2' })];
    const grouped = cardPostJobs([], recent, [], [], NOW);
    // A listing whose jobs were all dropped has no entry in the map, not an empty array, so
    // readers must handle undefined.
    expect(grouped.get('l1')).toBeUndefined();
    expect(grouped.get('l2')?.map((item) => item.id)).toEqual(['new']);
  });

  it('counts every tab within the search', () => {
    const inventory = [
      listing({ id: 'a', title: 'Oak chair', status: 'live' }),
      listing({ id: 'b', title: 'Pine chair', status: 'draft' }),
      listing({ id: 'c', title: 'Walnut desk', status: 'live' }),
    ];
    // The search leaves the oak and pine chairs, one live and one draft. The walnut desk is live
    // too, so a live count of 2 would mean the search had been ignored.
    expect(tabCounts(inventory, 'chair', new Map(), new Map())).toMatchObject({ all: 2, live: 1, draft: 1, sold: 0 });
    expect(itemCountText(1)).toBe('1 item');
    expect(itemCountText(3)).toBe('3 items');
    // One listing and several take different verbs and nouns, so both forms are checked.
    expect(websiteBannerTexts(1)).toEqual({ title: "1 live listing isn't on your website yet", body: 'Add it to your website inventory.' });
    expect(websiteBannerTexts(2).title).toBe("2 live listings aren't on your website yet");
  });

  it('counts in each tab the listings that tab shows, a listing without a status as a draft and an unchecked OfferUp-only post outside Live', () => {
    // An OfferUp-only listing whose availability is unknown. It is spread into a live and a sold
    // listing to show that it is kept out of Live but still counted under Sold.
    const unchecked = { offerupPublication: { availability: { status: 'unknown' } }, platforms: ['offerup'] };
    const inventory = [
      listing({ id: 'a', status: 'live' }),
      listing({ id: 'b', status: 'live', ...unchecked }),
      listing({ id: 'c', status: undefined }),
      listing({ id: 'd', status: 'paused' }),
      listing({ id: 'e', status: 'sold', ...unchecked }),
      listing({ id: 'f', status: 'archived' }),
      listing({ id: 'g', status: 'draft' }),
    ];
    const postJobs = new Map([['g', [job('j1', { listingId: 'g' })]]]);
    const editJobs = new Map<string, EditJob[]>();
    const counts = tabCounts(inventory, '', postJobs, editJobs);
    // Compares each count with the length of the list that tab would show. The tab name sits in
    // both arrays so that a failure says which tab disagrees.
    for (const tab of ['all', 'live', 'draft', 'sold', 'paused', 'attention'] as const) {
      expect([tab, counts[tab]]).toEqual([tab, shownListings(inventory, { focusedId: null, search: '', filter: tab, postJobs, editJobs }).length]);
    }
    // Guards against both functions being wrong in the same way. Live is a alone, draft is c and
    // g, sold is e and paused is d; the archived f is in "all" but in none of those four.
    expect(counts).toMatchObject({ all: 7, live: 1, draft: 2, sold: 1, paused: 1, attention: 2 });
  });

  it('counts and shows the same listings anew as their jobs arrive and clear', () => {
    const inventory = [listing({ id: 'a', status: 'live' }), listing({ id: 'b', status: 'draft' }), listing({ id: 'c', status: 'sold' })];
    const none = new Map<string, PostJob[]>();
    const noEdits = new Map<string, EditJob[]>();
    // Puts the trouble on different listings by different routes: a post job on the draft b, and a
    // failed edit job on the live a.
    const troubled = new Map([['b', [job('j1', { listingId: 'b' })]]]);
    const editing = new Map([['a', [{ id: 'e1', listingId: 'a', status: 'failed' } as EditJob]]]);
    const attention = (postJobs: Map<string, PostJob[]>, editJobs: Map<string, EditJob[]>) =>
      shownListings(inventory, { focusedId: null, search: '', filter: 'attention', postJobs, editJobs }).map((item) => item.id);
    expect(tabCounts(inventory, '', none, noEdits)).toMatchObject({ all: 3, live: 1, draft: 1, sold: 1, attention: 0 });
    expect(tabCounts(inventory, '', troubled, noEdits)).toMatchObject({ all: 3, draft: 1, attention: 1 });
    // Attention overlaps the status tabs: a still counts as live while it is also one of the two
    // needing attention, so the tabs don't add up to "all".
    expect(tabCounts(inventory, '', troubled, editing)).toMatchObject({ all: 3, live: 1, attention: 2 });
    // Going back to the first, empty maps has to bring back zero, which would fail if an earlier
    // result for this inventory were reused.
    expect(tabCounts(inventory, '', none, noEdits)).toMatchObject({ attention: 0 });
    // The result follows the inventory's order, whichever kind of job caused the trouble.
    expect(attention(troubled, editing)).toEqual(['a', 'b']);
    expect(attention(none, noEdits)).toEqual([]);
    // A focused listing narrows the screen to itself, even with the "all" filter and no search.
    expect(shownListings(inventory, { focusedId: 'c', search: '', filter: 'all', postJobs: none, editJobs: noEdits }).map((item) => item.id)).toEqual(['c']);
  });
});

describe('removalWaitNotes', () => {
  // The removal is held at needs_attention throughout; the re-post's own status and the removal's
  // error are what vary.
  const waiting = (status: PostJob['status'], error: string | null): PostJob => ({
    id: 'j1',
    listingId: 'l1',
    platforms: ['craigslist'],
    status,
    perPlatformStatus: {},
    removalWait: { deleteJobId: 'd1', platform: 'craigslist', status: 'needs_attention', error },
  });

  it('names the marketplace and the removal’s reason while the re-post waits, and nothing once it runs', async () => {
    const { removalWaitNotes } = await import('./listing-card-rules');
    // The error's closing full stop is dropped where it is set in brackets, and because the reason
    // is a sign-in request the advice begins with signing in.
    expect(removalWaitNotes(listing(), [waiting('queued', 'Craigslist asked you to sign in again.')])).toEqual([
      {
        deleteJobId: 'd1',
        text: 'Craigslist: not posted again yet — the old post is still up until its removal finishes (Craigslist asked you to sign in again). Sign in, then retry the removal, or tell SELVRA the old post is already gone.',
      },
    ]);
    // The job still carries its removalWait here, so the empty result comes from the re-post
    // having started. A sold listing stays silent even while its job is queued.
    expect(removalWaitNotes(listing(), [waiting('in_progress', null)])).toEqual([]);
    expect(removalWaitNotes(listing({ status: 'sold' }), [waiting('queued', null)])).toEqual([]);
  });
});
