// The onboarding record against a real local backend: parsing, the older keys, the merge, the uploads
// and the 2.5 s bound on the first paint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createMemoryStorage } from '../../test/memory-storage';

/**
 * Vitest moves vi.mock above the imports, so the holder its factory uses has to be hoisted as
 * well.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Importing dynamically here loads the store once the holder and the mocked backend client are in
 * place.
 */
const store = await import('./onboarding-state');
const {
  completeWizard,
  dismissChecklist,
  isOnboardingComplete,
  loadRemoteOnboardingState,
  mergeOnboardingState,
  onboardingBackend,
  onboardingStateKey,
  parseOnboardingState,
  readOnboardingState,
  recordOnboardingMilestone,
  resetOnboardingMemory,
} = store;

const server = useTestBackend(holder);
/**
 * Tests replace these members on the shared onboardingBackend object, so the originals are kept
 * for afterEach to put back.
 */
const realRead = onboardingBackend.read;
const realWrite = onboardingBackend.write;

beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  vi.stubGlobal('dispatchEvent', vi.fn(() => true));
  // The store keeps its accounts in module-level maps that outlive a test; new storage alone would
  // not clear a cached record or a pending load.
  resetOnboardingMemory();
});
afterEach(() => {
  onboardingBackend.read = realRead;
  onboardingBackend.write = realWrite;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let accounts = 0;
/**
 * The counter keeps accounts apart within a run, so documents and cached records of one test do
 * not meet those of another.
 */
const freshUid = () => `onboarding-${++accounts}-${Date.now()}`;
async function signedInAs(uid: string) {
  await server.signInAs(uid);
  return uid;
}
/**
 * Reads the document directly, past the store's memory, so the expectations see what the backend
 * really holds.
 */
async function remote(uid: string) {
  return (await getDoc(doc(holder.db!, 'users', uid, 'preferences', 'onboarding'))).data() as Record<string, unknown> | undefined;
}

describe('parseOnboardingState', () => {
  // A valid time is a positive integer up to and including 4102444800000, so 0, 1.5 and
  // 4102444800001 are dropped. Null survives for the guide alone, where it records a choice to
  // show it and differs from a missing field.
  it.each<[string, unknown, object]>([
    ['times out of range and unknown milestones', { wizardCompletedAt: 0, milestones: { firstListingAt: 1.5, unknownKey: 5 } }, { milestones: {} }],
    ['the last valid time', { tourCompletedAt: 4102444800000 }, { tourCompletedAt: 4102444800000, milestones: {} }],
    ['a time past 2100', { tourCompletedAt: 4102444800001 }, { milestones: {} }],
    ['a shown guide', { checklistDismissedAt: null }, { checklistDismissedAt: null, milestones: {} }],
    ['an array', [1, 2], { milestones: {} }],
    ['a number', 7, { milestones: {} }],
    ['milestones of the wrong shape', { milestones: [5] }, { milestones: {} }],
  ])('%s', (_name, raw, expected) => {
    expect(parseOnboardingState(raw)).toEqual(expected);
  });

  it('reads unparseable local JSON as the empty state', () => {
    localStorage.setItem(onboardingStateKey('u-bad'), '{not json');
    expect(readOnboardingState('u-bad')).toEqual({ milestones: {} });
  });
});

describe('the older local keys', () => {
  it('fold a completed first run into the state once and are removed', () => {
    localStorage.setItem('selvra.firstRunComplete.u1', '1');
    localStorage.setItem('selvra.onboarding.visitedQuorin.u1', '1');
    localStorage.setItem('selvra.onboarding.profileSaved.u1', '1');
    // The old flag holds no time, so the passed 1234 becomes the completion time. The other two
    // keys are removed without setting a milestone.
    expect(readOnboardingState('u1', 1234)).toEqual({ wizardCompletedAt: 1234, milestones: {} });
    expect(localStorage.getItem('selvra.firstRunComplete.u1')).toBeNull();
    expect(localStorage.getItem('selvra.onboarding.visitedQuorin.u1')).toBeNull();
    expect(localStorage.getItem('selvra.onboarding.profileSaved.u1')).toBeNull();
    // The folded record must be stored at once: the old key is gone, and a reload would otherwise
    // lose the completed first run.
    expect(JSON.parse(localStorage.getItem(onboardingStateKey('u1'))!)).toEqual({ wizardCompletedAt: 1234, milestones: {} });
  });

  it('are only removed when not "1"', () => {
    localStorage.setItem('selvra.firstRunComplete.u2', '0');
    expect(readOnboardingState('u2')).toEqual({ milestones: {} });
    expect(localStorage.getItem('selvra.firstRunComplete.u2')).toBeNull();
    // Nothing was folded in, so no new record is written; only the old key disappears.
    expect(localStorage.getItem(onboardingStateKey('u2'))).toBeNull();
  });
});

describe('mergeOnboardingState', () => {
  // Each row gives local, remote, merged state and upload. In the first, the remote null counts as
  // present and beats the local 20, while wizardCompletedAt 10 exists only locally and so lands in
  // both state and upload. A null upload means there is nothing to send.
  it.each<[string, object, object, object, object | null]>([
    ['the backend’s shown guide wins, the local first run is uploaded', { wizardCompletedAt: 10, checklistDismissedAt: 20, milestones: {} }, { checklistDismissedAt: null, milestones: {} }, { wizardCompletedAt: 10, checklistDismissedAt: null, milestones: {} }, { wizardCompletedAt: 10 }],
    ['the backend’s milestone wins', { milestones: { firstListingAt: 5 } }, { milestones: { firstListingAt: 7 } }, { milestones: { firstListingAt: 7 } }, null],
    ['a milestone only here is uploaded', { milestones: { firstPostLiveAt: 5 } }, { milestones: {} }, { milestones: { firstPostLiveAt: 5 } }, { milestones: { firstPostLiveAt: 5 } }],
    ['a local null guide is not uploaded', { checklistDismissedAt: null, milestones: {} }, { milestones: {} }, { milestones: {} }, null],
  ])('%s', (_name, local, remoteState, state, upload) => {
    expect(mergeOnboardingState(local as never, remoteState as never)).toEqual({ state, upload });
  });
});

describe('the store with the backend', () => {
  it('uploads what the backend lacks and keeps a first time the backend already holds', async () => {
    const uid = await signedInAs(freshUid());
    seedDocument(server.backend, `users/${uid}/preferences/onboarding`, { milestones: { firstListingAt: 100 } });
    localStorage.setItem(onboardingStateKey(uid), JSON.stringify({ wizardCompletedAt: 50, milestones: { firstListingAt: 200, firstPostLiveAt: 300 } }));
    const merged = await loadRemoteOnboardingState(uid);
    expect(merged).toEqual({ wizardCompletedAt: 50, milestones: { firstListingAt: 100, firstPostLiveAt: 300 } });
    // The load resolves without waiting for its upload, so the document has to be polled.
    await vi.waitFor(async () => expect(await remote(uid)).toMatchObject({ wizardCompletedAt: 50, milestones: { firstListingAt: 100, firstPostLiveAt: 300 } }));
  });

  it('records a milestone once, and the backend keeps the earlier computer’s time', async () => {
    const uid = await signedInAs(freshUid());
    await recordOnboardingMilestone(uid, 'firstPostLiveAt', 1_000);
    // The field is already set locally, so this call returns without touching the backend and 1000
    // stays.
    await recordOnboardingMilestone(uid, 'firstPostLiveAt', 2_000);
    expect(readOnboardingState(uid).milestones).toEqual({ firstPostLiveAt: 1_000 });
    await vi.waitFor(async () => expect((await remote(uid))?.milestones).toEqual({ firstPostLiveAt: 1_000 }));
    // Stands for another computer finishing first: this page has already loaded the account and
    // does not know of the 5.
    seedDocument(server.backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: 5 });
    // Once the account is loaded, the update goes straight to the write and its promise covers the
    // transaction, so no polling is needed. The transaction finds 5 held and leaves out 9000.
    await completeWizard(uid, 9_000);
    expect((await remote(uid))?.wizardCompletedAt).toBe(5);
  });

  it('keeps a guide hidden before the backend answered, over the backend’s older choice', async () => {
    const uid = await signedInAs(freshUid());
    seedDocument(server.backend, `users/${uid}/preferences/onboarding`, { checklistDismissedAt: null });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the read open until release is called, so the guide can be hidden while the load is
    // still pending.
    onboardingBackend.read = async (id) => {
      await held;
      return realRead(id);
    };
    const load = loadRemoteOnboardingState(uid);
    // Calls made during a load share its promise, so the backend is read once.
    expect(loadRemoteOnboardingState(uid)).toBe(load);
    // The account is not loaded yet, so 777 is noted as pending besides being written; the load
    // later puts it over whatever the merge gives for the guide.
    await dismissChecklist(uid, 777);
    release();
    expect((await load).checklistDismissedAt).toBe(777);
    await vi.waitFor(async () => expect((await remote(uid))?.checklistDismissedAt).toBe(777));
  });

  it('forgets a failed load and reads again next time, and logs a failed write', async () => {
    const uid = await signedInAs(freshUid());
    onboardingBackend.read = async () => {
      throw new Error('offline');
    };
    // The rejection also clears the pending entry; if it stayed, later calls would get the same
    // failed promise.
    await expect(loadRemoteOnboardingState(uid)).rejects.toThrow('offline');
    onboardingBackend.read = realRead;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onboardingBackend.write = async () => {
      throw new Error('denied');
    };
    localStorage.setItem(onboardingStateKey(uid), JSON.stringify({ tourCompletedAt: 42, milestones: {} }));
    resetOnboardingMemory();
    // The load still succeeds with the local 42, because the rejected upload ends in a warning
    // instead of reaching the caller.
    expect((await loadRemoteOnboardingState(uid)).tourCompletedAt).toBe(42);
    await vi.waitFor(() => expect(warn.mock.calls.some(([line]) => line === '[selvra/onboarding] sync write failed')).toBe(true));
  });

  it('answers the first-run question within 2.5 s, at once from a local completion', async () => {
    const uid = await signedInAs(freshUid());
    // This read never settles, which leaves the timer as the only way to an answer.
    onboardingBackend.read = () => new Promise(() => undefined);
    // Fake timers have to be in place before the question is asked, since the call sets its
    // timeout straight away.
    vi.useFakeTimers();
    const answer = isOnboardingComplete(uid);
    await vi.advanceTimersByTimeAsync(2_499);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by zero lets queued promise callbacks run, so an answer given too early, at 2499
    // ms, would show up in settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    vi.useRealTimers();
    localStorage.setItem(onboardingStateKey(uid), JSON.stringify({ wizardCompletedAt: 5, milestones: {} }));
    // The empty record is cached by now, so without this the completion just put into storage
    // would go unread.
    resetOnboardingMemory();
    // The read still hangs here; a local completion answers true and leaves the load running in
    // the background.
    expect(await isOnboardingComplete(uid)).toBe(true);
  });

  it('keeps the sample account past the first run and in memory only', async () => {
    expect(await isOnboardingComplete('demo-user')).toBe(true);
    await recordOnboardingMilestone('demo-user', 'firstListingAt', 10);
    expect(readOnboardingState('demo-user').milestones).toEqual({ firstListingAt: 10 });
    expect(localStorage.getItem(onboardingStateKey('demo-user'))).toBeNull();
    // Without an account the call resolves and records nothing.
    await recordOnboardingMilestone(null, 'firstListingAt');
  });

  it('lives in memory when storage throws, and still tells the page', async () => {
    const uid = await signedInAs(freshUid());
    // Both reading and writing throw, so the record can live only in the store's memory map.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    });
    await recordOnboardingMilestone(uid, 'firstSavedSearchAt', 55);
    expect(readOnboardingState(uid).milestones.firstSavedSearchAt).toBe(55);
    expect(globalThis.dispatchEvent).toHaveBeenCalled();
    // The merge takes its local side from memory, so the milestone reaches the backend although
    // storage never held it.
    await vi.waitFor(async () => expect((await remote(uid))?.milestones).toEqual({ firstSavedSearchAt: 55 }));
  });
});
