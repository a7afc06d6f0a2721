// Delete from SELVRA only, against a real local backend: seeded jobs and journal records, a Shopify
// posting written as the backend, and a refusal that must leave every document as it was.
import { describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';

/**
 * The mock factory below is moved above the imports when the test runs, so the object it closes
 * over has to be created by `vi.hoisted` to exist by then.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with a dynamic import after the mock is registered, so the code under test gets the test
 * backend's client instead of the real one.
 */
const {
  deleteFromAppOnly,
  ACTION_RUNNING,
  DELETE_ACCOUNT_CHANGED,
  REMOVED_FROM_APP_REASON,
  SHOPIFY_UPDATING,
  TITLE_REMOVAL_PENDING,
  TOO_MANY_JOBS,
} = await import('./delete-from-app');

const server = useTestBackend(holder);
/**
 * One fixed instant stands for now in the seeds and in the injected clock, so lease and age limits
 * can be tested to the millisecond.
 */
const NOW = 1_800_000_000_000;
const clock = () => NOW;

/**
 * Numbers the ids, titles and post ids, so listings of different tests cannot match each other's
 * jobs by id, post id or title.
 */
let counter = 0;
function seedListing(fields: Record<string, unknown> = {}): string {
  counter += 1;
  const id = `item-${counter}`;
  // The defaults describe an unsold live listing with one Facebook post, the case that ends in a
  // real deletion. `fields` is spread last and can replace any of them.
  seedDocument(server.backend, `users/${server.uid}/myListings/${id}`, {
    title: `Walnut sofa ${counter}`,
    price: 125,
    status: 'live',
    platforms: ['facebook'],
    externalPostIds: { facebook: `fb-${counter}` },
    ...fields,
  });
  return id;
}
/**
 * Writes the job as the backend and returns its full path, which the tests pass to `read` to look
 * at the job afterwards.
 */
function seedJob(kind: string, id: string, fields: Record<string, unknown>): string {
  seedDocument(server.backend, `users/${server.uid}/${kind}/${id}`, { createdAt: NOW, updatedAt: NOW, ...fields });
  return `users/${server.uid}/${kind}/${id}`;
}
const read = async (path: string) => (await getDoc(doc(holder.db!, path))).data();
const listingPath = (id: string) => `users/${server.uid}/myListings/${id}`;
/**
 * Turns a rejection into its message and a success into a fixed text, so a call that wrongly
 * succeeds fails the comparison instead of slipping through.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (error: Error) => error.message);

async function snapshotOf(paths: string[]): Promise<unknown[]> {
  return Promise.all(paths.map(read));
}

describe('deleteFromAppOnly', () => {
  it('cancels a queued post job and a failed edit job, deletes the listing, and queues no removal', async () => {
    const id = seedListing();
    // Queued and failed are both statuses that can still be cancelled, while `renewed` below is a
    // finished one that has to keep its record.
    const post = seedJob('postJobs', `${id}-post`, { listingId: id, platforms: ['facebook'], status: 'queued' });
    const edit = seedJob('editJobs', `${id}-edit`, { listingId: id, platform: 'facebook', status: 'failed', error: 'Old failure' });
    const done = seedJob('renewJobs', `${id}-renew`, { listingId: id, platform: 'facebook', status: 'renewed' });
    // Counted before and after, so the check holds whatever delete jobs the account already has.
    const before = (await getDocs(collection(holder.db!, 'users', server.uid, 'deleteJobs'))).size;
    await deleteFromAppOnly(server.uid, id, clock);
    expect(await read(listingPath(id))).toBeUndefined();
    // The old failure text of the edit job is replaced as well: a cancelled job carries the
    // removal reason as its error.
    expect(await read(post)).toMatchObject({ status: 'cancelled', error: REMOVED_FROM_APP_REASON });
    expect(await read(edit)).toMatchObject({ status: 'cancelled', error: REMOVED_FROM_APP_REASON });
    expect(await read(done)).toMatchObject({ status: 'renewed' });
    expect((await getDocs(collection(holder.db!, 'users', server.uid, 'deleteJobs'))).size).toBe(before);
  });

  it('keeps a sold listing hidden with its figures, relisting and reposting off', async () => {
    // Sold and without a Shopify posting, so this reaches the hiding branch through the sale
    // alone.
    const id = seedListing({ status: 'sold', soldPrice: 110, autoRelist: true, offerupReposting: { enabled: true, consentAt: 5 } });
    await deleteFromAppOnly(server.uid, id, clock);
    // `consentAt` surviving shows that only the nested `enabled` flag is written; replacing the
    // whole `offerupReposting` object would lose the consent time.
    expect(await read(listingPath(id))).toMatchObject({ status: 'sold', soldPrice: 110, clearedAt: NOW, autoRelist: false, offerupReposting: { enabled: false, consentAt: 5 } });
    // The flag that keeps a Shopify product published belongs to linked listings only, so a plain
    // sale must not set it.
    expect((await read(listingPath(id)))?.shopifyKeepPublished).toBeUndefined();
  });

  it('keeps a listing linked to a live Shopify product published, and refuses while Shopify holds its lease', async () => {
    const id = seedListing();
    // A lease one millisecond past the clock still counts as held. The second seed below sets it
    // equal to the clock, which counts as expired, so the same call then goes through.
    seedDocument(server.backend, `users/${server.uid}/platformPostings/shopify_${id}`, { platform: 'shopify', status: 'live', leaseUntil: NOW + 1 });
    expect(await failure(deleteFromAppOnly(server.uid, id, clock))).toBe(SHOPIFY_UPDATING);
    expect(await read(listingPath(id))).not.toHaveProperty('clearedAt');
    seedDocument(server.backend, `users/${server.uid}/platformPostings/shopify_${id}`, { platform: 'shopify', status: 'live', leaseUntil: NOW });
    await deleteFromAppOnly(server.uid, id, clock);
    expect(await read(listingPath(id))).toMatchObject({ clearedAt: NOW, shopifyKeepPublished: true, autoRelist: false });

    const ended = seedListing();
    // An ended posting no longer links the listing, so its lease, still 60 seconds ahead, is
    // ignored and the unsold listing is deleted rather than hidden.
    seedDocument(server.backend, `users/${server.uid}/platformPostings/shopify_${ended}`, { platform: 'shopify', status: 'ended', leaseUntil: NOW + 60_000 });
    await deleteFromAppOnly(server.uid, ended, clock);
    expect(await read(listingPath(ended))).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an OfferUp removal started 149 s ago', { offerupRemoval: { phase: 'removing', startedAt: NOW - 149_000 } }, ACTION_RUNNING],
    ['a publication being submitted', { offerupPublication: { phase: 'submitting' } }, ACTION_RUNNING],
    ['a draft being prepared', { offerupDraftPreparation: { phase: 'preparing' } }, ACTION_RUNNING],
    ['an edit being prepared', { offerupEdit: { phase: 'preparing' } }, ACTION_RUNNING],
    ['a repost whose old item is archived', { offerupRepost: { phase: 'archived' } }, ACTION_RUNNING],
  ])('refuses %s and writes nothing', async (_name, journal, message) => {
    // The listing comes with a queued job that would be cancelled on success. Comparing both
    // documents before and after shows that the refusal comes before any of the writes.
    const id = seedListing(journal);
    const job = seedJob('postJobs', `${id}-post`, { listingId: id, platforms: ['facebook'], status: 'queued' });
    const before = await snapshotOf([listingPath(id), job]);
    expect(await failure(deleteFromAppOnly(server.uid, id, clock))).toBe(message);
    expect(await snapshotOf([listingPath(id), job])).toEqual(before);
  });

  it('lets an OfferUp removal started 151 s ago go', async () => {
    // The limit is 150 seconds: 149 in the table above still blocks, 151 here does not, although
    // the phase still says `removing`.
    const id = seedListing({ offerupRemoval: { phase: 'removing', startedAt: NOW - 151_000 } });
    await deleteFromAppOnly(server.uid, id, clock);
    expect(await read(listingPath(id))).toBeUndefined();
  });

  it('refuses a job in progress, and a title-only Facebook removal that is still pending', async () => {
    const running = seedListing();
    // A job already in progress is neither cancelled nor ignored; it stops the whole deletion.
    const job = seedJob('renewJobs', `${running}-renew`, { listingId: running, platform: 'facebook', status: 'in_progress' });
    expect(await failure(deleteFromAppOnly(server.uid, running, clock))).toBe(ACTION_RUNNING);
    expect(await read(job)).toMatchObject({ status: 'in_progress' });

    const titled = seedListing({ title: 'Brass lamp, one of a kind' });
    // With neither a listing id nor a post id, this job can be tied to the listing only by its
    // title, and such a tie refuses the deletion instead of cancelling the job.
    const removal = seedJob('deleteJobs', `${titled}-del`, { platform: 'facebook', title: 'Brass lamp, one of a kind', status: 'queued' });
    expect(await failure(deleteFromAppOnly(server.uid, titled, clock))).toBe(TITLE_REMOVAL_PENDING);
    expect(await read(removal)).toMatchObject({ status: 'queued' });
    expect(await read(listingPath(titled))).toBeDefined();
  });

  it('cancels the delete jobs that belong to it by id or by post id, and leaves other listings’ alone', async () => {
    const id = seedListing();
    // The listing id alone decides here: the platform and post id match nothing on the listing,
    // yet the job still belongs to it.
    const byId = seedJob('deleteJobs', `${id}-a`, { listingId: id, platform: 'craigslist', externalPostId: 'x', status: 'failed' });
    // `counter` still holds the number of the listing just seeded, so this is that listing's own
    // Facebook post id. Seeding another listing in between would break the match.
    const byPost = seedJob('deleteJobs', `${id}-b`, { platform: 'facebook', externalPostId: `fb-${counter}`, status: 'needs_attention' });
    // Same platform but a different post id and no listing id, so the job has no tie and stays
    // queued.
    const other = seedJob('deleteJobs', `${id}-c`, { platform: 'facebook', externalPostId: 'fb-someone-else', status: 'queued' });
    await deleteFromAppOnly(server.uid, id, clock);
    expect(await read(byId)).toMatchObject({ status: 'cancelled' });
    expect(await read(byPost)).toMatchObject({ status: 'cancelled' });
    expect(await read(other)).toMatchObject({ status: 'queued' });
  });

  it('refuses 451 jobs and writes nothing', async () => {
    const id = seedListing();
    // One more than the 450 allowed, so this is the smallest number that is refused.
    for (let i = 0; i < 451; i++) seedJob('postJobs', `${id}-many-${i}`, { listingId: id, platforms: ['facebook'], status: 'queued' });
    expect(await failure(deleteFromAppOnly(server.uid, id, clock))).toBe(TOO_MANY_JOBS);
    // The first job stands in for the rest: cancelling is done in list order, so a partial run
    // would show here.
    expect(await read(`users/${server.uid}/postJobs/${id}-many-0`)).toMatchObject({ status: 'queued' });
    expect(await read(listingPath(id))).toBeDefined();
  });

  it('stops when the account changed, before anything is written', async () => {
    const id = seedListing();
    const job = seedJob('postJobs', `${id}-post`, { listingId: id, platforms: ['facebook'], status: 'queued' });
    // The signed-in account differs from the uid passed in, so the first check fails before any
    // query is sent.
    expect(await failure(deleteFromAppOnly('someone-else', id, clock))).toBe(DELETE_ACCOUNT_CHANGED);
    expect(await read(job)).toMatchObject({ status: 'queued' });
  });

  // The account is asked three times: before the reads, at the start of the transaction, after its job reads.
  it.each([
    ['at the start of the transaction', 2],
    ['after the jobs were read in it', 3],
  ])('stops when the account changes %s, and writes nothing', async (_name, changedAt) => {
    // The listing and its job are valid and would be removed, so the only thing that can stop the
    // call is the change of account.
    const id = seedListing();
    const job = seedJob('postJobs', `${id}-post`, { listingId: id, platforms: ['facebook'], status: 'queued' });
    const real = holder.auth!;
    let asked = 0;
    // The getter counts how often the account is asked for and answers with another uid on the
    // chosen turn only. An added or dropped account check in the code under test shifts these
    // turns, and the table has to follow.
    holder.auth = {
      get currentUser() {
        asked += 1;
        return asked === changedAt ? { uid: 'someone-else' } : real.currentUser;
      },
    } as never;
    try {
      expect(await failure(deleteFromAppOnly(server.uid, id, clock))).toBe(DELETE_ACCOUNT_CHANGED);
    } finally {
      // Put back even when the expectation fails, because the holder is shared with the tests that
      // come after.
      holder.auth = real;
    }
    expect(await read(job)).toMatchObject({ status: 'queued' });
    expect(await read(listingPath(id))).toBeDefined();
  });

  it('ends without a write when the listing is already gone', async () => {
    // A listing that does not exist is no error: the call resolves, so deleting twice is harmless
    // to the caller.
    await deleteFromAppOnly(server.uid, 'never-was', clock);
    expect(await read(listingPath('never-was'))).toBeUndefined();
  });
});
