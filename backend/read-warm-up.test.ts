import { describe, expect, it } from 'vitest';
import { warmUpReads } from './read-warm-up.js';

describe('the reads readied at start', () => {
  it('runs every round on the roads a first inventory read takes', async () => {
    expect(await warmUpReads().done).toBe(6);
  });

  it('stops at once when the backend closes', async () => {
    const warmUp = warmUpReads();
    warmUp.stop();
    expect(await warmUp.done).toBe(0);
  });
});
