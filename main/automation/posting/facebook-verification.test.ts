/*
 * Drives the verification loop through scripted page reads and a clock that moves only when a read
 * or a pause spends time, so 45 seconds of retrying run at once. Each test gives every address a
 * queue of answers, runs the loop, then checks the result together with the recorded reads and log
 * lines. Those records matter as much as the result, since many cases end in null and only the
 * reads and logs tell the reasons apart.
 */
import { describe, expect, it } from 'vitest';
import type { FacebookPublicationNode } from './facebook-publication-readback.js';
import { FB_REVIEW_PENDING_ERROR } from './facebook-publication-readback.js';
import { sellingPageCandidates, verifyFacebookPublication } from './facebook-verification.js';
import { liveNode } from './facebook-publication.testing.js';

const SELLING = 'https://www.facebook.com/marketplace/you/selling';
const item = (id: string) => `https://www.facebook.com/marketplace/item/${id}/`;
const CREATED = 1_767_000_000;
/**
 * Creation times are in seconds and the bound in milliseconds. It lies 120 s before CREATED, so an
 * item made at CREATED - 600 falls 480 s too early.
 */
const NOT_BEFORE = (CREATED - 120) * 1000;
const listing = { title: 'Tan Loveseat', price: 120.5, description: 'Like new.' };

/**
 * The price is stored as '121' because a post at 120.5 may be rounded: Math.round(120.5) is 121.
 */
function full(id: string, over: Partial<FacebookPublicationNode> = {}): FacebookPublicationNode {
  return liveNode({ id, title: 'Tan Loveseat', price: '121', description: 'Like new.', created: CREATED }, over);
}
/**
 * Differs from the listing title in case and spacing, so a match depends on normalizing both
 * sides.
 */
const thin = (id: string): FacebookPublicationNode => ({ id, title: 'tan  loveseat' });

type Answer = FacebookPublicationNode[] | Error | ((bound: number) => FacebookPublicationNode[] | Error);

