/*
 * Calls the OfferUp channel handlers directly, without page or guard, to pin down the order of
 * their checks, their refusal texts and what they pass on to the automation. Account and pause
 * come from the shared `state`, leases from the set `live`, and both are read again at every
 * check, so a test can withdraw permission halfway. Engine calls are mocks whose recorded
 * arguments include readers, which the tests call later to see that permission end. Two groups use
 * the real lease table instead and have to empty it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state.js';
import { accountReader, createOfferUpChannelHandlers, OFFERUP_CHANNEL_DEPS, repostMayRun, type OfferUpChannelDeps } from './offerup-channels.js';

/**
 * One id in lower-case UUID form that serves as draft attempt, lease token and receipt alike; the
 * tests of the form upper-case it or wrap it in another type.
 */
const OP = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';

/**
 * A listing that passes the checks as it stands. The overrides are spread last so that they win,
 * which lets a test spoil one field and know the cause of the refusal.
 */
function listing(overrides: Record<string, unknown> = {}) {
  return {
    id: 'walnut-sofa',
    title: 'Walnut sofa',
    description: '',
    category: 'furniture',
    condition: 'new',
    price: 125,
    photos: ['https://storage.example/p/0.png'],
    ...overrides,
  };
}

/**
 * The live leases as `uid:token`, so a token counts only together with its account. A test grants
 * a lease by adding an entry; while the set is empty, no token gives permission.
 */
let live: Set<string>;
/**
 * Retypes the engine calls as mocks so that the tests can read their recorded arguments.
 */
type Mocked = OfferUpChannelDeps & {
  runOfferUpBusinessDraft: ReturnType<typeof vi.fn>;
  verifyOfferUpBusinessListing: ReturnType<typeof vi.fn>;
  findOfferUpBusinessPublication: ReturnType<typeof vi.fn>;
  stageOfferUpPublication: ReturnType<typeof vi.fn>;
  commitOfferUpPublication: ReturnType<typeof vi.fn>;
  cancelOfferUpPublications: ReturnType<typeof vi.fn>;
  editOfferUpBusinessListing: ReturnType<typeof vi.fn>;
  archiveOfferUpBusinessListing: ReturnType<typeof vi.fn>;
};
let deps: Mocked;
let draft: (...args: unknown[]) => unknown;

beforeEach(() => {
  // Changed in place, because the handlers and the readers they hand out look at this same object
  // whenever they are called.
  Object.assign(state, { activeUid: 'seller-1', relistPaused: false });
  live = new Set();
  deps = {
    // Looks up the variable at each call, so it follows the fresh set made for each test and
    // entries added after the handlers were built.
    offerUpRepostSessionActive: (token: string, uid: string) => live.has(`${uid}:${token}`),
    runOfferUpBusinessDraft: vi.fn(async () => ({ status: 'awaiting_review' as const, message: 'saved', confirmedLive: false as const, creationAttempted: true })),
    verifyOfferUpBusinessListing: vi.fn(async () => ({ status: 'unconfirmed' as const, confirmedLive: false, message: 'checked' })),
    findOfferUpBusinessPublication: vi.fn(async () => ({ status: 'unconfirmed' as const, confirmedLive: false, message: 'looked' })),
    stageOfferUpPublication: vi.fn(async (_l: unknown, draftId: string) => ({ status: 'ready' as const, receipt: OP, draftId, baselineIds: [], expiresAt: 1, confirmedLive: false as const })),
    commitOfferUpPublication: vi.fn(async () => ({ status: 'unconfirmed' as const, confirmedLive: false as const, message: 'committed' })),
    // No lease can take on a staged receipt by default, so a stage under a live lease gets as far
    // as the staging and then fails.
    bindOfferUpRepostPublication: () => ({ ok: false as const, message: 'OfferUp repost permission expired.' }),
    // A commit under a lease is therefore refused even when the lease is live.
    offerUpRepostHasReceipt: () => false,
    noteOfferUpRepostVerifiedItem: vi.fn(),
    // Null stands for no item verified under the lease, so the stage is given none to pass over.
    offerUpRepostVerifiedItem: () => null,
    cancelOfferUpPublications: vi.fn(),
    editOfferUpBusinessListing: vi.fn(async () => ({ status: 'needs_attention' as const, confirmedEdited: false as const, saveAttempted: false, message: 'edit' })),
    beginOfferUpRepostSession: vi.fn(() => OP),
    archiveOfferUpBusinessListing: vi.fn(async () => ({ status: 'unconfirmed' as const, confirmedArchived: false as const, message: 'archive' })),
    renewOfferUpRepostSession: vi.fn(),
    cancelOfferUpRepostSession: vi.fn(),
  } as unknown as Mocked;
  // Built after `deps`, so that the handler works on this test's mocks.
  draft = createOfferUpChannelHandlers(deps)['selvra/run-offerup-draft']!;
});
afterEach(() => Object.assign(state, { activeUid: null, relistPaused: false }));

