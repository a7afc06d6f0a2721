/*
 * Tests how an OfferUp draft is prepared, published and queued, with the journal, the publication
 * call, the account settings and the page bridge replaced by doubles. Preparation runs from the
 * price check through the journal's begin and the bridge call to either recording the draft or
 * closing the attempt, and the tests assert which of these steps ran and with what. The chain
 * tests use steps that log their order, to show that one publication settles before the next one
 * begins and that a failure doesn't block the queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfferUpCommitOutcome } from '../core/offerup/offerup-publication';

/**
 * Created through vi.hoisted because the mock factories below run before ordinary constants exist.
 */
const journal = vi.hoisted(() => ({
  begin: vi.fn(),
  record: vi.fn(),
  end: vi.fn(),
  publish: vi.fn(),
}));
vi.mock('../core/offerup/offerup-draft-journal', () => ({
  beginOfferUpDraftPreparation: journal.begin,
  recordOfferUpBusinessDraft: journal.record,
  endOfferUpDraftPreparation: journal.end,
}));
vi.mock('../core/offerup/offerup-publication', () => ({ publishOfferUpDraft: journal.publish }));
vi.mock('../core/data/account-settings', () => ({ readAccountSettings: vi.fn() }));
// The page offers no bridge here, so the preparation tests pass their own as the last argument.
vi.mock('../core/bridge/page-bridge', () => ({ pageBridge: () => undefined }));

const {
  createOfferUpPublisher,
  prepareOfferUpDraftForListing,
  publishListingOnOfferUp,
  publishSavedOfferUpDraft,
  publishSavedOfferUpDraftInTurn,
  DRAFT_NOT_CONFIRMED,
  LINKED_DRAFT_SAVED,
  POSTING_PAUSED_TEXT,
  PRICE_BEFORE_DRAFT,
  PRICE_BEFORE_PUBLISH,
  PUBLICATION_NOT_CONFIRMED,
  RESTART_TO_PREPARE,
} = await import('./offerup-publishing');
const { readAccountSettings } = await import('../core/data/account-settings');

const DRAFT = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const FIELDS = { title: 'Walnut sofa', description: 'Three seats.', price: 125, photos: ['https://cdn.example/0.jpg'], category: 'furniture', condition: 'Used - Good' };

beforeEach(() => {
  // The reset also drops implementations, so a failure set up by one test can't leak into the
  // next. The attempt given afterwards has no existing draft, which sends preparation on to the
  // bridge unless a test says otherwise.
  for (const fn of Object.values(journal)) fn.mockReset();
  journal.begin.mockResolvedValue({ operationId: 'op-1' });
});

