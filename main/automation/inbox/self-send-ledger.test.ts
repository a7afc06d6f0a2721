/*
 * Checks the self-send ledger through its record and consume calls, first in memory, then with a
 * file. Time is a local variable handed in as the clock, so a lifetime passes without waiting. A
 * restart is played by creating another ledger over the same file: the new one starts with an
 * empty map, so a match it finds came from disk. A successful consume uses its record up, which
 * makes the order of the expectations part of the tests.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSelfSendLedger, listingSelfSendKey, SELF_SEND_TTL_MS, SELF_SENDS_FILE } from './self-send-ledger.js';

/**
 * The clock stands still until advance moves it, so records made in between carry the same time.
 */
function ledgerAt(start = 1_000_000) {
  let now = start;
  const ledger = createSelfSendLedger(() => now);
  return { ledger, advance: (ms: number) => (now += ms) };
}

describe('the self-send ledger', () => {
  // The lifetime is 120,000 ms times 1.5, and its end is exclusive: at 179,999 ms the record still
  // matches, at exactly 180,000 it has expired.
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
    // These three misses take nothing out of the list, so the exact match that follows still finds
    // its record.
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
    // Equal texts are kept as two entries with the same digest. A consume takes out one of them,
    // so the third call finds none left.
    expect([1, 2, 3].map(() => ledger.consume('facebook', 'b1', 'ok'))).toEqual([true, true, false]);
  });

  it('keeps the newest 20 of 21 records', () => {
    const { ledger } = ledgerAt();
    for (let i = 0; i < 21; i++) ledger.record('facebook', 'b1', `reply ${i}`);
    // The 21st record makes the list one longer than MAX_PER_KEY, and the oldest entry, reply 0,
    // is shifted out.
    expect(ledger.consume('facebook', 'b1', 'reply 0')).toBe(false);
    for (let i = 1; i < 21; i++) expect(ledger.consume('facebook', 'b1', `reply ${i}`)).toBe(true);
  });

  it('consumes a listing record only through the listing key of the same id', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', listingSelfSendKey('1234567'), 'Is this available?');
    expect(listingSelfSendKey('1234567')).toBe('listing:1234567');
    // The bare id looks under facebook:1234567, while the record sits under
    // facebook:listing:1234567, so a buyer whose id equals a listing id cannot use it up.
    expect(ledger.consume('facebook', '1234567', 'is this available?')).toBe(false);
    expect(ledger.consume('facebook', listingSelfSendKey('7654321'), 'is this available?')).toBe(false);
    expect(ledger.consume('facebook', listingSelfSendKey('1234567'), 'is this available?')).toBe(true);
  });

  it('ignores white space of every kind and letter case', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', '  Still\u00a0 Available,\ttomorrow? ');
    expect(ledger.consume('facebook', 'b1', 'still available, tomorrow?')).toBe(true);
  });

  // Emoticons are folded to emoji rather than dropped, so a shown text that lacks the emoji is a
  // different text. In the third row an e with a combining accent equals the single letter é after
  // NFC.
  it.each([
    ['Sure :) see you at 5', 'Sure 🙂 see you at 5', true],
    ['Sure :-) see you at 5', 'Sure 🙂 see you at 5', true],
    ['Caf\u0065\u0301 at 5 <3', 'Café at 5 ❤️', true],
    ['Sure :) see you at 5', 'Sure see you at 5', false],
    ['Sure :) see you at 5', 'Sure 🙂 see you at 6', false],
  ])('"%s" recorded matches "%s" shown: %s', (recorded, shown, expected) => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', recorded);
    expect(ledger.consume('facebook', 'b1', shown)).toBe(expected);
  });

  it('records and consumes nothing for a blank body or an empty buyer id', () => {
    const { ledger } = ledgerAt();
    ledger.record('facebook', 'b1', '');
    ledger.record('facebook', 'b1', ' \n\t ');
    ledger.record('facebook', '', 'hello');
    // The blank bodies left no list under b1, and an empty id is refused before a key is built, so
    // none of these calls gets as far as comparing digests.
    expect(ledger.consume('facebook', 'b1', '')).toBe(false);
    expect(ledger.consume('facebook', 'b1', '   ')).toBe(false);
    expect(ledger.consume('facebook', '', 'hello')).toBe(false);
  });
});