/**
 * The await is inside the try, so a thrown error and a rejected promise both end as `{ error }`,
 * while a refusal that the handler returns stays an `{ answer }`. The draft channel refuses in
 * both ways, and the tests tell them apart.
 */
const refusal = async (...args: unknown[]) => {
  try {
    return { answer: await draft(...args) };
  } catch (err) {
    return { error: (err as Error).message };
  }
};

describe('selvra/run-offerup-draft', () => {
  it('checks in its order: mode, listing, account, operation id, lease', async () => {
    expect(await refusal(listing(), 'seller-1', OP, undefined, 'yes')).toEqual({ error: 'Invalid OfferUp background mode.' });
    // Three faults at once: thirteen photos are one too many, the account is wrong and 'bad' is no
    // id. The answer speaks of the listing, so the listing is judged before the other two, and
    // this refusal is returned, not thrown.
    const thirteen = listing({ photos: Array.from({ length: 13 }, (_, i) => `https://s.example/${i}.png`) });
    expect(await refusal(thirteen, 'someone-else', 'bad', undefined, undefined)).toEqual({
      answer: { status: 'needs_attention', message: 'Invalid OfferUp listing fields.', confirmedLive: false, creationAttempted: false },
    });
    expect(await refusal(listing(), 'someone-else', OP)).toEqual({ error: 'The SELVRA account changed. Reopen the listing before preparing its draft.' });
    // The same id in capitals is refused: only the lower-case form counts as a saved attempt.
    expect(await refusal(listing(), 'seller-1', OP.toUpperCase())).toEqual({ error: 'A saved OfferUp draft attempt is required.' });
    expect(await refusal(listing(), 'seller-1', OP, '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d')).toEqual({ error: 'OfferUp repost draft permission expired.' });
    // Even a token equal to the operation id gives no permission, since `live` is empty.
    expect(await refusal(listing(), 'seller-1', OP, OP)).toEqual({ error: 'OfferUp repost draft permission expired.' });
    expect(deps.runOfferUpBusinessDraft).not.toHaveBeenCalled();
  });

  it('runs a plain draft while paused, a null token counting as none', async () => {
    // A pause holds back reposts, not a plain draft.
    state.relistPaused = true;
    expect(await refusal(listing(), 'seller-1', OP, null, false)).toMatchObject({ answer: { status: 'awaiting_review' } });
    const [parsed, uid, reader, operationId, background] = deps.runOfferUpBusinessDraft.mock.calls[0]!;
    expect(parsed).toEqual(listing());
    expect([uid, operationId, background]).toEqual(['seller-1', OP, false]);
    // The reader gives the account active at the time it is called, not the one the draft began
    // with, so a switch during the run shows up as seller-2.
    expect((reader as () => string | null)()).toBe('seller-1');
    state.activeUid = 'seller-2';
    expect((reader as () => string | null)()).toBe('seller-2');
  });

  it('runs a repost draft only under its live lease, and its reader follows the lease', async () => {
    live.add(`seller-1:${OP}`);
    await draft(listing(), 'seller-1', OP, OP, true);
    const reader = deps.runOfferUpBusinessDraft.mock.calls[0]![2] as () => string | null;
    expect(reader()).toBe('seller-1');
    state.relistPaused = true;
    // The lease is still in `live`; the pause alone makes the reader return null, and the next
    // draft under the same lease is refused for the same reason.
    expect(reader()).toBeNull();
    expect(await refusal(listing(), 'seller-1', OP, OP, true)).toEqual({ error: 'OfferUp repost draft permission expired.' });
  });

  // Each row holds the arguments of one call. Apart from the row without arguments, account and id
  // are valid, so the listing alone is at fault, and it must end as a returned refusal that says
  // nothing was created.
  it.each([
    ['a wrong type', [42, 'seller-1', OP]],
    ['no argument at all', []],
    ['a 10 MB text', ['x'.repeat(10 * 1024 * 1024), 'seller-1', OP]],
    ['a huge title', [listing({ title: 'x'.repeat(10 * 1024 * 1024) }), 'seller-1', OP]],
    ['__proto__ and constructor keys', [JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'), 'seller-1', OP]],
    ['deep nesting', [JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)), 'seller-1', OP]],
    ['NaN as price', [listing({ price: NaN }), 'seller-1', OP]],
    ['an array', [[listing()], 'seller-1', OP]],
  ])('answers %s with a refusal, never an engine error', async (_name, args) => {
    const outcome = await refusal(...args);
    expect(outcome.answer).toMatchObject({ status: 'needs_attention', creationAttempted: false, confirmedLive: false });
    // Only refusal texts with these openings pass. A raw engine message, such as a stack overflow
    // caused by the 10,000 nested arrays, would not match.
    expect(String((outcome.answer as { message: string }).message)).toMatch(/^(Invalid OfferUp listing( fields)?\.|OfferUp .*|Choose .*)$/);
    // `JSON.parse` makes `__proto__` an ordinary own key, and a careless merge could write it
    // through to the shared prototype. A new empty object would then show `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(deps.runOfferUpBusinessDraft).not.toHaveBeenCalled();
  });

  it('refuses malformed ids, tokens and modes with the channel texts', async () => {
    expect(await refusal(listing(), 'seller-1', { id: OP })).toEqual({ error: 'A saved OfferUp draft attempt is required.' });
    expect(await refusal(listing(), 'seller-1', OP, 7)).toEqual({ error: 'OfferUp repost draft permission expired.' });
    expect(await refusal(listing(), 'seller-1', OP, undefined, NaN)).toEqual({ error: 'Invalid OfferUp background mode.' });
    // With loose comparison JavaScript would turn `['seller-1']` into 'seller-1' and find the
    // accounts equal, so this call holds the check to a strict one.
    expect(await refusal(listing(), ['seller-1'], OP)).toEqual({ error: 'The SELVRA account changed. Reopen the listing before preparing its draft.' });
  });
});

