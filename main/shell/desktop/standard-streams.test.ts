/*
 * Checks, with a stream whose writes all fail with EPIPE, that dropWritesAfterFailure turns the
 * first failure into silence instead of an uncaught exception.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { dropWritesAfterFailure } from './standard-streams.js';

function readerGone(): Writable & { attempts: number } {
  const stream = new Writable({
    write(_chunk, _encoding, callback) {
      stream.attempts += 1;
      callback(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    },
  }) as Writable & { attempts: number };
  stream.attempts = 0;
  return stream;
}

describe('standard streams whose reader is gone', () => {
  it('a failed write raises nothing, and later writes are dropped without being tried', async () => {
    const stream = readerGone();
    dropWritesAfterFailure([stream]);
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onUncaught);
    try {
      stream.write('first line\n');
      // The error event comes after write() has returned, so a turn of the event loop must pass
      // before the replaced write, which answers true, is in place.
      await new Promise((resolve) => setImmediate(resolve));
      for (let i = 0; i < 100; i++) expect(stream.write(`line ${i}\n`)).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(uncaught).toEqual([]);
    // Of 101 writes the sink saw one.
    expect(stream.attempts).toBe(1);
  });

});
