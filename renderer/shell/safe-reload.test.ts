/*
 * Checks when safeReloadForAccount goes ahead with a reload and when it refuses. The backend
 * client, sample mode, draft and activity modules are replaced by mocks that read one shared state
 * object, so a test arranges its case by changing that object before the call. The reload is
 * passed in as a spy, so window.location is never touched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary const would not
 * be initialised yet.
 */
const state = vi.hoisted(() => ({
  sample: false,
  signedIn: 'u1' as string | null,
  drafts: {} as Record<string, { key: string }[]>,
  running: false,
  flush: vi.fn(async (_uid: string) => {}),
}));

vi.mock('../core/data/backend-client', () => ({
  firebaseAuth: {
    // A getter, so a change of signedIn during a test is seen on the next read.
    get currentUser() {
      return state.signedIn ? { uid: state.signedIn } : null;
    },
  },
}));
vi.mock('../core/data/sample-data-mode', () => ({
  isSampleDataMode: () => state.sample,
  isSampleDataUid: (uid: string | null | undefined) => uid === 'demo-user',
  sampleDataUser: { uid: 'demo-user', email: 'demo@selvra.app' },
}));
vi.mock('../core/data/listing-drafts', () => ({
  recoverableListingDrafts: (uid: string) => state.drafts[uid] ?? [],
  flushListingDrafts: (uid: string) => state.flush(uid),
}));
vi.mock('../core/data/activity', () => ({
  activityRegistry: { snapshot: () => (state.running ? [{ status: 'running' }] : [{ status: 'complete' }]) },
}));

import { safeReloadForAccount } from './safe-reload';

beforeEach(() => {
  // Writes into the same object the mocks hold. The flush spy is not replaced here, so its
  // recorded calls are cleared on their own.
  Object.assign(state, { sample: false, signedIn: 'u1', drafts: {}, running: false });
  state.flush.mockClear();
});

describe('safeReloadForAccount', () => {
  it('saves the signed-in account drafts and reloads', async () => {
    const reload = vi.fn();
    await safeReloadForAccount('u1', reload);
    expect(state.flush).toHaveBeenCalledWith('u1');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads the sample account when it has no local drafts', async () => {
    Object.assign(state, { sample: true, signedIn: null });
    const reload = vi.fn();
    await safeReloadForAccount('demo-user', reload);
    expect(reload).toHaveBeenCalledOnce();
  });

  // In the second row u1 is still signed in, but sample mode accepts only demo-user, so the
  // account check fails there too.
  it.each([
    ['account', () => Object.assign(state, { signedIn: 'u2' }), 'u1'],
    ['account', () => Object.assign(state, { sample: true }), 'u1'],
    ['busy', () => Object.assign(state, { running: true }), 'u1'],
  ])('refuses with the %s error', async (kind, arrange, uid) => {
    arrange();
    const reload = vi.fn();
    await expect(safeReloadForAccount(uid, reload)).rejects.toMatchObject({ name: 'PageReloadError', kind });
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the sample drafts: they are never flushed away by the reload', async () => {
    // One draft under demo-user makes saveAccountDrafts throw before it reaches
    // flushListingDrafts.
    Object.assign(state, { sample: true, signedIn: null, drafts: { 'demo-user': [{ key: 'edit:l1' }] } });
    await expect(safeReloadForAccount('demo-user', vi.fn())).rejects.toMatchObject({
      message: 'Finish or discard your sample listing drafts before reloading SELVRA.',
    });
    expect(state.flush).not.toHaveBeenCalled();
  });
});
