// The repost lease: the main process's short-lived permission for the page to change OfferUp during a
// repost or a removal. It lives 15 seconds from its start or last renewal; a lease that lapses, is
// cancelled or is ended by a pause or an account change closes at once the work it owns — its archive
// window, its draft window and the one staged publication bound to it. It is never revived.
import { cancelOfferUpBusinessDraft } from './offerup-business-runner.js';
import { cancelOfferUpPublications } from './offerup-business-publisher.js';
import { cancelOfferUpArchive } from './offerup-business-archive.js';

export const OFFERUP_REPOST_LEASE_MS = 15_000;
export const INVALID_REPOST_IDENTITY = 'Invalid OfferUp repost identity.';
export const REPOST_RUNNING = 'An OfferUp repost is already running.';
export const REPOST_EXPIRED = 'OfferUp repost permission expired. Review the existing job before retrying.';
export const INVALID_RECEIPT = 'Invalid OfferUp publication receipt.';
export const REPOST_STOPPED = 'OfferUp repost stopped before publication.';
export const RECEIPT_ALREADY_BOUND = 'An OfferUp publication is already bound to this repost.';

const JOB_ID = /^[A-Za-z0-9_-]{1,256}$/;

type OfferUpRepostSession = {
  uid: string;
  jobId: string;
  token: string;
  expiresAt: number;
  cancelled: boolean;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  publicationReceipt?: string;
  /**
   * The item a verification under this lease proved live: the item the repost replaces, which the
   * stage may pass over in its duplicate refusal. null once two different items were verified.
   */
  verifiedItemId?: string | null;
};

/** What a stopped lease closes. */
export type LeaseClosers = {
  cancelArchive(operationId: string): void;
  cancelDraft(operationId: string): void;
  cancelPublication(receipt: string): void;
};

const DEFAULT_CLOSERS: LeaseClosers = {
  cancelArchive: (operationId) => cancelOfferUpArchive(operationId),
  cancelDraft: (operationId) => cancelOfferUpBusinessDraft(operationId),
  cancelPublication: (receipt) => cancelOfferUpPublications(receipt),
};

let closers: LeaseClosers = DEFAULT_CLOSERS;

export function useLeaseClosers(next: Partial<LeaseClosers> | null): void {
  closers = next ? { ...DEFAULT_CLOSERS, ...next } : DEFAULT_CLOSERS;
}

