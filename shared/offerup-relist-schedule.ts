// Whether one listing's OfferUp business repost is due, counted from its last confirmed
// publication. Planning only: nothing here queues or changes anything. The deadline depends on the
// anchor alone, so downtime yields exactly one overdue repost, a pending operation never moves it,
// and an edit never resets it; only a newly confirmed publication does.
import { defaultRelistPeriodMs } from './relist-periods.js';

/** Exactly 72 hours of elapsed time, with no jitter and no per-marketplace override. */
export const OFFERUP_RELIST_INTERVAL_MS = defaultRelistPeriodMs('offerup');

export interface OfferUpRelistState {
  enabled: boolean;
  /** The listing's inventory status; only "live" can be reposted. */
  status: string;
  /** When the current OfferUp publication was last confirmed live: the anchor of the three days. */
  lastConfirmedPublicationAt: number | null;
  /** An OfferUp repost or edit of the listing is still under way. */
  operationPending: boolean;
}

export type OfferUpRelistStatus = 'inactive' | 'needs_attention' | 'busy' | 'due' | 'scheduled';

export interface OfferUpRelistAssessment {
  status: OfferUpRelistStatus;
  nextRelistAt: number | null;
}

/** The only part of the listing's OfferUp repost record these rules read. */
export interface OfferUpRepostPhase {
  phase: string;
}

function isSafeTime(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function assessOfferUpRelistSchedule(state: OfferUpRelistState, now: number): OfferUpRelistAssessment {
  if (!isSafeTime(now)) throw new Error('Invalid schedule time.');
  if (state.enabled !== true || state.status !== 'live') return { status: 'inactive', nextRelistAt: null };
  const anchor = state.lastConfirmedPublicationAt;
  if (!isSafeTime(anchor) || anchor > now) return { status: 'needs_attention', nextRelistAt: null };
  const nextRelistAt = anchor + OFFERUP_RELIST_INTERVAL_MS;
  if (nextRelistAt > Number.MAX_SAFE_INTEGER) return { status: 'needs_attention', nextRelistAt: null };
  if (state.operationPending) return { status: 'busy', nextRelistAt };
  return { status: now >= nextRelistAt ? 'due' : 'scheduled', nextRelistAt };
}

/** While a repost is under way (any phase but finished or cancelled, "unconfirmed" included), no other OfferUp work starts. */
export function offerUpRepostBlocksNewWork(operation: OfferUpRepostPhase | null | undefined): boolean {
  if (!operation) return false;
  return operation.phase !== 'posted' && operation.phase !== 'cancelled';
}
