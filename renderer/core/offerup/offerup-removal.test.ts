// The OfferUp removal before delete against a real local backend, with a stand-in bridge for the lease
// and the archiver.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';

const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } }, uidOverride: null as string | null }));
const server = vi.hoisted(() => ({ stall: false }));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  // A server that, when told to, never answers a read.
  return { ...actual, getDocFromServer: (ref: never) => (server.stall ? new Promise(() => {}) : actual.getDocFromServer(ref)) };
});
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    get currentUser() {
      if (session.uidOverride) return { uid: session.uidOverride };
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

const { removeOfferUpPost } = await import('./offerup-removal');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { manualTimers } = await import('./offerup-repost.testing');

const ITEM = '1234567890';
const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let now: number;
let paused: boolean;
let seq = 0;
let listingId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => paused });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  await client?.close();
  await backend?.dispose();
});

const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listingId);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

const posted = (extra: Record<string, unknown> = {}) => ({
  title: 'Walnut sofa',
  price: 125,
  status: 'live',
  externalPostIds: { offerup: ITEM },
  offerupReposting: { enabled: true, generation: 0, consentAt: 1 },
  offerupPublication: { jobId: 'pub-1', phase: 'posted', externalPostId: ITEM, lastConfirmedContent: { title: 'Walnut sofa', price: 125 }, expected: { title: 'Old title', price: 99 } },
  ...extra,
});

function bridge(archive: (identity: unknown, token: string, uid: string, verifyOnly?: boolean) => unknown = () => ({
  status: 'archived',
  confirmedArchived: true,
  externalPostId: ITEM,
  verifiedAt: now - 10,
  message: 'The exact item was confirmed Archived on two fresh inventory loads.',
})) {
  const calls: string[] = [];
  return {
    calls,
    beginOfferUpRepost: vi.fn(async () => {
      calls.push('begin');
      return TOKEN;
    }),
    renewOfferUpRepost: vi.fn(async () => void calls.push('renew')),
    cancelOfferUpRepost: vi.fn(async () => void calls.push('cancel')),
    archiveOfferUpRepost: vi.fn(async (identity: unknown, token: string, uid: string, verifyOnly?: boolean) => {
      calls.push(verifyOnly ? 'verify archive' : 'archive');
      return archive(identity, token, uid, verifyOnly);
    }),
  } as never as NonNullable<Parameters<typeof removeOfferUpPost>[3]> & { calls: string[]; archiveOfferUpRepost: ReturnType<typeof vi.fn> };
}

beforeEach(async () => {
  now = 1_767_000_000_000;
  paused = false;
  session.uidOverride = null;
  listingId = `sofa-${++seq}`;
  await setDoc(listingDoc(), posted());
});

