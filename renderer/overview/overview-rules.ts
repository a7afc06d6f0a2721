// What the Overview derives from the account's live sources: the Today list, the recent activity feed,
// the greeting and the automation panel's figures. Pure: the screen passes everything in.
import type { JobCountCollection, JobQueueCounts } from '../core/jobs/job-queue-views';
import type { DeleteJob, Listing, PostJob } from '../core/records/job-documents';
import { toMillis } from '../core/records/time-values';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import { marketplaceLabels } from '../core/rules/display-rules';
import { formatUsd } from '../core/rules/sale-figures';
import { isOnlyPostingLimitWait } from '../core/rules/job-status-rules';
import { normalizeDisplayName } from '../core/data/display-name';

// Often enough that a time shown in seconds ("57s ago") does not stand still for a minute.
export const CLOCK_REFRESH_MS = 15_000;

/**
 * The kind says which document targetId names: a listing, a conversation or a meeting. The same
 * word prefixes the task's id, so a listing and a meeting that share a document id still give two
 * different task ids.
 */
export type TodayTaskKind = 'listing' | 'message' | 'meeting';
export type TodayTask = { id: string; kind: TodayTaskKind; targetId: string; title: string; detail: string; action: string };

export type RecentActivityKind = 'posted' | 'sold' | 'message';
export type RecentActivityEvent = { id: string; kind: RecentActivityKind; text: string; at: number };

export type AttentionEntry = { listingId: string; reason: string };

/**
 * Everything but the id is unknown, so the builders below read fields through text or toMillis
 * instead of relying on their type.
 */
type Row = { id: string } & Record<string, unknown>;

/**
 * Both the row order and the set of queues that reviewNeeded adds up. A queue left out here cannot
 * raise the review flag through its counts.
 */
export const overviewJobQueues: readonly { key: JobCountCollection; label: string }[] = [
  { key: 'postJobs', label: 'Posts' },
  { key: 'editJobs', label: 'Edits' },
  { key: 'renewJobs', label: 'Renews' },
  { key: 'deleteJobs', label: 'Deletes' },
];

export const activityKindLabels: Readonly<Record<RecentActivityKind, string>> = { sold: 'Sale', posted: 'Listing', message: 'Message' };

/**
 * Widened to plain string keys so that a platform key with no label can be looked up, giving
 * undefined, and then be shown as it is.
 */
export const activityPlatformLabels: Readonly<Record<string, string>> = marketplaceLabels;

export const POSTING_LIMIT_REASON = 'Posting limit reached · retries when the limit resets';
export const POSTING_ATTENTION_REASON = 'Posting needs your attention';

/**
 * Blank and non-string values both become '', which lets callers chain fallbacks with || and treat
 * "   " like a missing title.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * NaN and the infinities count as no number, so they cannot reach a formatted amount.
 */
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The first listing wins when an id occurs twice. Without the has check the Map would keep the
 * last one.
 */
function listingsById(inventory: readonly Listing[]): Map<string, Listing> {
  const byId = new Map<string, Listing>();
  for (const listing of inventory) if (!byId.has(listing.id)) byId.set(listing.id, listing);
  return byId;
}

/** Attention jobs whose listing is still in the inventory and not sold. */
export function stalledPostJobs(attentionJobs: readonly PostJob[], inventory: readonly Listing[]): PostJob[] {
  const byId = listingsById(inventory);
  return attentionJobs.filter((job) => {
    const listing = byId.get(job.listingId);
    // A job whose listing is gone is dropped, while a listing with no status at all still passes.
    return listing !== undefined && listing.status !== 'sold';
  });
}

/**
 * Keeps one entry for each job, in job order. Two jobs for one listing give two entries here, and
 * buildTodayTasks later folds them into one task.
 */
export function attentionEntries(stalledJobs: readonly PostJob[]): AttentionEntry[] {
  return stalledJobs.map((job) => ({ listingId: job.listingId, reason: isOnlyPostingLimitWait(job) ? POSTING_LIMIT_REASON : POSTING_ATTENTION_REASON }));
}

/**
 * Queued and running work does not count as needing review. With 2 queued and 1 failed post the
 * sum is 1, so the result is true; failed delete jobs can also make it true while the sum is 0.
 */
