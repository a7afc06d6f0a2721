/*
 * Compares the id with Node's own UTF-8 hex, multi-byte characters included: 'é€' must give
 * selvrac3a9e282ac.
 */
import { describe, expect, it } from 'vitest';
import { meetingEventId } from './meeting-event-id.js';

describe('meetingEventId', () => {
  it.each(['Hdhq3dxo9tdPQ7VaecCV', 'm1', 'é€'])('is the hex of %s’s UTF-8 bytes behind the prefix, as Google ids allow', (id) => {
    expect(meetingEventId(id)).toBe(`selvra${Buffer.from(id, 'utf8').toString('hex')}`);
    expect(meetingEventId(id)).toMatch(/^[a-v0-9]{5,1024}$/);
  });
});
