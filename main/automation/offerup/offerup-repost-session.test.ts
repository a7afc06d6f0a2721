/*
 * Checks the short-lived permission under which one account runs one repost. A begin call returns
 * a token, and later calls must present it with the same account to renew the lease, bind a
 * publication receipt or note a verified item. Time reaches the code in two ways, as an argument
 * and through the expiry timer, and the tests move them separately to show that either one ends a
 * lease. Leases live in module state, so each test cancels its own, and recorded closer calls show
 * what an ending lease shuts down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginOfferUpRepostSession,
  bindOfferUpRepostPublication,
  cancelAllOfferUpRepostSessions,
  cancelOfferUpRepostSession,
  noteOfferUpRepostVerifiedItem,
  offerUpRepostHasReceipt,
  offerUpRepostSessionActive,
  offerUpRepostVerifiedItem,
  renewOfferUpRepostSession,
  useLeaseClosers,
} from './offerup-repost-session.js';

/**
 * The fake clock starts at this same value, so explicit times and timer delays share one origin.
 */
const T0 = 1_000_000;
const RECEIPT = '11111111-2222-4333-8444-555555555555';
/**
 * Keeps the closer calls in order, so both a repeated and a missing call show up.
 */
let closed: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  closed = [];
  useLeaseClosers({
    cancelArchive: (id) => void closed.push(`archive ${id}`),
    cancelDraft: (id) => void closed.push(`draft ${id}`),
    cancelPublication: (receipt) => void closed.push(`publication ${receipt}`),
  });
});
// Leases are cancelled while the recorders and fake timers are still installed. A lease left open
// would make the next begin for that account fail as already running.
afterEach(() => {
  cancelAllOfferUpRepostSessions();
  useLeaseClosers(null);
  vi.useRealTimers();
});

/**
 * Returns the message for an exact comparison; a call that does not throw yields "no failure" and
 * so fails the assertion.
 */
