// Which OfferUp reposts a status check may reconcile: the old item's archive verified and the one
// submission of the replacement recorded, but no replacement confirmed. Pure rules, no views.
import type { OfferUpRepost } from './offerup-repost-journal';
import { isOfferUpItemId, isSameRepostOperation, isValidPastTime } from '../rules/offerup-content';

export const MAX_RECOVERY_BASELINE_IDS = 1_000;

type RepostLike = Partial<OfferUpRepost> & Record<string, unknown>;

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

function isBaseline(value: unknown): boolean {
  if (!Array.isArray(value) || value.length > MAX_RECOVERY_BASELINE_IDS) return false;
  return value.every(isOfferUpItemId) && new Set(value).size === value.length;
}

export function isRecoverableRepost(repost: RepostLike | null | undefined, now: number = Date.now()): boolean {
  if (!repost || repost.phase !== 'unconfirmed' || repost.replacement != null) return false;
  if (!isOfferUpItemId(repost.draftId) || !isOfferUpItemId(repost.oldExternalPostId)) return false;
  const archive = record(repost.archive);
  if (!archive || archive.externalPostId !== repost.oldExternalPostId) return false;
  if (!isValidPastTime(archive.verifiedAt, now) || !isValidPastTime(repost.submissionStartedAt, now)) return false;
  if ((repost.submissionStartedAt as number) < (archive.verifiedAt as number)) return false;
  return isOfferUpItemId(repost.candidateId) || isBaseline(repost.baselineIds);
}

/** The same repost operation, and the same attempt within it: its archive, baseline, draft and submission. */
export function isSameRepostAttempt(stored: RepostLike | null | undefined, expected: RepostLike): boolean {
  if (!stored) return false;
  return (
    isSameRepostOperation(stored as OfferUpRepost, expected as OfferUpRepost) &&
    stored.submissionStartedAt === expected.submissionStartedAt &&
    JSON.stringify(stored.archive ?? null) === JSON.stringify(expected.archive ?? null) &&
    JSON.stringify(stored.baselineIds ?? null) === JSON.stringify(expected.baselineIds ?? null) &&
    stored.draftId === expected.draftId
  );
}

/**
 * A repost stopped with the old item's archive asked but never proven, and nothing submitted: a
 * read of the old item settles it (For sale: nothing changed; archived: off OfferUp).
 */
export function isUnarchivedRepostStop(repost: RepostLike | null | undefined): boolean {
  if (!repost || repost.phase !== 'unconfirmed' || repost.replacement != null || repost.archive != null) return false;
  return repost.submissionStartedAt === undefined && isOfferUpItemId(repost.oldExternalPostId);
}

/** The checks, and the time after the submission, before a replacement that never shows is the seller's to settle. */
export const NO_SHOW_CHECKS = 3;
export const NO_SHOW_WAIT_MS = 24 * 60 * 60 * 1000;

/** The checks of this repost that found no replacement. */
export function unseenChecksOf(repost: RepostLike | null | undefined): number {
  const checks = repost?.unseenChecks;
  return typeof checks === 'number' && Number.isSafeInteger(checks) && checks > 0 ? checks : 0;
}

/** When the seller's choices open for a replacement never seen: a moment and a number of checks still to run. */
export function noShowChoicesOpen(repost: RepostLike, now: number): { checksLeft: number; msLeft: number } {
  const submitted = typeof repost.submissionStartedAt === 'number' ? repost.submissionStartedAt : now;
  return { checksLeft: Math.max(0, NO_SHOW_CHECKS - unseenChecksOf(repost)), msLeft: Math.max(0, submitted + NO_SHOW_WAIT_MS - now) };
}

/**
 * The old item archived, the one submission made, and no replacement seen after the bound: the seller
 * may publish the listing again or delete it.
 */
export function isRepostNoShow(repost: RepostLike | null | undefined, now: number = Date.now()): boolean {
  if (!repost || !isRecoverableRepost(repost, now)) return false;
  const open = noShowChoicesOpen(repost, now);
  return open.checksLeft === 0 && open.msLeft === 0;
}

/** A repost closed with the old item archived and nothing submitted: the seller may publish the listing again. */
export function isRepostOffOfferUp(repost: RepostLike | null | undefined): boolean {
  return !!repost && repost.phase === 'cancelled' && repost.offOfferUp === true && repost.abandonedAt === undefined;
}
