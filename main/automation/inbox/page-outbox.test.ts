import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { createPageOutbox } from './page-outbox.js';

const message = (id: string): IncomingMessage => ({ platform: 'offerup', buyerId: 'u', buyerName: null, externalPostId: 'L', messageText: 'hi', stableId: id });

afterEach(() => vi.restoreAllMocks());

describe('the messages kept for the page', () => {
  it('keeps the unanswered ones of each account, bounded in number and age, and says what it dropped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let now = 1_000;
    let account: string | null = 'a';
    const outbox = createPageOutbox({ now: () => now, account: () => account, max: 2, maxAgeMs: 60_000 });
    outbox.keep(message('m1'));
    outbox.keep(message('m2'));
    outbox.keep(message('m3'));
    expect(warn).toHaveBeenCalledWith('[selvra/inbox] dropped 1 message(s) the page never acknowledged (more than 2 waiting); they come back after a restart');
    outbox.settle('m2');
    expect(outbox.waiting().map((m) => m.stableId)).toEqual(['m3']);
    account = 'b';
    outbox.keep(message('m4'));
    expect(outbox.waiting().map((m) => m.stableId)).toEqual(['m4']);
    now += 60_000;
    account = 'a';
    expect(outbox.waiting().map((m) => m.stableId)).toEqual(['m3']);
    now += 1;
    expect(outbox.waiting()).toEqual([]);
    expect(warn).toHaveBeenLastCalledWith('[selvra/inbox] dropped 2 message(s) the page never acknowledged (kept over 1 min); they come back after a restart');
  });
});