describe('repostMayRun', () => {
  // Without a token the active account may repost; null is treated as a token that has no lease.
  // The channels accept null from the page as "no token", so that difference matters only to
  // direct callers of this function.
  it.each([
    ['the active account, no token', 'seller-1', undefined, {}, true],
    ['another account', 'seller-2', undefined, {}, false],
    ['while paused', 'seller-1', undefined, { relistPaused: true }, false],
    ['signed out', 'seller-1', undefined, { activeUid: null }, false],
    ['a null token', 'seller-1', null, {}, false],
    ['a token with no lease', 'seller-1', OP, {}, false],
  ] as const)('%s', (_name, uid, token, over, expected) => {
    // Laid over the signed-in, unpaused defaults, so each row departs from them only in what it
    // names.
    Object.assign(state, over);
    expect(repostMayRun(uid, token, deps)).toBe(expected);
  });

  it('holds for a live lease of that account only', () => {
    live.add(`seller-1:${OP}`);
    expect(repostMayRun('seller-1', OP, deps)).toBe(true);
    expect(accountReader('seller-1', OP, deps)()).toBe('seller-1');
    // The lease stays in `live`, so the change of account alone ends the permission, and the
    // reader answers null instead of naming the new account.
    state.activeUid = 'seller-2';
    expect(repostMayRun('seller-1', OP, deps)).toBe(false);
    expect(accountReader('seller-1', OP, deps)()).toBeNull();
  });
});