export function reviewNeeded(counts: Record<JobCountCollection, JobQueueCounts>, failedDeleteJobs: readonly DeleteJob[]): boolean {
  const open = overviewJobQueues.reduce((sum, { key }) => {
    const c = counts[key];
    return sum + (c ? c.needsAttention + c.awaitingUser + c.failed : 0);
  }, 0);
  return open > 0 || failedDeleteJobs.length > 0;
}

/** The soonest re-list among live listings; an overdue one counts too, so a late sweep reads "due now". */
export function nextRelistTime(inventory: readonly Listing[], _now: number): number | null {
  let next: number | null = null;
  for (const listing of inventory) {
    if (listing.status !== 'live') continue;
    const at = toMillis(listing.nextRelistAt);
    // Keeps the minimum as it goes, skipping listings without a readable time. Times of 500, null
    // and 200 leave 500, 500 and then 200; with no usable time the result stays null.
    if (at !== null && (next === null || at < next)) next = at;
  }
  return next;
}

/**
 * Takes the first match in inventory order. A listing without a status counts as a draft, and one
 * with a clearedAt value is passed over even if its status is still draft.
 */
export function checklistDraft(inventory: readonly Listing[]): Listing | null {
  return inventory.find((listing) => (listing.clearedAt === undefined || listing.clearedAt === null) && (listing.status === undefined || listing.status === 'draft')) ?? null;
}

/**
 * Gives local midnight today and local midnight tomorrow. The end comes from moving the calendar
 * date, not from adding 24 hours, because a day on which the clocks change lasts 23 or 25 hours.
 */
function localDayBounds(now: number): [number, number] {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return [start.getTime(), end.getTime()];
}

const CLOSED_MEETUP = new Set(['cancelled', 'completed', 'no_show']);

/**
 * The order of the result is the order of the three loops: listings needing attention, then
 * conversations, then today's meetings by time. Nothing sorts across kinds, so a view that shows
 * only the first few rows favours the earlier kinds.
 */
export function buildTodayTasks(
  inventory: readonly Listing[],
  conversations: readonly Row[],
  meetings: readonly Row[],
  now: number,
  attention: readonly AttentionEntry[],
): TodayTask[] {
  const byId = listingsById(inventory);
  const tasks: TodayTask[] = [];
  const listed = new Set<string>();
  for (const entry of attention) {
    const listing = byId.get(entry.listingId);
    // The listed set allows one task per listing, so the first entry's reason is the one shown.
    // The lookup also drops entries whose listing is missing or sold.
    if (!listing || listing.status === 'sold' || listed.has(listing.id)) continue;
    listed.add(listing.id);
    tasks.push({ id: `listing:${listing.id}`, kind: 'listing', targetId: listing.id, title: text(listing.title) || 'Untitled listing', detail: entry.reason, action: 'Review listing' });
  }
  for (const conversation of conversations) {
    if (conversation.status === 'closed') continue;
    // The title stored on the conversation comes first, and the inventory is asked only when that
    // is blank. buildRecentActivity uses the opposite order.
    const listingTitle = text(conversation.listingTitle) || text(byId.get(text(conversation.myListingId))?.title);
    tasks.push({
      id: `message:${conversation.id}`,
      kind: 'message',
      targetId: conversation.id,
      title: text(conversation.buyerName) || 'Marketplace conversation',
      detail: listingTitle ? `Reply needed · ${listingTitle}` : 'Waiting for your reply',
      action: 'Reply',
    });
  }
  const [dayStart, dayEnd] = localDayBounds(now);
  // The mapping builds a new array, so the sort leaves the caller's meetings untouched. The upper
  // bound is exclusive: a meetup at exactly midnight belongs to the next day. A meetup without a
  // status is kept, since String(undefined) is not in the closed set.
  const todays = meetings
    .map((meeting) => ({ meeting, at: toMillis(meeting.dateTime) }))
    .filter((entry): entry is { meeting: Row; at: number } => entry.at !== null && entry.at >= dayStart && entry.at < dayEnd && !CLOSED_MEETUP.has(String(entry.meeting.status)))
    .sort((a, b) => a.at - b.at);
  for (const { meeting, at } of todays) {
    const time = new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    const buyer = text(meeting.buyerName);
    tasks.push({
      id: `meeting:${meeting.id}`,
      kind: 'meeting',
      targetId: meeting.id,
      title: text(meeting.title) || 'Scheduled meetup',
      detail: buyer ? `${time} · ${buyer}` : time,
      action: 'View meetup',
    });
  }
  return tasks;
}