describe('removeOfferUpPost', () => {
  it('archives under a lease and lets the listing go once the archive is proved', async () => {
    const fake = bridge();
    await removeOfferUpPost(client.uid, listingId, false, fake);
    expect(fake.calls).toEqual(['begin', 'archive', 'cancel']);
    expect(fake.archiveOfferUpRepost.mock.calls[0]!.slice(0, 3)).toEqual([{ externalPostId: ITEM, title: 'Walnut sofa', price: 125 }, TOKEN, client.uid]);
    const after = await stored();
    expect(after.offerupRemoval).toMatchObject({ phase: 'archived', externalPostId: ITEM, verifiedAt: now - 10 });
    expect(after.offerupPublication).toMatchObject({ availability: { status: 'removed', checkedAt: now - 10 } });
    expect(after.offerupReposting).toMatchObject({ enabled: false });
    const again = bridge();
    await removeOfferUpPost(client.uid, listingId, false, again);
    expect(again.calls).toEqual([]);
  });

  it.each([
    ['a saved draft attempt', { offerupDraftPreparation: { phase: 'saved' } }],
    ['a draft attempt not started', { offerupDraftPreparation: { phase: 'not_started' } }],
  ])('removes only locally with %s and nothing published', async (_name, fields) => {
    await setDoc(listingDoc(), { title: 'Walnut sofa', price: 125, ...fields });
    const fake = bridge();
    await removeOfferUpPost(client.uid, listingId, false, fake);
    expect(fake.calls).toEqual([]);
    expect((await stored()).offerupRemoval).toMatchObject({ phase: 'local_only', startedAt: now });
  });

  it.each([
    ['a draft attempt still preparing', () => setDoc(listingDoc(), { title: 'x', offerupDraftPreparation: { phase: 'preparing' } }), 'Check OfferUp publication status before deleting. The marketplace identity is not confirmed.'],
    ['a repost archived', () => updateDoc(listingDoc(), { offerupRepost: { phase: 'archived' } }), 'Finish or resolve the current OfferUp edit or repost before deleting.'],
    ['an edit submitting', () => updateDoc(listingDoc(), { offerupEdit: { phase: 'submitting' } }), 'Finish or resolve the current OfferUp edit or repost before deleting.'],
    ['a removal 149 s old', () => updateDoc(listingDoc(), { offerupRemoval: { phase: 'removing', startedAt: 1_767_000_000_000 - 149_000 } }), 'OfferUp removal is already running.'],
    ['a status check 119 s old', () => updateDoc(listingDoc(), { 'offerupPublication.availability': { status: 'checking', checkedAt: 1_767_000_000_000 - 119_000 } }), 'Wait for the OfferUp status check to finish before deleting.'],
  ])('refuses %s and writes nothing', async (_name, setup, message) => {
    await setup();
    const before = await stored();
    expect(await failure(removeOfferUpPost(client.uid, listingId, false, bridge()))).toBe(message);
    expect(await stored()).toEqual(before);
  });

  it('takes over a removal 150 s old and proceeds past a status check 120 s old, with the expected identity when nothing was confirmed', async () => {
    await updateDoc(listingDoc(), {
      offerupRemoval: { phase: 'removing', startedAt: now - 150_000, operationId: 'old' },
      'offerupPublication.availability': { status: 'checking', checkedAt: now - 120_000 },
      'offerupPublication.lastConfirmedContent': null,
    });
    const fake = bridge();
    await removeOfferUpPost(client.uid, listingId, false, fake);
    expect(fake.archiveOfferUpRepost.mock.calls[0]![0]).toEqual({ externalPostId: ITEM, title: 'Old title', price: 99 });
  });

  it.each([
    ['a repost holding the lease', () => bridge(), (b: ReturnType<typeof bridge>) => (b.beginOfferUpRepost as unknown as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('An OfferUp repost is already running.')), 'An OfferUp repost is already running.'],
    ['an archive of another item', () => bridge(() => ({ status: 'archived', confirmedArchived: true, externalPostId: '2222222', verifiedAt: now - 1, message: 'ok' })), () => {}, 'ok'],
    ['a confirmation from the future', () => bridge(() => ({ status: 'archived', confirmedArchived: true, externalPostId: ITEM, verifiedAt: now + 1000, message: 'ok' })), () => {}, 'ok'],
  ] as const)('keeps the listing after %s', async (_name, make, tweak, message) => {
    const fake = make();
    tweak(fake as never);
    expect(await failure(removeOfferUpPost(client.uid, listingId, false, fake))).toBe(`${message} The SELVRA listing was kept so you can check and retry removal.`);
    const after = await stored();
    expect(after.offerupRemoval).toMatchObject({ phase: 'unconfirmed', message });
    expect(after.offerupPublication).toMatchObject({
      availability: { status: 'unconfirmed', message: 'OfferUp archive needs verification. Use Check OfferUp removal to check without archiving again.' },
    });
  });

  it('verifies only, without archiving again', async () => {
    let claimedMessage = '';
    const fake = bridge(async () => {
      claimedMessage = ((await stored()).offerupPublication as { availability: { message: string } }).availability.message;
      return { status: 'archived', confirmedArchived: true, externalPostId: ITEM, verifiedAt: now - 1, message: 'ok' };
    });
    await removeOfferUpPost(client.uid, listingId, true, fake);
    expect(fake.calls).toContain('verify archive');
    expect(claimedMessage).toBe('Verifying OfferUp archive…');
    expect((await stored()).offerupRemoval).toMatchObject({ phase: 'archived' });
  });

  it('refuses while paused or for a page without the archive, and writes nothing after the account changed', async () => {
    paused = true;
    expect(await failure(removeOfferUpPost(client.uid, listingId, false, bridge()))).toBe('Resume marketplace automation to remove the OfferUp post. The listing was kept.');
    paused = false;
    expect(await failure(removeOfferUpPost(client.uid, listingId, false, {}))).toBe('Restart the updated SELVRA app before deleting this OfferUp listing.');
    const switching = bridge(() => {
      session.uidOverride = 'someone-else';
      return { status: 'unconfirmed', confirmedArchived: false, message: 'lost' };
    });
    expect(await failure(removeOfferUpPost(client.uid, listingId, false, switching))).toBe('The SELVRA account changed.');
    session.uidOverride = null;
    expect((await stored()).offerupRemoval).toMatchObject({ phase: 'removing' });
  });

  it('gives up on a checkpoint whose server read takes 10 s, takes no lease and keeps the listing', async () => {
    const clock = manualTimers();
    useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => paused, timers: clock.timers });
    try {
      const fake = bridge();
      server.stall = true;
      const removal = failure(removeOfferUpPost(client.uid, listingId, false, fake));
      await vi.waitUntil(() => clock.live(10_000).length === 1);
      server.stall = false;
      clock.fire(10_000);
      expect(await removal).toBe('OfferUp removal permission could not be refreshed. The SELVRA listing was kept so you can check and retry removal.');
      expect(fake.calls).toEqual([]);
      expect((await stored()).offerupRemoval).toMatchObject({ phase: 'unconfirmed', message: 'OfferUp removal permission could not be refreshed.' });
    } finally {
      server.stall = false;
      useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => paused });
    }
  });

  it('gives the lease back when a heartbeat finds posting paused, which ends the archive unconfirmed', async () => {
    const clock = manualTimers();
    useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => paused, timers: clock.timers });
    try {
      let endArchive: (result: unknown) => void = () => {};
      const fake = bridge(() => new Promise((resolve) => (endArchive = resolve)));
      (fake.cancelOfferUpRepost as unknown as ReturnType<typeof vi.fn>).mockImplementation(async () => {
        fake.calls.push('cancel');
        // The main process closes the archive window, so the archive answers unconfirmed.
        endArchive({ status: 'unconfirmed', confirmedArchived: false, message: 'OfferUp archive stopped or the account changed.' });
      });
      const removal = failure(removeOfferUpPost(client.uid, listingId, false, fake));
      await vi.waitUntil(() => fake.calls.includes('archive'));
      paused = true;
      clock.fire(5_000);
      expect(await removal).toBe('OfferUp archive stopped or the account changed. The SELVRA listing was kept so you can check and retry removal.');
      expect(fake.calls).toEqual(['begin', 'archive', 'cancel']);
      expect((await stored()).offerupRemoval).toMatchObject({ phase: 'unconfirmed' });
    } finally {
      useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => paused });
    }
  });
});
