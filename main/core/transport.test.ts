/*
 * Checks the parser that turns the binding's raw text into a message, giving null instead of
 * throwing for anything it does not accept.
 */
import { describe, expect, it } from 'vitest';
import { parseIncoming } from './transport.js';

describe('incoming bridge messages', () => {
  it('accepts well-formed requests and sends, and drops everything else', () => {
    expect(parseIncoming('{"kind":"invoke","id":3,"channel":"selvra/ping","args":[1]}')).toEqual({ kind: 'invoke', id: 3, channel: 'selvra/ping', args: [1] });
    expect(parseIncoming('{"kind":"send","channel":"selvra/log","args":[]}')).toEqual({ kind: 'send', channel: 'selvra/log', args: [] });
    // Each entry breaks one rule: an invoke needs a whole-number id, a channel must have 1 to 256
    // characters (257 fails by one), `args` must be an array, and the kind must be known.
    const rejected = [
      'not json',
      'null',
      '{"kind":"invoke","channel":"selvra/ping","args":[]}',
      '{"kind":"invoke","id":1.5,"channel":"selvra/ping","args":[]}',
      '{"kind":"send","channel":"","args":[]}',
      `{"kind":"send","channel":"${'c'.repeat(257)}","args":[]}`,
      '{"kind":"send","channel":"selvra/x","args":{}}',
      '{"kind":"other","channel":"selvra/x","args":[]}',
    ];
    for (const payload of rejected) expect(parseIncoming(payload), payload.slice(0, 60)).toBeNull();
  });
});