describe('selvra/verify-offerup-listing and selvra/find-offerup-publication', () => {
  const identity = { externalPostId: '1234567890', title: 'Walnut sofa', price: 125 };
  const call = async (channel: 'selvra/verify-offerup-listing' | 'selvra/find-offerup-publication', handlers: ReturnType<typeof createOfferUpChannelHandlers>, ...args: unknown[]) => {
    try {
      return { answer: await handlers[channel]!(...args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };

  it('validate first, then check the account, and run while posting is paused', async () => {
    const handlers = createOfferUpChannelHandlers(deps);
    // The identity and the account are both wrong, and the identity's text wins: validation comes
    // before the account check.
    expect(await call('selvra/verify-offerup-listing', handlers, { externalPostId: 'x' }, 'someone-else')).toEqual({
      error: 'OfferUp verification needs an exact item ID, title and valid price.',
    });
    expect(await call('selvra/verify-offerup-listing', handlers, 'x', 'someone-else')).toEqual({ error: 'Choose an OfferUp listing to verify.' });
    expect(await call('selvra/find-offerup-publication', handlers, { baselineIds: ['x'], title: 'Sofa', price: 1 }, 'someone-else')).toEqual({
      error: 'Invalid OfferUp pre-publication inventory.',
    });
    expect(await call('selvra/find-offerup-publication', handlers, null, 'seller-1')).toEqual({ error: 'Missing OfferUp publication evidence.' });
    expect(await call('selvra/verify-offerup-listing', handlers, identity, 'someone-else')).toEqual({ error: 'The SELVRA account changed.' });
    expect(await call('selvra/find-offerup-publication', handlers, { baselineIds: [], title: 'Sofa', price: 1 }, 'someone-else')).toEqual({
      error: 'The SELVRA account changed.',
    });
    state.relistPaused = true;
    expect(await call('selvra/verify-offerup-listing', handlers, { ...identity, externalPostId: '1234567890' }, 'seller-1', null)).toEqual({
      answer: { status: 'unconfirmed', confirmedLive: false, message: 'checked' },
    });
    expect((await call('selvra/find-offerup-publication', handlers, { baselineIds: ['7654321'], title: ' Sofa ', price: 1 }, 'seller-1')).answer).toBeDefined();
    // The title ' Sofa ' arrives trimmed as 'Sofa', so the engine is given the parsed evidence and
    // not the page's raw object.
    expect(deps.findOfferUpBusinessPublication.mock.calls[0]!.slice(0, 2)).toEqual([{ baselineIds: ['7654321'], title: 'Sofa', price: 1 }, 'seller-1']);
    // Posting is still paused here, yet the reader names the account: without a lease, a
    // verification does not depend on the pause.
    const reader = deps.verifyOfferUpBusinessListing.mock.calls[0]![2] as () => string | null;
    expect(reader()).toBe('seller-1');
  });

  it('ends a verification under a paused or lapsed repost lease unconfirmed, never refused', async () => {
    // Verification is the real function here, because the subject is its own answer when the
    // reader yields null from the start. The first call has no lease at all; the second has a live
    // one under a pause.
    const handlers = createOfferUpChannelHandlers({ ...deps, verifyOfferUpBusinessListing: OFFERUP_CHANNEL_DEPS.verifyOfferUpBusinessListing });
    expect(await call('selvra/verify-offerup-listing', handlers, identity, 'seller-1', OP)).toEqual({
      answer: { status: 'unconfirmed', confirmedLive: false, message: 'The SELVRA account changed.' },
    });
    live.add(`seller-1:${OP}`);
    state.relistPaused = true;
    expect(await call('selvra/verify-offerup-listing', handlers, identity, 'seller-1', OP)).toEqual({
      answer: { status: 'unconfirmed', confirmedLive: false, message: 'The SELVRA account changed.' },
    });
  });
});

describe('selvra/run-offerup-stage-publication and selvra/run-offerup-commit-publication', () => {
  const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
  const call = async (channel: 'selvra/run-offerup-stage-publication' | 'selvra/run-offerup-commit-publication', ...args: unknown[]) => {
    try {
      return { answer: await createOfferUpChannelHandlers(deps)[channel]!(...args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };

  it('refuse in their order, and pass the stage on with a reader that ends at a pause', async () => {
    state.relistPaused = true;
    // Account, draft and listing are all valid, so the pause is the only reason left for the
    // refusal.
    expect(await call('selvra/run-offerup-stage-publication', listing(), DRAFT, 'seller-1')).toEqual({ error: 'Posting is paused in SELVRA.' });
    expect(await call('selvra/run-offerup-commit-publication', OP, true, 'seller-1')).toEqual({ error: 'Posting is paused in SELVRA.' });
    state.relistPaused = false;
    expect(await call('selvra/run-offerup-stage-publication', listing({ photos: [] }), DRAFT, 'seller-1')).toEqual({
      error: 'Choose 1–12 listing photos; extra photos will not be silently dropped.',
    });
    // A draft id of the wrong type and a foreign account share one text, so the page cannot tell
    // from it which of the two was wrong.
    expect(await call('selvra/run-offerup-stage-publication', listing(), 7, 'seller-1')).toEqual({ error: 'Invalid OfferUp publication account or draft.' });
    expect(await call('selvra/run-offerup-stage-publication', listing(), DRAFT, 'seller-2')).toEqual({ error: 'Invalid OfferUp publication account or draft.' });
    expect(await call('selvra/run-offerup-stage-publication', listing(), DRAFT, 'seller-1', OP)).toEqual({ error: 'OfferUp repost permission expired.' });
    // Null counts as no token, so this stage runs without a lease.
    expect(await call('selvra/run-offerup-stage-publication', listing(), DRAFT, 'seller-1', null)).toMatchObject({ answer: { status: 'ready' } });
    const reader = deps.stageOfferUpPublication.mock.calls[0]![3] as () => string | null;
    expect(reader()).toBe('seller-1');
    // Unlike the reader of a plain draft, which goes on naming the account while paused, the
    // stage's reader turns null, so a pause also reaches a stage already under way.
    state.relistPaused = true;
    expect(reader()).toBeNull();
  });

  // Consent has to be the boolean true. The text 'true' is truthy and would pass a loose test, so
  // it has a row of its own.
  it.each([
    ['consent given as text', OP, 'true'],
    ['an upper-case receipt', OP.toUpperCase(), true],
    ['no consent', OP, false],
  ])('refuses a commit with %s', async (_name, receipt, acceptTerms) => {
    expect(await call('selvra/run-offerup-commit-publication', receipt, acceptTerms, 'seller-1')).toEqual({
      error: 'OfferUp publication requires the current account and explicit posting consent.',
    });
    expect(deps.commitOfferUpPublication).not.toHaveBeenCalled();
  });

  it('commits with consent, and refuses a lease that holds no such receipt', async () => {
    expect(await call('selvra/run-offerup-commit-publication', OP, true, 'seller-1', null)).toEqual({ answer: { status: 'unconfirmed', confirmedLive: false, message: 'committed' } });
    expect(deps.commitOfferUpPublication.mock.calls[0]!.slice(0, 3)).toEqual([OP, true, 'seller-1']);
    live.add(`seller-1:${OP}`);
    // A live lease is not enough: it must also hold this receipt, and `offerUpRepostHasReceipt`
    // says that it does not.
    expect(await call('selvra/run-offerup-commit-publication', OP, true, 'seller-1', OP)).toEqual({ error: 'OfferUp repost publication permission expired.' });
  });

  it('cancels a staged receipt whose lease will not hold it', async () => {
    live.add(`seller-1:${OP}`);
    // The lease is live, so the staging succeeds and yields a receipt; the refusal comes from
    // binding that receipt to the lease afterwards.
    expect(await call('selvra/run-offerup-stage-publication', listing(), DRAFT, 'seller-1', OP)).toEqual({ error: 'OfferUp repost permission expired.' });
    // Without this cancel, a staged publication that no lease holds would be left behind.
    expect(deps.cancelOfferUpPublications).toHaveBeenCalledWith(OP);
  });
});

describe('selvra/run-offerup-edit', () => {
  const call = async (...args: unknown[]) => {
    try {
      return { answer: await createOfferUpChannelHandlers(deps)['selvra/run-offerup-edit']!(...args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };

  it('checks modes, then account and pause, then previous before next', async () => {
    expect(await call('1234567890', listing(), listing(), 'seller-1', 'yes')).toEqual({ error: 'Invalid OfferUp edit mode.' });
    // Leaving a mode out means false, as the next test shows, but null is refused: only undefined
    // takes the default.
    expect(await call('1234567890', listing(), listing(), 'seller-1', false, null)).toEqual({ error: 'Invalid OfferUp edit mode.' });
    expect(await call('1234567890', listing(), listing(), 'seller-2')).toEqual({ error: 'OfferUp edit is paused or the account changed.' });
    // The item id has to be text. The same digits as a number are refused, under the text shared
    // with the pause and the account.
    expect(await call(1234567890, listing(), listing(), 'seller-1')).toEqual({ error: 'OfferUp edit is paused or the account changed.' });
    state.relistPaused = true;
    expect(await call('1234567890', listing(), listing(), 'seller-1')).toEqual({ error: 'OfferUp edit is paused or the account changed.' });
    state.relistPaused = false;
    // Both versions are faulty, and the empty title of the previous one is reported first. The
    // next call repairs it, and only then do the missing photos of the new version come up.
    expect(await call('1234567890', listing({ title: '' }), listing({ photos: [] }), 'seller-1')).toEqual({ error: 'OfferUp titles must contain 1–150 characters.' });
    expect(await call('1234567890', listing(), listing({ photos: [] }), 'seller-1')).toEqual({
      error: 'Choose 1–12 listing photos; extra photos will not be silently dropped.',
    });
    expect(deps.editOfferUpBusinessListing).not.toHaveBeenCalled();
  });

  it('runs a review-mode edit when the modes are left out, and stops being allowed at a pause', async () => {
    await call('1234567890', listing(), listing({ price: 130 }), 'seller-1');
    // The gap skips the previous listing, which this test leaves unchecked.
    const [id, , next, uid, mayContinue, autoPublish, verifyOnly] = deps.editOfferUpBusinessListing.mock.calls[0]!;
    expect([id, uid, autoPublish, verifyOnly]).toEqual(['1234567890', 'seller-1', false, false]);
    expect((next as { price: number }).price).toBe(130);
    // The permission is a function, not a value fixed at the start, so an edit already running can
    // find out about a pause.
    expect((mayContinue as () => boolean)()).toBe(true);
    state.relistPaused = true;
    expect((mayContinue as () => boolean)()).toBe(false);
  });
});

describe('the lease channels, over the real lease table', () => {
  // Handlers are built anew for each call, yet a token from one call is known to the next: the
  // leases live in the table behind `OFFERUP_CHANNEL_DEPS`, not in the handlers.
  const call = async (channel: 'selvra/begin-offerup-repost' | 'selvra/renew-offerup-repost' | 'selvra/cancel-offerup-repost', ...args: unknown[]) => {
    try {
      return { answer: await createOfferUpChannelHandlers(OFFERUP_CHANNEL_DEPS)[channel]!(...args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };
  // The table outlasts a test and takes one repost at a time, so a leftover lease would make the
  // next test's begin fail as already running.
  afterEach(async () => (await import('../automation/offerup/offerup-repost-session.js')).cancelAllOfferUpRepostSessions());

  it('begins only for the active, unpaused account, once at a time', async () => {
    state.relistPaused = true;
    expect(await call('selvra/begin-offerup-repost', 'job-1', 'seller-1')).toEqual({ error: 'OfferUp repost is paused or account changed.' });
    state.relistPaused = false;
    expect(await call('selvra/begin-offerup-repost', 'job-1', 'seller-2')).toEqual({ error: 'OfferUp repost is paused or account changed.' });
    expect(await call('selvra/begin-offerup-repost', 7, 'seller-1')).toEqual({ error: 'OfferUp repost is paused or account changed.' });
    // The account is right and nothing is paused, so the slash in the job id is what gets refused;
    // 'job-1' passes on the next line.
    expect(await call('selvra/begin-offerup-repost', 'job/1', 'seller-1')).toEqual({ error: 'Invalid OfferUp repost identity.' });
    const { answer: token } = await call('selvra/begin-offerup-repost', 'job-1', 'seller-1');
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // A different job of the same account is refused too, so the limit is not one lease per job.
    expect(await call('selvra/begin-offerup-repost', 'job-2', 'seller-1')).toEqual({ error: 'An OfferUp repost is already running.' });
    expect(await call('selvra/renew-offerup-repost', token, 'seller-1')).toEqual({ answer: undefined });
    expect(await call('selvra/renew-offerup-repost', token, 'seller-2')).toEqual({ error: 'OfferUp repost permission expired.' });
    // Another account's cancel changes nothing; the owner's works even while signed out.
    expect(await call('selvra/cancel-offerup-repost', token, 'seller-2')).toEqual({ answer: undefined });
    expect(await call('selvra/renew-offerup-repost', token, 'seller-1')).toEqual({ answer: undefined });
    state.activeUid = null;
    expect(await call('selvra/cancel-offerup-repost', token, 'seller-1')).toEqual({ answer: undefined });
    state.activeUid = 'seller-1';
    // The account is active again, but the lease was cancelled while it was signed out, and
    // signing in does not bring it back.
    expect(await call('selvra/renew-offerup-repost', token, 'seller-1')).toEqual({ error: 'OfferUp repost permission expired.' });
    // A cancel that names no account is an error, while one that names the wrong account passes in
    // silence and changes nothing.
    expect(await call('selvra/cancel-offerup-repost', token, null)).toEqual({ error: 'Invalid repost identity.' });
  });
});

describe('the lease\'s note of the verified item', () => {
  const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
  const OLD = { externalPostId: '1234567890', title: 'Walnut sofa', price: 125 };
  afterEach(async () => (await import('../automation/offerup/offerup-repost-session.js')).cancelAllOfferUpRepostSessions());

  // The note travels between channels through the lease: a verification writes it and a later
  // stage reads it. The page has no way to supply the id itself.
  it('lets the stage pass over exactly the item verified live under the same lease, and nothing the page names', async () => {
    const verified = (id: string) => ({ status: 'verified' as const, confirmedLive: true, externalPostId: id, verifiedAt: 1, message: 'live' });
    // The lease functions stay real so that the note is truly stored; the verification and the
    // stage are mocks, one to confirm at will and the other to record what it was given.
    const real = {
      ...OFFERUP_CHANNEL_DEPS,
      verifyOfferUpBusinessListing: vi.fn(async (identity: { externalPostId: string }) => verified(identity.externalPostId)),
      stageOfferUpPublication: deps.stageOfferUpPublication,
      cancelOfferUpPublications: vi.fn(),
    };
    const handlers = createOfferUpChannelHandlers(real);
    const begin = () => handlers['selvra/begin-offerup-repost']!('job-1', 'seller-1') as string;
    const stage = (token: unknown, ...extra: unknown[]) => handlers['selvra/run-offerup-stage-publication']!(listing(), DRAFT, 'seller-1', token, ...extra);
    // The fifth argument of the latest stage call: the item that the stage may pass over, or null.
    const replaced = () => deps.stageOfferUpPublication.mock.calls.at(-1)![4];

    let token = begin();
    // The item id is sent as a surplus argument. Nothing was verified under this lease, so it is
    // ignored and the stage gets null.
    await stage(token, OLD.externalPostId);
    expect(replaced()).toBeNull();
    // Only one repost can run, so each section has to end its lease before the next one begins.
    handlers['selvra/cancel-offerup-repost']!(token, 'seller-1');

    token = begin();
    await handlers['selvra/verify-offerup-listing']!(OLD, 'seller-1', token);
    await stage(token);
    expect(replaced()).toBe('1234567890');
    // The lease with the note is still running, but this stage sends no token. The note belongs to
    // the lease and not to the account, so it does not apply.
    await stage(null);
    expect(replaced()).toBeNull();
    handlers['selvra/cancel-offerup-repost']!(token, 'seller-1');

    // A verification without a lease, or one that does not confirm, notes nothing; a second item clears the note.
    token = begin();
    await handlers['selvra/verify-offerup-listing']!(OLD, 'seller-1');
    // Set after the verification without a lease, so the leased one that follows uses it up; later
    // calls confirm again.
    real.verifyOfferUpBusinessListing.mockResolvedValueOnce({ status: 'unconfirmed', confirmedLive: false, message: 'gone' } as never);
    await handlers['selvra/verify-offerup-listing']!(OLD, 'seller-1', token);
    await stage(token);
    expect(replaced()).toBeNull();
    await handlers['selvra/verify-offerup-listing']!(OLD, 'seller-1', token);
    // OLD was noted by the call before. A second item under the same lease makes it unclear which
    // one is being replaced, so the note is cleared and not overwritten with 2222222.
    await handlers['selvra/verify-offerup-listing']!({ ...OLD, externalPostId: '2222222' }, 'seller-1', token);
    await stage(token);
    expect(replaced()).toBeNull();
  });
});

describe('selvra/archive-offerup-repost', () => {
  const identity = { externalPostId: '1234567890', title: 'Walnut sofa', price: 125 };
  const call = async (...args: unknown[]) => {
    try {
      return { answer: await createOfferUpChannelHandlers(deps)['selvra/archive-offerup-repost']!(...args) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };

  it('needs a live lease of the active account, a boolean mode and an exact identity', async () => {
    // Identity and account are valid, so the missing lease is the only cause; the line after it
    // grants the lease.
    expect(await call(identity, OP, 'seller-1')).toEqual({ error: 'OfferUp archive is cancelled or account changed.' });
    live.add(`seller-1:${OP}`);
    // The token is live, but for seller-1 only, so another account cannot use it.
    expect(await call(identity, OP, 'seller-2')).toEqual({ error: 'OfferUp archive is cancelled or account changed.' });
    expect(await call(identity, OP, 'seller-1', 'yes')).toEqual({ error: 'Invalid archive verification mode.' });
    expect(await call({ ...identity, price: 'x' }, OP, 'seller-1')).toEqual({ error: 'OfferUp verification needs an exact item ID, title and valid price.' });
    expect(await call(identity, OP, 'seller-1', true)).toEqual({ answer: { status: 'unconfirmed', confirmedArchived: false, message: 'archive' } });
    // The lease token doubles as the operation id of the archive run, which is why `operationId`
    // is compared with the token given to the call.
    const [, uid, operationId, mayContinue, verifyOnly] = deps.archiveOfferUpBusinessListing.mock.calls[0]!;
    expect([uid, operationId, verifyOnly]).toEqual(['seller-1', OP, true]);
    expect((mayContinue as () => boolean)()).toBe(true);
    // The lease remains in `live`. The pause on its own stops the run that was started, through
    // `mayContinue`, and refuses the new one below.
    state.relistPaused = true;
    expect((mayContinue as () => boolean)()).toBe(false);
    expect(await call(identity, OP, 'seller-1')).toEqual({ error: 'OfferUp archive is cancelled or account changed.' });
  });
});
