import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import { groupJobsByListing, isJobFailedSince, listingFilterTabs, listingSearchMatcher, matchesStatusFilter, type ListingFilterTab } from '../core/rules/job-status-rules';

// Which listings the screen shows, with which jobs, and how its counts read.

const oneWeekMs = 604_800_000;

const NO_JOBS: readonly PostJob[] = [];
const NO_EDITS: readonly EditJob[] = [];

/** The post jobs each card sees: review, recent (without failures older than a week), active and attention jobs. */
export function cardPostJobs(
  review: readonly PostJob[],
  recent: readonly PostJob[],
  active: readonly PostJob[],
  attention: readonly PostJob[],
  now: number,
): Map<string, PostJob[]> {
  const since = now - oneWeekMs;
  const freshRecent = recent.filter((job) => job.status !== 'failed' || isJobFailedSince(job, since));
  return groupJobsByListing([...review, ...freshRecent, ...active, ...attention]);
}

export function shownListings(
  inventory: readonly Listing[],
  options: { focusedId: string | null; search: string; filter: ListingFilterTab; postJobs: Map<string, PostJob[]>; editJobs: Map<string, EditJob[]> },
): readonly Listing[] {
  // Nothing narrows the list: the inventory itself is shown, and stays the same list while only jobs change.
  if (options.focusedId === null && options.filter === 'all' && options.search.trim() === '') return inventory;
  const matches = listingSearchMatcher(options.search);
  return inventory.filter(
    (listing) =>
      (options.focusedId === null || listing.id === options.focusedId) &&
      matches(listing) &&
      matchesStatusFilter(listing, options.filter, options.postJobs.get(listing.id) ?? NO_JOBS, options.editJobs.get(listing.id) ?? NO_EDITS),
  );
}

export function tabCounts(inventory: readonly Listing[], search: string, postJobs: Map<string, PostJob[]>, editJobs: Map<string, EditJob[]>): Record<ListingFilterTab, number> {
  const counts = {} as Record<ListingFilterTab, number>;
  for (const tab of listingFilterTabs) counts[tab.id] = 0;
  const matches = listingSearchMatcher(search);
  for (const listing of inventory) {
    if (!matches(listing)) continue;
    // One pass over the inventory. A listing is in All, in at most one status tab (its own status, Live only
    // when more than an unchecked OfferUp post), and in Needs attention by its jobs: asked once each rather
    // than once a tab, as the first paint of a large inventory waits on these counts.
    counts.all += 1;
    const tab = statusTabOf(listing);
    if (tab !== null) counts[tab] += 1;
    if (matchesStatusFilter(listing, 'attention', postJobs.get(listing.id) ?? NO_JOBS, editJobs.get(listing.id) ?? NO_EDITS)) counts.attention += 1;
  }
  return counts;
}

const STATUS_TABS: ReadonlySet<string> = new Set(listingFilterTabs.map((tab) => tab.id).filter((id) => id !== 'all' && id !== 'attention'));

/** The one status tab that shows this listing, if any. */
function statusTabOf(listing: Listing): ListingFilterTab | null {
  const status = listing.status ?? 'draft';
  if (!STATUS_TABS.has(status)) return null;
  return matchesStatusFilter(listing, status as ListingFilterTab, NO_JOBS) ? (status as ListingFilterTab) : null;
}

export function itemCountText(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

export function websiteCandidates(inventory: readonly Listing[]): Listing[] {
  return inventory.filter((listing) => listing.status === 'live' && !(listing.platforms ?? []).includes('website'));
}

export function websiteBannerTexts(count: number): { title: string; body: string } {
  return count === 1
    ? { title: '1 live listing isn\'t on your website yet', body: 'Add it to your website inventory.' }
    : { title: `${count} live listings aren't on your website yet`, body: 'Add them to your website inventory.' };
}
