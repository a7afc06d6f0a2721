import { describe, expect, it } from 'vitest';
import { warmUpReads } from './read-warm-up.js';

// In order: a warm-up that ran leaves nothing for a later backend of the same process to warm.
describe('the reads readied at start', () => {
  it('stops at once when the backend closes', async () => {
    const warmUp = warmUpReads();
    warmUp.stop();
    expect(await warmUp.done).toBe(0);
  });

  it('runs every round on the roads a first inventory read takes', async () => {
    expect(await warmUpReads().done).toBe(6);
  });

  it('runs once in a process', async () => {
    expect(await warmUpReads().done).toBe(0);
  });
});