/** A fake clock and a scripted page read: each address answers its queue in turn, the last answer repeating. */
function harness(pages: Record<string, Answer[]>, readCost = 0) {
  let t = 1_000_000;
  const reads: { url: string; bound: number; at: number }[] = [];
  const logs: string[] = [];
  const served: Record<string, number> = {};
  const run = (externalPostId?: string, notBefore = NOT_BEFORE) =>
    verifyFacebookPublication({
      listing,
      ...(externalPostId === undefined ? {} : { externalPostId }),
      notBefore,
      now: () => t,
      sleep: async (ms) => {
        t += ms;
      },
      log: (m) => logs.push(m),
      read: async (url, bound) => {
        reads.push({ url, bound, at: t });
        // A cost of -1 spends the whole bound, like a read that times out. The clock moves before
        // the answer is thrown or returned, so failed reads use up the budget too.
        t += readCost === -1 ? bound : readCost;
        const queue = pages[url] ?? [[]];
        // Staying on the last index repeats the final answer; an address with no queue answers an
        // empty list.
        const i = Math.min(served[url] ?? 0, queue.length - 1);
        served[url] = (served[url] ?? 0) + 1;
        let answer = queue[i]!;
        if (typeof answer === 'function') answer = answer(bound);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
  return { run, reads, logs, elapsed: () => t - 1_000_000 };
}

describe('verifyFacebookPublication', () => {
  it('finds a new item on the second selling-page read and confirms it on its item page', async () => {
    const h = harness({ [SELLING]: [[], [thin('2000000001')]], [item('2000000001')]: [[full('2000000001')]] });
    const result = await h.run();
    expect(result).toMatchObject({ status: 'posted', confirmedLive: true, externalPostId: '2000000001' });
    expect(h.reads.map((r) => r.url)).toEqual([SELLING, SELLING, item('2000000001')]);
    expect(h.logs).toEqual(['attempt 1: 0 candidates, publication not yet confirmed']);
  });

  // A known id skips the selling page. The thin record has no owner, so the first pass confirms
  // nothing; an item in review then ends the loop as a partial result.
  it('confirms a known id once its item page fills in, in review', async () => {
    const h = harness({ [item('2000000002')]: [[thin('2000000002')], [full('2000000002', { status: 'IN_REVIEW' })]] });
    const result = await h.run('2000000002');
    expect(result).toMatchObject({ status: 'partial', confirmedLive: false, error: FB_REVIEW_PENDING_ERROR });
    expect(h.reads.map((r) => r.url)).toEqual([item('2000000002'), item('2000000002')]);
  });

  it('inspects only the new item among an older same-title item and another seller’s', async () => {
    const selling = [full('2000000001'), full('2000000003', { created: CREATED - 600 }), full('2000000004', { owner: false })];
    const h = harness({ [SELLING]: [selling], [item('2000000001')]: [[full('2000000001')]] });
    expect((await h.run())?.externalPostId).toBe('2000000001');
    expect(h.reads).toHaveLength(2);
  });

  // Once a group holds a record with an owner or creation time, its thin records are ignored, so
  // 2000000003 is judged by its old date alone. For the price 120.5, '120' is neither the exact
  // value nor the rounded 121, while '120.50' is exact.
  it('a thin duplicate cannot revive an older item, but a thin record alone names a candidate', () => {
    const older = full('2000000003', { created: CREATED - 600 });
    expect(sellingPageCandidates([older, thin('2000000003'), thin('2000000005')], listing, NOT_BEFORE)).toEqual(['2000000005']);
    expect(sellingPageCandidates([full('2000000006', { price: '120' }), full('2000000007', { price: '120.50' })], listing, NOT_BEFORE)).toEqual([
      '2000000007',
    ]);
  });

  it('returns the one of two same-title candidates whose item page matches', async () => {
    const h = harness({
      [SELLING]: [[thin('2000000001'), thin('2000000008')]],
      [item('2000000001')]: [[full('2000000001', { description: 'Other words.' })]],
      [item('2000000008')]: [[full('2000000008')]],
    });
    expect((await h.run())?.externalPostId).toBe('2000000008');
  });

  // Two confirmations end the run at once: one selling read, two item reads and no second attempt.
  it('confirms neither of two matching submissions', async () => {
    const h = harness({
      [SELLING]: [[thin('2000000001'), thin('2000000008')]],
      [item('2000000001')]: [[full('2000000001')]],
      [item('2000000008')]: [[full('2000000008')]],
    });
    expect(await h.run()).toBeNull();
    expect(h.logs).toEqual(['attempt 1: multiple matching submissions']);
    expect(h.reads).toHaveLength(3);
  });

  it('gives up at once on more than 3 candidates', async () => {
    const four = ['2000000001', '2000000002', '2000000003', '2000000004'].map(thin);
    const h = harness({ [SELLING]: [four] });
    expect(await h.run()).toBeNull();
    expect(h.reads).toHaveLength(1);
    expect(h.logs).toEqual(['attempt 1: ambiguous seller inventory (4 candidates)']);
  });

  it('logs a failed read and tries again, ending after exactly three reads', async () => {
    const h = harness({ [SELLING]: [new Error('navigation failed'), []] });
    expect(await h.run()).toBeNull();
    expect(h.reads).toHaveLength(3);
    expect(h.logs[0]).toBe('attempt 1: navigation failed');
  });

  it('logs "read failed" for a thrown value that is not an error', async () => {
    const h = harness({});
    let first = true;
    const result = await verifyFacebookPublication({
      listing,
      notBefore: 0,
      // The clock stands still, so the deadline is never reached and the attempt count alone ends
      // the loop.
      now: () => 0,
      sleep: async () => undefined,
      log: (m) => h.logs.push(m),
      read: async () => {
        if (first) {
          first = false;
          throw 'nope';
        }
        return [];
      },
    });
    expect(result).toBeNull();
    expect(h.logs[0]).toBe('attempt 1: read failed');
  });

  // Reads start at 0, 16,500 and 33,000 ms, each 15,000 ms read being followed by a 1,500 ms
  // pause. The third has 45,000 - 33,000 = 12,000 ms left, and no pause follows the last attempt.
  it('bounds each read by the time left: 15,000 / 15,000 / 12,000 within 45,000 ms', async () => {
    const h = harness({ [item('2000000001')]: [new Error('automation window timed out')] }, -1);
    expect(await h.run('2000000001')).toBeNull();
    expect(h.reads.map((r) => r.bound)).toEqual([15_000, 15_000, 12_000]);
    expect(h.reads.map((r) => r.at - 1_000_000)).toEqual([0, 16_500, 33_000]);
    expect(h.elapsed()).toBe(45_000);
  });

  // The selling read ends at 23,000 ms and the first item read at 46,000, past the deadline, so
  // the second candidate is never opened. It might have matched too, so the one confirmation is
  // not enough.
  it('does not return a single confirmation from a pass that ran out of time before every candidate', async () => {
    const h = harness(
      {
        [SELLING]: [[thin('2000000001'), thin('2000000008')]],
        [item('2000000001')]: [[full('2000000001')]],
        [item('2000000008')]: [[]],
      },
      23_000,
    );
    expect(await h.run()).toBeNull();
    expect(h.logs[0]).toBe('attempt 1: 2 candidates, publication not yet confirmed');
  });

  // Letters, 5 digits and 31 digits are all refused before the loop starts.
  it.each(['abc', '12345', '1'.repeat(31)])('gives null for the known id %s without a read', async (id) => {
    const h = harness({});
    expect(await h.run(id)).toBeNull();
    expect(h.reads).toHaveLength(0);
  });
});
