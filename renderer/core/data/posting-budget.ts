import { doc, serverTimestamp, updateDoc } from '../../../backend/client/index';
import { healthFactor } from './account-health';
import { firestoreDb } from './backend-client';
import { DAY_MS, HOUR_MS } from '../rules/display-rules';
import { asRecord } from '../records/document-fields';
import type { PlatformPostStatus, PostJob } from '../records/job-documents';
import { budgetWaitText } from '../rules/job-status-rules';
import { isSampleDataUid } from './sample-data-mode';

// The installation's own pace limits, kept in the page's local storage so the
// page decides without asking the backend. The key names no account: signing
// into another account on this installation keeps the same ledger.

export type BudgetedPlatform = 'facebook' | 'craigslist';
export type BudgetReason = 'hourly' | 'daily';
export type BudgetVerdict = { ok: true } | { ok: false; reason: BudgetReason };

export type PostBudgetLedger = {
  hourly: number[];
  daily: Record<BudgetedPlatform, number[]>;
  firstPostAt: Partial<Record<string, number>>;
};

export const POST_BUDGET_KEY = 'selvra.postBudget';
export const LEGACY_POST_TIMES_KEY = 'selvra.recentPostTimes';
export const HOURLY_WINDOW_MS = HOUR_MS;
export const DAILY_WINDOW_MS = DAY_MS;
export const HOURLY_ACTION_CAP = 12;
export const STARTING_DAILY_CAP: Readonly<Record<BudgetedPlatform, number>> = Object.freeze({ facebook: 5, craigslist: 2 });
export const MATURE_DAILY_CAP: Readonly<Record<BudgetedPlatform, number>> = Object.freeze({ facebook: 20, craigslist: 6 });
export const RAMP_DAYS = 30;

export function isBudgetedPlatform(platform: unknown): platform is BudgetedPlatform {
  return platform === 'facebook' || platform === 'craigslist';
}

function emptyLedger(): PostBudgetLedger {
  return { hourly: [], daily: { facebook: [], craigslist: [] }, firstPostAt: {} };
}

function times(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry)) : [];
}

export function readPostingBudgetLedger(): PostBudgetLedger {
  try {
    // Reading the storage itself may throw where the page is denied it.
    const store: Storage | undefined = globalThis.localStorage;
    const stored = store?.getItem(POST_BUDGET_KEY);
    if (typeof stored === 'string') {
      const parsed = asRecord(JSON.parse(stored));
      if (!parsed) return emptyLedger();
      const daily = asRecord(parsed.daily) ?? {};
      const firstPostAt: PostBudgetLedger['firstPostAt'] = {};
      for (const [platform, at] of Object.entries(asRecord(parsed.firstPostAt) ?? {})) {
        if (typeof at === 'number' && Number.isFinite(at)) firstPostAt[platform] = at;
      }
      return { hourly: times(parsed.hourly), daily: { facebook: times(daily.facebook), craigslist: times(daily.craigslist) }, firstPostAt };
    }
    // The older form held the hourly entries alone; it is read but never rewritten.
    const legacy = store?.getItem(LEGACY_POST_TIMES_KEY);
    if (typeof legacy === 'string') {
      const ledger = emptyLedger();
      ledger.hourly = times(JSON.parse(legacy));
      return ledger;
    }
  } catch {
    // Unreadable storage or text: the budget fails open rather than blocking every post.
  }
  return emptyLedger();
}

export function writePostingBudgetLedger(ledger: PostBudgetLedger): void {
  try {
    globalThis.localStorage?.setItem(POST_BUDGET_KEY, JSON.stringify(ledger));
  } catch {
    // A refused write only means the budget forgets; it never blocks an action.
  }
}

