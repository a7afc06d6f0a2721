/*
 * Runs the post index writes against the test backend and reads the stored documents back, so both
 * the returned boolean and what actually landed are checked. Cases that need an earlier entry seed
 * it with a plain `setDoc`, then call the writer, which reads that entry in a transaction before
 * deciding whether to merge into it.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

/**
 * Hoisted because `vi.mock` is lifted to the top of the file and its factory needs `holder` to
 * exist by then.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { writePostIndex, writePostIndexInTransaction } = await import('./post-index');
const { doc, getDoc, runTransaction, setDoc } = await import('../../../backend/client/index');

describe('writePostIndex on a real backend', () => {
  const connected = useTestBackend(holder);

  it('keys a post by its platform and escaped id, and merges into an existing entry', async () => {
    const manage = 'https://post.craigslist.org/manage/7/abc';
    // The id is a URL here, and its unescaped slashes would split the document path into further
    // segments.
    const ref = doc(holder.db!, 'users', connected.uid, 'postIndex', `craigslist_${encodeURIComponent(manage)}`);
    // The seeded entry has no `myListingId`, so it counts as unclaimed and the write goes ahead;
    // `note` survives only through the merge.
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

  it('never re-points an entry that names another listing, and says so', async () => {
    const ref = doc(holder.db!, 'users', connected.uid, 'postIndex', 'facebook_4440001112223');
    await setDoc(ref, { platform: 'facebook', externalPostId: '4440001112223', myListingId: 'l-other', url: 'kept' });
    await expect(writePostIndex(connected.uid, 'facebook', '4440001112223', 'l-1', 'https://x')).resolves.toBe(false);
    expect((await getDoc(ref)).data()).toMatchObject({ myListingId: 'l-other', url: 'kept' });
    // Same post, but now the listing that owns it: the refusal depends on the owner, not on the
    // entry existing, so the url is replaced.
    await expect(writePostIndex(connected.uid, 'facebook', '4440001112223', 'l-other', 'https://y')).resolves.toBe(true);
    expect((await getDoc(ref)).data()).toMatchObject({ myListingId: 'l-other', url: 'https://y' });
  });

  it('writes the entry in the caller’s transaction, beside the listing that records the post', async () => {
    const listing = doc(holder.db!, 'users', connected.uid, 'myListings', 'l-tx');
    const written = await runTransaction(holder.db!, async (transaction) => {
      // The index call comes first because it reads, and a transaction must finish its reads
      // before its first write.
      const ok = await writePostIndexInTransaction(transaction, connected.uid, 'offerup', '998877', 'l-tx', null);
      if (ok) transaction.set(listing, { externalPostIds: { offerup: '998877' } }, { merge: true });
      return ok;
    });
    expect(written).toBe(true);
    expect((await getDoc(doc(holder.db!, 'users', connected.uid, 'postIndex', 'offerup_998877'))).data()).toMatchObject({ myListingId: 'l-tx', url: null });
    expect((await getDoc(listing)).data()).toMatchObject({ externalPostIds: { offerup: '998877' } });
  });

  it('writes nothing for the sample account', async () => {
    // The sample uid returns true before a transaction is opened.
    await expect(writePostIndex('demo-user', 'facebook', '123456', 'l-1', 'https://x')).resolves.toBe(true);
  });
});