describe('the self-send ledger on disk', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
    vi.restoreAllMocks();
  });
  const fileIn = () => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-self-sends-'));
    return join(dir, SELF_SENDS_FILE);
  };

  it('keeps a reply recorded just before a restart, owner-only and without its words, for its lifetime only', () => {
    const file = fileIn();
    let now = 5_000_000;
    const before = createSelfSendLedger(() => now);
    before.keepOnDisk(file);
    before.record('facebook', 'b1', 'Sure :) see you at 5');
    before.record('facebook', 'b2', 'Still available');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toMatch(/see you|available/i);

    // 60,000 of the 180,000 ms are gone, so the next ledger still takes both records in.
    now += 60_000;
    const after = createSelfSendLedger(() => now);
    after.keepOnDisk(file);
    expect(after.consume('facebook', 'b1', 'Sure 🙂 see you at 5')).toBe(true);
    // Consumed for good: a third start does not find it again.
    const third = createSelfSendLedger(() => now);
    third.keepOnDisk(file);
    expect(third.consume('facebook', 'b1', 'Sure 🙂 see you at 5')).toBe(false);
    // The clock is now at 5,240,000 and the b2 record dates from 5,000,000: 240,000 ms old, so it
    // is skipped when the file is read.
    now += SELF_SEND_TTL_MS;
    const late = createSelfSendLedger(() => now);
    late.keepOnDisk(file);
    expect(late.consume('facebook', 'b2', 'Still available')).toBe(false);
    late.record('facebook', 'b3', 'Hello');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([['facebook:b3', expect.any(String), now]]);
  });

  // In the last case 9e15 lies further ahead of the clock than a lifetime and counts as expired;
  // the other two rows fail the shape check, one for a number as digest, one for an empty key.
  it.each([
    ['not JSON', '{"cut'],
    ['another shape', '{"facebook:b1":["x"]}'],
    ['records from the future and of the wrong shape', JSON.stringify([['facebook:b1', 'd', 9e15], ['facebook:b1', 7, 1], ['', 'd', 1]])],
  ])('reads a damaged file (%s) as empty and replaces it with the next change', (_case, text) => {
    const file = fileIn();
    writeFileSync(file, text, { mode: 0o644 });
    const ledger = createSelfSendLedger(() => 1_000_000);
    ledger.keepOnDisk(file);
    // keepOnDisk reads and does not write, so the damaged text stays until the record below
    // replaces it.
    expect(readFileSync(file, 'utf8')).toBe(text);
    ledger.record('facebook', 'b1', 'ok');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([['facebook:b1', expect.any(String), 1_000_000]]);
    // The file was created with 0o644 above; the replacement brings its own mode instead of
    // keeping the old one.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(ledger.consume('facebook', 'b1', 'ok')).toBe(true);
    // Using up the last record writes an empty array over the file; the file itself stays.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
  });

  it('a write that fails keeps the record in memory and says so once', () => {
    const file = join(fileIn(), 'missing-folder', SELF_SENDS_FILE);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ledger = createSelfSendLedger(() => 1_000_000);
    ledger.keepOnDisk(file);
    ledger.record('facebook', 'b1', 'ok');
    expect(ledger.consume('facebook', 'b1', 'ok')).toBe(true);
    // Both the record and the consume try to save and fail. The first failure sets the warned
    // flag, which keeps the second quiet until a write succeeds.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toBe('[selvra/inbox] failed to persist the seller’s own sends');
  });
});
