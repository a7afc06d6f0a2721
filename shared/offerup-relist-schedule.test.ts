import { describe, expect, it } from 'vitest';
import {
  assessOfferUpRelistSchedule,
  OFFERUP_RELIST_INTERVAL_MS,
  offerUpRepostBlocksNewWork,
  type OfferUpRelistState,
} from './offerup-relist-schedule.js';

const A = 1_717_000_000_000;
const I = OFFERUP_RELIST_INTERVAL_MS;
const live = (change: Partial<Record<keyof OfferUpRelistState, unknown>> = {}): OfferUpRelistState =>
  ({ enabled: true, status: 'live', lastConfirmedPublicationAt: A, operationPending: false, ...change }) as OfferUpRelistState;

describe('assessOfferUpRelistSchedule', () => {
  it('counts exactly three days of elapsed time', () => {
    expect(OFFERUP_RELIST_INTERVAL_MS).toBe(259_200_000);
  });

  it.each<[string, OfferUpRelistState, number, unknown]>([
    ['one millisecond before the deadline', live(), A + I - 1, { status: 'scheduled', nextRelistAt: A + I }],
    ['at the deadline', live(), A + I, { status: 'due', nextRelistAt: A + I }],
    ['four intervals late: still one repost, same deadline', live(), A + 4 * I, { status: 'due', nextRelistAt: A + I }],
    ['anchor moved by a new publication', live({ lastConfirmedPublicationAt: A + 4 * I }), A + 4 * I, { status: 'scheduled', nextRelistAt: A + 5 * I }],
    ['right at the anchor', live(), A, { status: 'scheduled', nextRelistAt: A + I }],
    ['an operation pending', live({ operationPending: true }), A + 9 * I, { status: 'busy', nextRelistAt: A + I }],
    ['reposting switched off', live({ enabled: false, operationPending: true }), A + I, { status: 'inactive', nextRelistAt: null }],
    ['sold', live({ status: 'sold' }), A + I, { status: 'inactive', nextRelistAt: null }],
    ['paused', live({ status: 'paused' }), A + I, { status: 'inactive', nextRelistAt: null }],
    ['draft', live({ status: 'draft' }), A + I, { status: 'inactive', nextRelistAt: null }],
    ['no anchor', live({ lastConfirmedPublicationAt: null }), A, { status: 'needs_attention', nextRelistAt: null }],
    ['an anchor that is text', live({ lastConfirmedPublicationAt: String(A) }), A, { status: 'needs_attention', nextRelistAt: null }],
    ['an infinite anchor', live({ lastConfirmedPublicationAt: Infinity }), A, { status: 'needs_attention', nextRelistAt: null }],
    ['an anchor of -1', live({ lastConfirmedPublicationAt: -1 }), A, { status: 'needs_attention', nextRelistAt: null }],
    ['a fractional anchor', live({ lastConfirmedPublicationAt: A + 0.5 }), A + I, { status: 'needs_attention', nextRelistAt: null }],
    ['an anchor 1 ms in the future', live({ lastConfirmedPublicationAt: A + 1 }), A, { status: 'needs_attention', nextRelistAt: null }],
    [
      'a deadline beyond exact integers',
      live({ lastConfirmedPublicationAt: Number.MAX_SAFE_INTEGER - 10 }),
      Number.MAX_SAFE_INTEGER,
      { status: 'needs_attention', nextRelistAt: null },
    ],
  ])('%s', (_name, state, now, expected) => {
    expect(assessOfferUpRelistSchedule(state, now)).toEqual(expected);
  });

  it.each([-1, A + 0.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1, '1717000000000'])('refuses the time %j', (now) => {
    expect(() => assessOfferUpRelistSchedule(live(), now as number)).toThrow(new Error('Invalid schedule time.'));
  });
});

describe('offerUpRepostBlocksNewWork', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [{ phase: 'posted' }, false],
    [{ phase: 'cancelled' }, false],
    [{ phase: 'queued' }, true],
    [{ phase: 'unconfirmed' }, true],
    [{ phase: 'archiving' }, true],
  ])('%j → %s', (operation, blocks) => {
    expect(offerUpRepostBlocksNewWork(operation as { phase: string } | null)).toBe(blocks);
  });
});
