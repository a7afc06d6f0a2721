import { describe, expect, it } from 'vitest';
import { createSelfSendLedger, listingSelfSendKey, SELF_SEND_TTL_MS } from './self-send-ledger.js';

function ledgerAt(start = 1_000_000) {
  let now = start;
  const ledger = createSelfSendLedger(() => now);
  return { ledger, advance: (ms: number) => (now += ms) };
}

describe('the self-send ledger', () => {
  it.each([
    [3_000, true],
    [179_999, true],
    [180_000, false],
    [180_001, false],
  ])('a consume %i ms after the record answers %s', (after, expected) => {
    const { ledger, advance } = ledgerAt();
    ledger.record('facebook', 'b1', 'See you at 5');
    advance(after);
    expect(ledger.consume('facebook', 'b1', 'see you at 5')).toBe(expected);
    expect(SELF_SEND_TTL_MS).toBe(180_000);
  });

  it('matches once, per buyer and per marketplace', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', 'ok');
    expect(ledger.consume('facebook', 'b2', 'ok')).toBe(false);
    expect(ledger.consume('offerup', 'b1', 'ok')).toBe(false);
    expect(ledger.consume('facebook', 'b1', 'something else')).toBe(false);
    expect(ledger.consume('facebook', 'b1', 'ok')).toBe(true);
    expect(ledger.consume('facebook', 'b1', 'ok')).toBe(false);
  });

  it('matches two replies in either order, and two identical ones twice', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', 'first');
    ledger.record('facebook', 'b1', 'second');
    expect(ledger.consume('facebook', 'b1', 'second')).toBe(true);
    expect(ledger.consume('facebook', 'b1', 'first')).toBe(true);
    ledger.record('facebook', 'b1', 'ok');
    ledger.record('facebook', 'b1', 'ok');
    expect([1, 2, 3].map(() => ledger.consume('facebook', 'b1', 'ok'))).toEqual([true, true, false]);
  });

  it('keeps the newest 20 of 21 records', () => {
    const { ledger } = ledgerAt();
    for (let i = 0; i < 21; i++) ledger.record('facebook', 'b1', `reply ${i}`);
    expect(ledger.consume('facebook', 'b1', 'reply 0')).toBe(false);
    for (let i = 1; i < 21; i++) expect(ledger.consume('facebook', 'b1', `reply ${i}`)).toBe(true);
  });

  it('consumes a listing record only through the listing key of the same id', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', listingSelfSendKey('1234567'), 'Is this available?');
    expect(listingSelfSendKey('1234567')).toBe('listing:1234567');
    expect(ledger.consume('facebook', '1234567', 'is this available?')).toBe(false);
    expect(ledger.consume('facebook', listingSelfSendKey('7654321'), 'is this available?')).toBe(false);
    expect(ledger.consume('facebook', listingSelfSendKey('1234567'), 'is this available?')).toBe(true);
  });

  it('ignores white space of every kind and letter case', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', '  Still\u00a0 Available,\ttomorrow? ');
    expect(ledger.consume('facebook', 'b1', 'still available, tomorrow?')).toBe(true);
  });

  it('records and consumes nothing for a blank body or an empty buyer id', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', '');
    ledger.record('facebook', 'b1', ' \n\t ');
    ledger.record('facebook', '', 'hello');
    expect(ledger.consume('facebook', 'b1', '')).toBe(false);
    expect(ledger.consume('facebook', 'b1', '   ')).toBe(false);
    expect(ledger.consume('facebook', '', 'hello')).toBe(false);
  });
});