/**
 * Turns a promise into its error message. A call that wrongly succeeds gives “no failure”, which
 * then shows up in the failed comparison.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: Error) => error.message);

describe('preparing a draft', () => {
  const bridgeAnswering = (answer: unknown) => ({ prepareOfferUpDraft: vi.fn(async () => answer as never) });

  it('refuses a listing without a price before any journal write', async () => {
    const bridge = bridgeAnswering({});
    expect(await failureOf(prepareOfferUpDraftForListing('l1', { ...FIELDS, price: undefined }, 'u1', false, bridge))).toBe(PRICE_BEFORE_DRAFT);
    // A price held as text is refused like a missing one; only a number passes.
    expect(await failureOf(prepareOfferUpDraftForListing('l1', { ...FIELDS, price: '125' }, 'u1', false, bridge))).toBe(PRICE_BEFORE_DRAFT);
    expect(journal.begin).not.toHaveBeenCalled();
    expect(bridge.prepareOfferUpDraft).not.toHaveBeenCalled();
  });

  it('asks for a restart when the main process has no draft preparation', async () => {
    // An empty bridge lacks the preparation call. This is noticed before the journal is touched,
    // so no attempt is left open.
    expect(await failureOf(prepareOfferUpDraftForListing('l1', FIELDS, 'u1', false, {}))).toBe(RESTART_TO_PREPARE);
    expect(journal.begin).not.toHaveBeenCalled();
  });

  it('resolves the draft already linked to this content and sends nothing to OfferUp', async () => {
    // An existing draft id in the journal's answer ends the preparation early, with that draft as
    // the result.
    journal.begin.mockResolvedValue({ operationId: 'op-1', existingDraftId: DRAFT });
    const bridge = bridgeAnswering({});
    expect(await prepareOfferUpDraftForListing('l1', FIELDS, 'u1', false, bridge)).toEqual({ draftId: DRAFT, message: LINKED_DRAFT_SAVED });
    expect(bridge.prepareOfferUpDraft).not.toHaveBeenCalled();
  });

  it('sends the draft listing with the operation id and links the saved draft', async () => {
    const bridge = bridgeAnswering({ status: 'awaiting_review', draftId: DRAFT, message: 'Draft saved.', creationAttempted: true, confirmedLive: false });
    // The listing is built from named fields: videoUrl is carried over and extra is dropped. The
    // exact comparison below would fail if extra came through.
    const fields = { ...FIELDS, videoUrl: 'https://cdn.example/v.mp4', extra: 'ignored' };
    expect(await prepareOfferUpDraftForListing('l1', fields, 'u1', true, bridge)).toEqual({ draftId: DRAFT, message: 'Draft saved.' });
    const listing = { id: 'l1', title: 'Walnut sofa', description: 'Three seats.', category: 'furniture', condition: 'Used - Good', price: 125, photos: ['https://cdn.example/0.jpg'], videoUrl: 'https://cdn.example/v.mp4' };
    expect(journal.begin).toHaveBeenCalledWith('u1', listing, false);
    // The operation id from the journal ties the steps together: the bridge gets it with the
    // listing, and the recording uses it to link the draft to the same attempt.
    expect(bridge.prepareOfferUpDraft).toHaveBeenCalledWith(listing, 'u1', 'op-1', null, true);
    expect(journal.record).toHaveBeenCalledWith('u1', listing, DRAFT, 'op-1');
    expect(journal.end).not.toHaveBeenCalled();
  });

  // The boolean is the attempted flag the journal must get. It is false only where the answer says
  // outright that creation was not attempted; a missing flag or a failed call counts as attempted,
  // since a draft may exist on OfferUp by then.
  it.each<[string, object | Error, boolean, string]>([
    ['a needs-attention answer without a draft', { status: 'needs_attention', message: 'OfferUp asked for review.', creationAttempted: true }, true, 'OfferUp asked for review.'],
    ['an answer that creation was never attempted', { status: 'needs_attention', message: 'Sign in to OfferUp Business.', creationAttempted: false }, false, 'Sign in to OfferUp Business.'],
    ['an answer without a message', { status: 'busy' }, true, DRAFT_NOT_CONFIRMED],
    ['a failed call', new Error('window closed'), true, 'window closed'],
  ])('closes the attempt after %s', async (_name, answer, attempted, message) => {
    // An Error in the table stands for a rejected call, anything else for an answer.
    const bridge = { prepareOfferUpDraft: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : (answer as never))) };
    expect(await failureOf(prepareOfferUpDraftForListing('l1', FIELDS, 'u1', false, bridge))).toBe(message);
    // The last argument is the draft id, undefined here because none of these answers brought one.
    expect(journal.end).toHaveBeenCalledWith('u1', 'l1', 'op-1', attempted, message, undefined);
    expect(journal.record).not.toHaveBeenCalled();
  });

  it('reports the first failure when recording and closing fail too', async () => {
    // The draft exists on OfferUp but linking it fails. The attempt is then closed with the draft
    // id, so the id isn't lost, and the error from closing must not replace the one that came
    // first.
    journal.record.mockRejectedValue(new Error('The OfferUp draft attempt changed. Review the saved draft before retrying.'));
    journal.end.mockRejectedValue(new Error('closing failed'));
    const bridge = bridgeAnswering({ status: 'awaiting_review', draftId: DRAFT, message: 'Draft saved.', creationAttempted: true });
    expect(await failureOf(prepareOfferUpDraftForListing('l1', FIELDS, 'u1', false, bridge))).toBe('The OfferUp draft attempt changed. Review the saved draft before retrying.');
    expect(journal.end).toHaveBeenCalledWith('u1', 'l1', 'op-1', true, 'The OfferUp draft attempt changed. Review the saved draft before retrying.', DRAFT);
  });
});

describe('publishing a saved draft', () => {
  it('refuses a listing without a price and publishes the draft listing otherwise', async () => {
    expect(await failureOf(publishSavedOfferUpDraft('l1', { ...FIELDS, price: null }, DRAFT, 'u1'))).toBe(PRICE_BEFORE_PUBLISH);
    journal.publish.mockResolvedValue({ status: 'posted', confirmedLive: true, message: 'Live on OfferUp.' });
    expect(await publishSavedOfferUpDraft('l1', FIELDS, DRAFT, 'u1')).toMatchObject({ status: 'posted' });
    expect(journal.publish).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 'l1', price: 125 }), DRAFT);
  });
});

describe('the page-wide publication chain', () => {
  const posted: OfferUpCommitOutcome = { status: 'posted', confirmedLive: true, message: 'Posted on OfferUp and confirmed live.' };

  // Builds steps that log their order. Each test gives an outcome for every listing it publishes,
  // because the lookup in publish assumes there is one.
  function recordingSteps(outcomes: Record<string, () => Promise<OfferUpCommitOutcome>>, paused = false) {
    const events: string[] = [];
    const published: unknown[] = [];
    const steps = {
      postingPaused: vi.fn(async () => paused),
      prepare: vi.fn(async (listingId: string) => {
        events.push(`prepare ${listingId}`);
        return { draftId: DRAFT, message: '' };
      }),
      publish: vi.fn(async (listingId: string, fields: { photos?: unknown }) => {
        // Copied at this moment, so a later change to the array can't alter what the test
        // compares.
        published.push(structuredClone(fields.photos));
        // The short delay leaves room for an overlap: if the next publication didn't wait, its
        // prepare would be logged before this end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${listingId}`);
        return outcomes[listingId]!();
      }),
    };
    return { events, published, steps };
  }

  it('starts the second preparation only once the first publication has settled, also after a failure', async () => {
    const { events, steps } = recordingSteps({ a: async () => Promise.reject(new Error('OfferUp refused.')), b: async () => posted });
    const publish = createOfferUpPublisher(steps);
    // Both are called before either is awaited, so the second really queues behind the first. The
    // first one's rejection reaches its own caller and still lets b run.
    const first = publish('a', FIELDS, 'u1');
    const second = publish('b', FIELDS, 'u1');
    expect(await failureOf(first)).toBe('OfferUp refused.');
    expect(await second).toBe('Posted on OfferUp and confirmed live.');
    expect(events).toEqual(['prepare a', 'end a', 'prepare b', 'end b']);
  });

  it('publishes the photos as they were at the call', async () => {
    const { published, steps } = recordingSteps({ a: async () => posted });
    const fields = { ...FIELDS, photos: ['https://cdn.example/0.jpg'] };
    const work = createOfferUpPublisher(steps)('a', fields, 'u1');
    // The array changes right after the call, while the work is under way, so the publisher must
    // have taken its own copy of the photos when it was called.
    fields.photos.push('https://cdn.example/late.jpg');
    await work;
    expect(published).toEqual([['https://cdn.example/0.jpg']]);
  });

  it('fails while posting is paused before anything is prepared', async () => {
    // No outcomes are needed, since a paused account stops the chain before publish is reached.
    const { steps } = recordingSteps({}, true);
    expect(await failureOf(createOfferUpPublisher(steps)('a', FIELDS, 'u1'))).toBe(POSTING_PAUSED_TEXT);
    expect(steps.prepare).not.toHaveBeenCalled();
    // The editor's own publisher reads the pause from the account settings.
    vi.mocked(readAccountSettings).mockResolvedValue({ postingPaused: true } as never);
    expect(await failureOf(publishListingOnOfferUp('a', FIELDS, 'u1'))).toBe(POSTING_PAUSED_TEXT);
    expect(readAccountSettings).toHaveBeenCalledWith('u1');
    expect(journal.begin).not.toHaveBeenCalled();
  });

  // Being posted and confirmed live is not enough: the second row has both and still fails,
  // because it needs attention.
  it.each<[string, OfferUpCommitOutcome, string]>([
    ['an unconfirmed result', { status: 'unconfirmed', confirmedLive: false, message: 'OfferUp publication remains unconfirmed.' }, 'OfferUp publication remains unconfirmed.'],
    ['a live result that needs attention', { status: 'posted', confirmedLive: true, needsAttention: true, message: 'Review the live item.' }, 'Review the live item.'],
    ['a result without a message', { status: 'unconfirmed', confirmedLive: false, message: '' }, PUBLICATION_NOT_CONFIRMED],
  ])('fails on %s', async (_name, outcome, message) => {
    const { steps } = recordingSteps({ a: async () => outcome });
    expect(await failureOf(createOfferUpPublisher(steps)('a', FIELDS, 'u1'))).toBe(message);
  });

  it('runs the card’s publish on the editor’s page-wide chain, and leaves the card’s preparation free of it', async () => {
    const events: string[] = [];
    // The empty function only satisfies the type checker; the promise executor runs at once and
    // puts the real resolver in its place.
    let release: (settings: unknown) => void = () => undefined;
    // The editor's publish holds the page-wide chain at its first step.
    vi.mocked(readAccountSettings).mockReturnValue(new Promise((resolve) => (release = resolve)) as never);
    const editor = publishListingOnOfferUp('a', FIELDS, 'u1');
    // With an existing draft the preparation for b can finish without the bridge. It resolves
    // while the editor's publish still holds the chain, which shows that it doesn't wait for a
    // turn.
    journal.begin.mockResolvedValue({ operationId: 'op-2', existingDraftId: DRAFT });
    expect(await prepareOfferUpDraftForListing('b', FIELDS, 'u1', false, { prepareOfferUpDraft: vi.fn() })).toEqual({ draftId: DRAFT, message: LINKED_DRAFT_SAVED });
    journal.publish.mockImplementation(async (_uid: string, listing: { id: string }) => {
      events.push(`publish ${listing.id}`);
      return { status: 'posted', confirmedLive: true, message: 'Live on OfferUp.' };
    });
    const card = publishSavedOfferUpDraftInTurn('b', FIELDS, DRAFT, 'u1');
    // Logged before the release, so the card's publish has to come after it in the events; an
    // earlier “publish b” would mean that the card skipped the queue.
    events.push('editor settles');
    // The paused setting makes the editor's publish fail, and the card's publish still gets its
    // turn afterwards.
    release({ postingPaused: true });
    expect(await failureOf(editor)).toBe(POSTING_PAUSED_TEXT);
    expect(await card).toMatchObject({ status: 'posted' });
    expect(events).toEqual(['editor settles', 'publish b']);
  });
});
