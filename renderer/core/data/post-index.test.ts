import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { writePostIndex } = await import('./post-index');
const { doc, getDoc, setDoc } = await import('../../../backend/client/index');

describe('writePostIndex on a real backend', () => {
  const connected = useTestBackend(holder);

  it('keys a post by its platform and escaped id, and merges into an existing entry', async () => {
    const manage = 'https://post.craigslist.org/manage/7/abc';
    const ref = doc(holder.db!, 'users', connected.uid, 'postIndex', `craigslist_${encodeURIComponent(manage)}`);
    await setDoc(ref, { note: 'kept' });
    await writePostIndex(connected.uid, 'craigslist', manage, 'l-1');
    expect((await getDoc(ref)).data()).toMatchObject({
      note: 'kept',
      platform: 'craigslist',
      externalPostId: manage,
      myListingId: 'l-1',
      url: null,
      createdAt: expect.anything(),
    });
  });

  it('writes nothing for the sample account', async () => {
    await expect(writePostIndex('demo-user', 'facebook', '123456', 'l-1', 'https://x')).resolves.toBe(true);
  });
});