export function pruneBudgetLedger(ledger: PostBudgetLedger, now: number): PostBudgetLedger {
  const within = (window: number) => (t: number) => now - t < window;
  return {
    hourly: ledger.hourly.filter(within(HOURLY_WINDOW_MS)),
    daily: {
      facebook: ledger.daily.facebook.filter(within(DAILY_WINDOW_MS)),
      craigslist: ledger.daily.craigslist.filter(within(DAILY_WINDOW_MS)),
    },
    firstPostAt: { ...ledger.firstPostAt },
  };
}

// A new marketplace account starts slow and is trusted with more posts a day
// over its first month on this installation.
export function dailyCapFor(platform: BudgetedPlatform, firstPostAt: number | null | undefined, now: number): number {
  const start = STARTING_DAILY_CAP[platform];
  if (typeof firstPostAt !== 'number' || !Number.isFinite(firstPostAt)) return start;
  const days = Math.max(0, (now - firstPostAt) / DAILY_WINDOW_MS);
  const fraction = Math.min(1, days / RAMP_DAYS);
  return Math.round(start + (MATURE_DAILY_CAP[platform] - start) * fraction);
}

export function healthScaledCap(cap: number, score?: number | null): number {
  const factor = healthFactor(typeof score === 'number' ? score : 100);
  return Math.max(1, Math.floor(cap * factor));
}

function loadPruned(now: number): PostBudgetLedger {
  return pruneBudgetLedger(readPostingBudgetLedger(), now);
}

export type DailyBudgetUsage = { used: number; cap: number; remaining: number };

export function dailyBudgetUsage(platform: BudgetedPlatform, ledger: PostBudgetLedger, now: number, score?: number | null): DailyBudgetUsage {
  const pruned = pruneBudgetLedger(ledger, now);
  const used = pruned.daily[platform].length;
  const cap = healthScaledCap(dailyCapFor(platform, pruned.firstPostAt[platform], now), score);
  return { used, cap, remaining: Math.max(0, cap - used) };
}

export function dailyPostsRemaining(platform: BudgetedPlatform, now: number = Date.now(), score?: number | null): number {
  return dailyBudgetUsage(platform, readPostingBudgetLedger(), now, score).remaining;
}

export function hourlyPostsRemaining(now: number = Date.now()): number {
  return Math.max(0, HOURLY_ACTION_CAP - loadPruned(now).hourly.length);
}

export function checkPostBudget(platform: string, now: number = Date.now(), healthScore?: number | null): BudgetVerdict {
  const ledger = loadPruned(now);
  writePostingBudgetLedger(ledger);
  if (ledger.hourly.length >= HOURLY_ACTION_CAP) return { ok: false, reason: 'hourly' };
  if (isBudgetedPlatform(platform) && dailyBudgetUsage(platform, ledger, now, healthScore).remaining <= 0) {
    return { ok: false, reason: 'daily' };
  }
  return { ok: true };
}

export function recordBudgetedPost(platform: string, now: number = Date.now()): void {
  if (!isBudgetedPlatform(platform)) return;
  const ledger = loadPruned(now);
  ledger.hourly.push(now);
  ledger.daily[platform].push(now);
  if (ledger.firstPostAt[platform] === undefined) ledger.firstPostAt[platform] = now;
  writePostingBudgetLedger(ledger);
}

// Gives back the slot of a post that did not go out (a wall, a timed-out
// dispatch that then failed); the first post time stays.
export function releaseBudgetedPost(platform: string, now: number = Date.now()): void {
  if (!isBudgetedPlatform(platform)) return;
  const ledger = loadPruned(now);
  const daily = ledger.daily[platform];
  if (daily.length > 0) {
    const refunded = daily.pop()!;
    const same = ledger.hourly.lastIndexOf(refunded);
    if (same >= 0) ledger.hourly.splice(same, 1);
    else ledger.hourly.pop();
  }
  writePostingBudgetLedger(ledger);
}