const failure = (fn: () => unknown) => {
  try {
    fn();
    return 'no failure';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('the repost lease', () => {
  // The end is exclusive: the lease is active at 14,999 ms and gone at 15,000. The late renewal
  // must throw without adding a fourth closing.
  it('lives 15 s, then closes its archive, draft and publication once each, and is never renewed', () => {
    const token = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    bindOfferUpRepostPublication(token, 'seller-1', RECEIPT, T0);
    expect(offerUpRepostSessionActive(token, 'seller-1', T0 + 14_999)).toBe(true);
    expect(offerUpRepostHasReceipt(token, 'seller-1', RECEIPT, T0 + 1)).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(closed).toEqual([`archive ${token}`, `draft ${token}`, `publication ${RECEIPT}`]);
    expect(offerUpRepostSessionActive(token, 'seller-1', T0 + 15_000)).toBe(false);
    expect(failure(() => renewOfferUpRepostSession(token, 'seller-1', T0 + 15_001))).toBe('OfferUp repost permission expired. Review the existing job before retrying.');
    expect(closed).toHaveLength(3);
  });

  // Renewing at 10,000 ms moves the end to 25,000, so the lease is still active at 20,000 although
  // its first deadline has passed. No receipt was bound, so cancelling closes two things and not
  // three.
  it('stays active when renewed, and a cancelled lease\'s old timer closes nothing again', () => {
    const token = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    vi.advanceTimersByTime(10_000);
    renewOfferUpRepostSession(token, 'seller-1', T0 + 10_000);
    vi.advanceTimersByTime(10_000);
    expect(offerUpRepostSessionActive(token, 'seller-1', T0 + 20_000)).toBe(true);
    expect(closed).toEqual([]);
    cancelOfferUpRepostSession(token, 'seller-1');
    expect(closed).toEqual([`archive ${token}`, `draft ${token}`]);
    vi.advanceTimersByTime(60_000);
    expect(closed).toHaveLength(2);
    expect(failure(() => renewOfferUpRepostSession(token, 'seller-1'))).toBe('OfferUp repost permission expired. Review the existing job before retrying.');
  });

  it('belongs to one account, which holds one at a time', () => {
    const token = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    expect(failure(() => renewOfferUpRepostSession(token, 'seller-2', T0))).toBe('OfferUp repost permission expired. Review the existing job before retrying.');
    expect(failure(() => bindOfferUpRepostPublication(token, 'seller-2', RECEIPT, T0))).toBe('OfferUp repost stopped before publication.');
    // Cancelling with the wrong account is ignored without an error, unlike renewing or binding,
    // which throw.
    cancelOfferUpRepostSession(token, 'seller-2');
    expect(offerUpRepostSessionActive(token, 'seller-1', T0)).toBe(true);
    expect(failure(() => beginOfferUpRepostSession('seller-1', 'job-2', T0))).toBe('An OfferUp repost is already running.');
    expect(beginOfferUpRepostSession('seller-2', 'job-3', T0)).not.toBe(token);
    cancelOfferUpRepostSession(token, 'seller-1');
    const next = beginOfferUpRepostSession('seller-1', 'job-2', T0);
    expect(next).not.toBe(token);
    // The old token no longer refers to a lease, so cancelling it must leave the account's newer
    // one running.
    cancelOfferUpRepostSession(token, 'seller-1');
    expect(offerUpRepostSessionActive(next, 'seller-1', T0)).toBe(true);
  });

  // Only the time argument moves to 15,000 ms; the fake clock stays at the start, so the timer
  // cannot have fired. The second begin must find the expiry itself and close the old lease before
  // opening its own.
  it('lets a begin stop an expired lease whose timer has not fired', () => {
    const old = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    const fresh = beginOfferUpRepostSession('seller-1', 'job-2', T0 + 15_000);
    expect(fresh).not.toBe(old);
    expect(closed).toEqual([`archive ${old}`, `draft ${old}`]);
  });

  // Binding the same receipt twice is harmless, but a different one is refused. The second lease
  // has no receipt, so cancelling everything still ends a single publication.
  it('binds one receipt only, and ends only that publication', () => {
    const token = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    bindOfferUpRepostPublication(token, 'seller-1', RECEIPT, T0);
    bindOfferUpRepostPublication(token, 'seller-1', RECEIPT, T0);
    expect(failure(() => bindOfferUpRepostPublication(token, 'seller-1', 'other-receipt', T0))).toBe('An OfferUp publication is already bound to this repost.');
    const bare = beginOfferUpRepostSession('seller-2', 'job-2', T0);
    cancelAllOfferUpRepostSessions();
    expect(closed.filter((c) => c.startsWith('publication'))).toEqual([`publication ${RECEIPT}`]);
    expect(closed).toContain(`draft ${bare}`);
  });

  // No lease has this token, yet the error is about the receipt, which shows that the receipt is
  // checked first.
  it.each([
    ['257 characters', 'x'.repeat(257)],
    ['an empty receipt', ''],
    ['a non-text receipt', 7],
  ])('refuses a receipt of %s before looking at the lease', (_name, receipt) => {
    expect(failure(() => bindOfferUpRepostPublication('no-such-lease', 'seller-1', receipt, T0))).toBe('Invalid OfferUp publication receipt.');
  });

  // Real timers are restored before the spy is set, so it wraps the real setTimeout. The last
  // recorded result is the lease's timer, and hasRef is false once it no longer holds the process
  // open.
  it('never keeps the application running by its expiry timer', () => {
    vi.useRealTimers();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      const token = beginOfferUpRepostSession('seller-1', 'job-1');
      expect((timers.mock.results.at(-1)!.value as NodeJS.Timeout).hasRef()).toBe(false);
      cancelOfferUpRepostSession(token, 'seller-1');
    } finally {
      timers.mockRestore();
    }
  });

  it('refuses a job id with "/" and an empty account', () => {
    expect(failure(() => beginOfferUpRepostSession('seller-1', 'job/1', T0))).toBe('Invalid OfferUp repost identity.');
    expect(failure(() => beginOfferUpRepostSession('', 'job-1', T0))).toBe('Invalid OfferUp repost identity.');
  });

  // A note from another account is ignored, and the same ID in another letter case counts as the
  // same item, returned in lower case. After 7654321 arrives the note is null, and repeating the
  // first ID does not bring it back.
  it('notes the one item verified under it; a second, different item clears the note for good', () => {
    const token = beginOfferUpRepostSession('seller-1', 'job-1', T0);
    expect(offerUpRepostVerifiedItem(token, 'seller-1', T0)).toBeNull();
    noteOfferUpRepostVerifiedItem(token, 'seller-2', '1234567', T0);
    expect(offerUpRepostVerifiedItem(token, 'seller-1', T0)).toBeNull();
    noteOfferUpRepostVerifiedItem(token, 'seller-1', 'ABCDEF01-0000-4000-8000-000000000000', T0);
    noteOfferUpRepostVerifiedItem(token, 'seller-1', 'abcdef01-0000-4000-8000-000000000000', T0);
    expect(offerUpRepostVerifiedItem(token, 'seller-1', T0)).toBe('abcdef01-0000-4000-8000-000000000000');
    expect(offerUpRepostVerifiedItem(token, 'seller-2', T0)).toBeNull();
    noteOfferUpRepostVerifiedItem(token, 'seller-1', '7654321', T0);
    noteOfferUpRepostVerifiedItem(token, 'seller-1', 'abcdef01-0000-4000-8000-000000000000', T0);
    expect(offerUpRepostVerifiedItem(token, 'seller-1', T0)).toBeNull();
    const other = beginOfferUpRepostSession('seller-2', 'job-2', T0);
    noteOfferUpRepostVerifiedItem(other, 'seller-2', '1234567', T0);
    // The timer has not fired here, so the time argument alone must hide the note of an expired
    // lease.
    expect(offerUpRepostVerifiedItem(other, 'seller-2', T0 + 15_000)).toBeNull();
  });
});