/**
 * No usable key gives "a marketplace", one or two give their labels joined by "and", and three
 * give "3 marketplaces". Anything that is not an array is treated as empty.
 */
export function postedPlatformsText(platforms: unknown): string {
  const keys = Array.isArray(platforms) ? platforms.filter((key): key is string => typeof key === 'string' && key !== '') : [];
  if (keys.length === 0) return 'a marketplace';
  if (keys.length >= 3) return `${keys.length} marketplaces`;
  return keys.map((key) => activityPlatformLabels[key] ?? key).join(' and ');
}

/**
 * A finite salePrice wins even when it is 0; the asking price stands in only when there is no sale
 * price.
 */
function saleAmount(listing: Listing): number | null {
  const sale = finite(listing.salePrice);
  return sale !== null ? sale : finite(listing.price);
}

export function buildRecentActivity(inventory: readonly Listing[], postJobs: readonly PostJob[], conversations: readonly Row[], limit = 6): RecentActivityEvent[] {
  const byId = listingsById(inventory);
  const events: RecentActivityEvent[] = [];
  for (const job of postJobs) {
    // A failed post is activity too: an empty feed after two failures would tell the seller nothing happened.
    const failed = job.status === 'failed';
    if (job.status !== 'posted' && job.status !== 'partial' && !failed) continue;
    // Falls back to the last update when no completion time can be read. A job with neither is
    // left out, because the feed is sorted by time.
    const at = toMillis(job.completedAt) ?? toMillis(job.updatedAt);
    if (at === null) continue;
    const title = text(byId.get(job.listingId)?.title) || 'a listing';
    const where = postedPlatformsText(job.platforms);
    events.push({ id: `post:${job.id}`, kind: 'posted', text: failed ? `Could not post ${title} to ${where}` : `Posted ${title} to ${where}`, at });
  }
  for (const listing of inventory) {
    if (listing.status !== 'sold') continue;
    const at = toMillis(listing.soldAt);
    if (at === null) continue;
    const amount = saleAmount(listing);
    const title = text(listing.title) || 'a listing';
    // An amount of 0 or less is left out of the sentence, so a listing given away reads "Sold
    // Lamp" and not "Sold Lamp · $0.00".
    events.push({ id: `sold:${listing.id}`, kind: 'sold', text: amount !== null && amount > 0 ? `Sold ${title} · ${formatUsd(amount)}` : `Sold ${title}`, at });
  }
  for (const conversation of conversations) {
    // Only conversations in which the buyer spoke last and the account is not the one buying
    // become activity.
    if (isBuyingConversation(conversation) || conversation.lastMessageSender !== 'buyer') continue;
    const at = toMillis(conversation.lastMessageAt);
    if (at === null) continue;
    const title = text(byId.get(text(conversation.myListingId))?.title) || text(conversation.listingTitle);
    const buyer = text(conversation.buyerName) || 'A buyer';
    events.push({ id: `msg:${conversation.id}`, kind: 'message', text: title ? `Buyer messaged about ${title}` : `${buyer} sent a message`, at });
  }
  // Newest first; events with equal times keep the order posts, sales, messages, because the sort
  // is stable. The clamp matters for a negative limit: slice(0, -1) would drop only the last event
  // instead of returning none.
  return events.sort((a, b) => b.at - a.at).slice(0, Math.max(0, limit));
}

/**
 * Expects an hour from 0 to 23. Hours 5 to 11 are morning and 12 to 16 afternoon; the rest,
 * including 0 to 4, fall through to evening.
 */
export function greetingForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  return 'Good evening';
}

/**
 * The hour and the date come from the same moment in local time. Without a usable name the
 * greeting is dropped and only the date remains.
 */
export function overviewSubtitle(displayName: string | null | undefined, now: number): string {
  const at = new Date(now);
  const date = at.toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' });
  const name = normalizeDisplayName(displayName);
  return name ? `${greetingForHour(at.getHours())}, ${name} · ${date}` : date;
}