// Takes back exactly the entry one dispatch made, not whichever is newest.
function releaseBudgetEntry(platform: 'facebook' | 'craigslist', at: number, now: number = Date.now()): void {
  const ledger = loadPruned(now);
  const daily = ledger.daily[platform].lastIndexOf(at);
  if (daily >= 0) ledger.daily[platform].splice(daily, 1);
  const hourly = ledger.hourly.lastIndexOf(at);
  if (hourly >= 0) ledger.hourly.splice(hourly, 1);
  writePostingBudgetLedger(ledger);
}

export type BudgetHold = { release: (platform: string) => void };

// The slots one dispatch takes. A late answer, its failed record and a wall
// may each want a slot back; each is given back at most once, so a refund
// never eats the slot of another post.
export function holdPostingBudget(platforms: readonly string[], now: number = Date.now()): BudgetHold {
  const held = new Map<'facebook' | 'craigslist', number>();
  for (const platform of platforms) {
    if (!isBudgetedPlatform(platform) || held.has(platform)) continue;
    recordBudgetedPost(platform, now);
    held.set(platform, now);
  }
  return {
    release(platform) {
      if (!isBudgetedPlatform(platform)) return;
      const at = held.get(platform);
      if (at === undefined) return;
      held.delete(platform);
      releaseBudgetEntry(platform, at);
    },
  };
}

export function checkHourlyAction(now: number = Date.now()): { ok: true } | { ok: false; reason: 'hourly' } {
  const ledger = loadPruned(now);
  writePostingBudgetLedger(ledger);
  return ledger.hourly.length >= HOURLY_ACTION_CAP ? { ok: false, reason: 'hourly' } : { ok: true };
}

export function recordHourlyAction(now: number = Date.now()): void {
  const ledger = loadPruned(now);
  ledger.hourly.push(now);
  writePostingBudgetLedger(ledger);
}

export type BudgetPartition<P extends string = string> = {
  allowed: P[];
  hourlyBlocked: boolean;
  deferred: Partial<Record<P, BudgetReason>>;
};

// Every platform is checked against the same ledger: nothing is reserved
// between the checks, the dispatcher records each allowed one itself.
export function splitPlatformsByBudget<P extends string>(
  platforms: readonly P[],
  healthScores: Partial<Record<string, number>> = {},
): BudgetPartition<P> {
  const partition: BudgetPartition<P> = { allowed: [], hourlyBlocked: false, deferred: {} };
  const now = Date.now();
  for (const platform of platforms) {
    const verdict = checkPostBudget(platform, now, healthScores[platform]);
    if (verdict.ok) {
      partition.allowed.push(platform);
      continue;
    }
    const reason = verdict.reason ?? 'daily';
    partition.deferred[platform] = reason;
    if (reason === 'hourly') partition.hourlyBlocked = true;
  }
  return partition;
}

// Writes the wait text of each deferred platform on the job; an entry already
// waiting with the same text is left alone, so a job re-offered every minute is
// not rewritten every minute.
export async function markBudgetDeferred(
  uid: string,
  job: PostJob,
  deferred: Partial<Record<string, BudgetReason>>,
): Promise<PostJob> {
  const now = Date.now();
  const entries: Record<string, PlatformPostStatus> = {};
  const changed: Record<string, unknown> = {};
  for (const [platform, reason] of Object.entries(deferred)) {
    if (!reason) continue;
    const text = budgetWaitText(reason);
    const current = job.perPlatformStatus[platform];
    if (current?.status === 'pending' && current.error === text) {
      entries[platform] = current;
      continue;
    }
    const entry: PlatformPostStatus = { status: 'pending', error: text, updatedAt: now };
    entries[platform] = entry;
    changed[`perPlatformStatus.${platform}`] = entry;
  }
  if (Object.keys(changed).length > 0 && !isSampleDataUid(uid)) {
    await updateDoc(doc(firestoreDb, 'users', uid, 'postJobs', job.id), { ...changed, updatedAt: serverTimestamp() });
  }
  return { ...job, perPlatformStatus: { ...job.perPlatformStatus, ...entries } };
}