/** The lease's clock and its one timer per lease; tests drive both. */
export type LeaseClock = {
  now(): number;
  setTimer(fire: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
};

const DEFAULT_CLOCK: LeaseClock = {
  now: () => Date.now(),
  setTimer: (fire, ms) => {
    const timer = setTimeout(fire, ms);
    // The lease's own timer must not keep the application running.
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer),
};

let clock: LeaseClock = DEFAULT_CLOCK;

export function useLeaseClock(next: Partial<LeaseClock> | null): void {
  clock = next ? { ...DEFAULT_CLOCK, ...next } : DEFAULT_CLOCK;
}

const sessions = new Map<string, OfferUpRepostSession>();

function closeSafely(name: string, close: () => void): void {
  try {
    close();
  } catch (err) {
    console.error(`[selvra/offerup] ${name} failed while a repost lease ended:`, err);
  }
}

function stop(session: OfferUpRepostSession): void {
  if (session.cancelled) return;
  session.cancelled = true;
  if (session.expiryTimer) clock.clearTimer(session.expiryTimer);
  session.expiryTimer = null;
  sessions.delete(session.token);
  closeSafely('cancelOfferUpArchive', () => closers.cancelArchive(session.token));
  closeSafely('cancelOfferUpBusinessDraft', () => closers.cancelDraft(session.token));
  // Without a receipt the publisher's cancel would end every staged publication, so it is only ever given one.
  const receipt = session.publicationReceipt;
  if (receipt !== undefined) closeSafely('cancelOfferUpPublications', () => closers.cancelPublication(receipt));
}

function arm(session: OfferUpRepostSession, now: number): void {
  if (session.expiryTimer) clock.clearTimer(session.expiryTimer);
  session.expiryTimer = clock.setTimer(() => stop(session), Math.max(0, session.expiresAt - now));
}

function activeSession(token: unknown, uid: string, now: number): OfferUpRepostSession | null {
  if (typeof token !== 'string') return null;
  const session = sessions.get(token);
  if (!session || session.uid !== uid || session.cancelled) return null;
  if (session.expiresAt <= now) {
    stop(session);
    return null;
  }
  return session;
}

export function beginOfferUpRepostSession(uid: string, jobId: string, now: number = clock.now()): string {
  if (typeof uid !== 'string' || uid === '' || typeof jobId !== 'string' || !JOB_ID.test(jobId)) throw new Error(INVALID_REPOST_IDENTITY);
  let running = false;
  for (const session of [...sessions.values()]) {
    if (session.cancelled) continue;
    if (session.expiresAt <= now) stop(session);
    else if (session.uid === uid) running = true;
  }
  if (running) throw new Error(REPOST_RUNNING);
  const token = globalThis.crypto.randomUUID();
  const session: OfferUpRepostSession = { uid, jobId, token, expiresAt: now + OFFERUP_REPOST_LEASE_MS, cancelled: false, expiryTimer: null };
  sessions.set(token, session);
  arm(session, now);
  return token;
}

export function offerUpRepostSessionActive(token: unknown, uid: string, now: number = clock.now()): boolean {
  return activeSession(token, uid, now) !== null;
}

export function renewOfferUpRepostSession(token: unknown, uid: string, now: number = clock.now()): void {
  const session = activeSession(token, uid, now);
  if (!session) throw new Error(REPOST_EXPIRED);
  session.expiresAt = now + OFFERUP_REPOST_LEASE_MS;
  arm(session, now);
}

export function bindOfferUpRepostPublication(token: unknown, uid: string, receipt: unknown, now: number = clock.now()): void {
  if (typeof receipt !== 'string' || receipt === '' || receipt.length > 256) throw new Error(INVALID_RECEIPT);
  const session = activeSession(token, uid, now);
  if (!session) throw new Error(REPOST_STOPPED);
  if (session.publicationReceipt !== undefined && session.publicationReceipt !== receipt) throw new Error(RECEIPT_ALREADY_BOUND);
  session.publicationReceipt = receipt;
}

export function offerUpRepostHasReceipt(token: unknown, uid: string, receipt: unknown, now: number = clock.now()): boolean {
  const session = activeSession(token, uid, now);
  return session !== null && session.publicationReceipt !== undefined && session.publicationReceipt === receipt;
}

/**
 * Notes the item a verification under this lease confirmed live. A second, different item clears the
 * note for good, so the stage then refuses the old item as a duplicate again rather than guess.
 */
export function noteOfferUpRepostVerifiedItem(token: unknown, uid: string, itemId: unknown, now: number = clock.now()): void {
  const session = activeSession(token, uid, now);
  if (!session || typeof itemId !== 'string' || itemId === '') return;
  const id = itemId.toLowerCase();
  if (session.verifiedItemId === undefined) session.verifiedItemId = id;
  else if (session.verifiedItemId !== id) session.verifiedItemId = null;
}

/** The one item verified live under this live lease, or null. */
export function offerUpRepostVerifiedItem(token: unknown, uid: string, now: number = clock.now()): string | null {
  return activeSession(token, uid, now)?.verifiedItemId ?? null;
}

/** Stops the lease of `token` only when it belongs to `uid`; anything else is ignored. */
export function cancelOfferUpRepostSession(token: unknown, uid: unknown): void {
  if (typeof token !== 'string') return;
  const session = sessions.get(token);
  if (session && session.uid === uid) stop(session);
}

export function cancelAllOfferUpRepostSessions(): void {
  for (const session of [...sessions.values()]) stop(session);
}
