// @vitest-environment happy-dom
// The screen's operations over a fake bridge with held answers and a real local backend: which answer
// decides a row, what a sign-out does to a check still running, and how a scan ends.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceLoginCheck } from '../../bridge/bridge-api';
import type { ScanResult } from '../../shared/automation-records';
import { seedDocument } from '../../backend/test-support';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../kit/toasts', () => {
  const record = (tone: string) => (title: unknown) => void toasts.push([tone, String(title)]);
  return { toast: Object.assign(record('default'), { success: record('success'), error: record('error'), info: record('info'), dismiss: () => undefined }) };
});
const requeue = vi.hoisted(() => ({ fail: false }));
vi.mock('../core/jobs/post-job-recovery', async (original) => {
  const real = await original<typeof import('../core/jobs/post-job-recovery')>();
  return { ...real, requeueWalledPostJobs: (uid: string, platform: string) => (requeue.fail ? Promise.reject(new Error('read refused')) : real.requeueWalledPostJobs(uid, platform)) };
});

const { useConnections } = await import('./use-connections');
const { useTestBackend } = await import('../test/backend-harness');
const { activityRegistry, setActivityAnnouncer } = await import('../core/data/activity');
const { activityToast } = await import('../kit/activity-toast');
// As the page's entry does, so each change of the activity shows its toast.
setActivityAnnouncer(activityToast);
const { sampleDataUid } = await import('../core/data/sample-data-mode');
const { doc, getDoc } = await import('../../backend/client/index');

const server = useTestBackend(holder);
let fake: FakeBridge;
let accounts = 0;

type Held<T> = { promise: Promise<T>; release: (value: T) => void; fail: (error: Error) => void };
function held<T>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((release = resolve), (fail = reject)));
  return { promise, release, fail };
}

/** Every login probe waits for the test, one queue per marketplace. */
function holdChecks() {
  const waiting: Record<string, Held<MarketplaceLoginCheck>[]> = { facebook: [], craigslist: [], offerup: [] };
  fake.handle('checkMarketplaceLogin', (platform) => {
    const answer = held<MarketplaceLoginCheck>();
    waiting[platform]!.push(answer);
    return answer.promise;
  });
  return waiting;
}

const INVENTORY = { loading: false, error: null, listings: [] };
type Inventory = { loading: boolean; error: string | null; listings: { id: string; title?: string; platforms?: string[]; externalPostIds?: Record<string, string> }[] };

function mount(uid: string, inventory: Inventory = INVENTORY) {
  return renderHook(({ uid: owner, inventory: listings }) => useConnections(owner, listings as never), { initialProps: { uid, inventory } });
}

async function freshAccount(): Promise<string> {
  const uid = `sessions-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}
const stored = async (path: string) => (await getDoc(doc(holder.db!, path))).data();
const checksOf = (platform: string) => fake.callsOf('checkMarketplaceLogin').filter(([p]) => p === platform).length;
const lastAction = () => activityRegistry.snapshot().at(-1)!;

beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  toasts.length = 0;
  requeue.fail = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('connection checks', () => {
  it('checks all three marketplaces on opening and again for a new account, dropping the old account’s answers', async () => {
    const uid = await freshAccount();
    const waiting = holdChecks();
    const view = mount(uid);
    await waitFor(() => expect(fake.callsOf('checkMarketplaceLogin').map(([p]) => p).sort()).toEqual(['craigslist', 'facebook', 'offerup']));
    expect(view.result.current.checkingAll).toBe(true);
    expect(view.result.current.sessions.facebook.status).toBe('checking');

    const other = await freshAccount();
    view.rerender({ uid: other, inventory: INVENTORY });
    await waitFor(() => expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(6));
    await act(async () => {
      waiting.facebook[1]!.release({ ok: true, loggedIn: false, checkedAt: 2, detail: 'Login form shown' });
      waiting.craigslist[1]!.release({ ok: false, checkedAt: 3, error: 'The account page did not load' });
      waiting.offerup[1]!.release({ ok: 'yes' } as never);
    });
    const answered = {
      facebook: { status: 'expired', checkedAt: 2, error: null, detail: 'Login form shown' },
      craigslist: { status: 'unknown', checkedAt: 3, error: 'The account page did not load', detail: null },
      // An answer of the wrong shape is a failed check, never a sign-in.
      offerup: expect.objectContaining({ status: 'unknown', error: 'Could not check marketplace connection.' }),
    };
    await waitFor(() => expect(view.result.current.sessions).toEqual(answered));
    // The first account's answers arrive last and change nothing.
    await act(async () => {
      for (const platform of ['facebook', 'craigslist', 'offerup']) waiting[platform]![0]!.release({ ok: true, loggedIn: true, checkedAt: 1 });
      // Past the answers' own steps, and past any record they wrote coming back over the socket.
      await server.caughtUp();
    });
    expect(view.result.current.sessions).toEqual(answered);
    await waitFor(() => expect(view.result.current.checkingAll).toBe(false));
  });

  it('starts no second check when a login window closes during one, and checks again once it has ended', async () => {
    const uid = await freshAccount();
    const waiting = holdChecks();
    const view = mount(uid);
    await waitFor(() => expect(checksOf('craigslist')).toBe(1));
    act(() => void fake.fire('onMarketplaceLoginClosed', 'craigslist'));
    expect(checksOf('craigslist')).toBe(1);
    await act(async () => waiting.craigslist[0]!.release({ ok: true, loggedIn: false, checkedAt: 5 }));
    await waitFor(() => expect(view.result.current.sessions.craigslist.status).toBe('expired'));
    act(() => void fake.fire('onMarketplaceLoginClosed', 'craigslist'));
    await waitFor(() => expect(checksOf('craigslist')).toBe(2));
  });

  it('ignores a check that a sign-out overtook, on the row and in the connection-status document, and checks again afterwards', async () => {
    const uid = await freshAccount();
    const waiting = holdChecks();
    const logout = held<{ ok: boolean; clearedCookies?: number }>();
    fake.handle('logoutMarketplace', () => logout.promise);
    const view = mount(uid);
    await waitFor(() => expect(checksOf('craigslist')).toBe(1));
    let signOut!: Promise<void>;
    act(() => view.result.current.requestSignOut('craigslist'));
    act(() => void (signOut = view.result.current.signOutMarketplace('craigslist')));
    expect(view.result.current.signingOut).toBe(true);
    act(() => view.result.current.cancelSignOut());
    expect(view.result.current.pendingSignOut).toBe('craigslist');
    await act(async () => logout.release({ ok: true, clearedCookies: 4 }));
    await act(() => signOut);
    expect(toasts).toContainEqual(['success', 'Signed out of Craigslist.']);
    expect(view.result.current.pendingSignOut).toBeNull();
    await waitFor(() => expect(checksOf('craigslist')).toBe(2));
    await act(async () => waiting.craigslist[1]!.release({ ok: true, loggedIn: false, checkedAt: 20 }));
    await waitFor(() => expect(view.result.current.sessions.craigslist).toMatchObject({ status: 'expired', checkedAt: 20 }));
    await waitFor(async () => expect(await stored(`users/${uid}/agent/connection-craigslist`)).toMatchObject({ status: 'disconnected' }));
    await act(async () => waiting.craigslist[0]!.release({ ok: true, loggedIn: true, checkedAt: 10 }));
    expect(view.result.current.sessions.craigslist).toMatchObject({ status: 'expired', checkedAt: 20 });
    expect(await stored(`users/${uid}/agent/connection-craigslist`)).toMatchObject({ status: 'disconnected' });
  });

  it('lifts a wall’s health cut and requeues the stalled posts a sign-in wall stopped, not the posting-limit ones', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}/accountHealth/craigslist`, { score: 55, lastEventKind: 'wall', lastEventAt: 1, updatedAt: 1 });
    const job = (id: string, kind: string, platform = 'craigslist') =>
      seedDocument(server.backend, `users/${uid}/postJobs/${id}`, {
        listingId: `l-${id}`,
        platforms: [platform],
        status: 'needs_attention',
        perPlatformStatus: { [platform]: { status: 'needs_attention', attention: { kind, signal: kind }, updatedAt: 1 } },
      });
    job('a', 'login');
    job('b', 'posting_limit');
    job('c', 'captcha', 'facebook');
    job('d', 'login', 'facebook');
    fake.handle('checkMarketplaceLogin', async (platform) => ({ ok: true, loggedIn: platform !== 'offerup', checkedAt: 7 }));
    mount(uid);
    await waitFor(() => expect(toasts).toContainEqual(['success', 'Resumed 1 stalled post — it re-queued automatically.']));
    await waitFor(() => expect(toasts).toContainEqual(['success', 'Resumed 2 stalled posts — they re-queued automatically.']));
    expect(await stored(`users/${uid}/postJobs/a`)).toMatchObject({ status: 'queued' });
    expect(await stored(`users/${uid}/postJobs/b`)).toMatchObject({ status: 'needs_attention' });
    expect(await stored(`users/${uid}/accountHealth/craigslist`)).toMatchObject({ score: 100, lastEventKind: 'clean' });
  });

  it('logs a failing requeue and says nothing; a thrown probe reads as a failed check with its message', async () => {
    const uid = await freshAccount();
    requeue.fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: true, checkedAt: 7 }));
    const view = mount(uid);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[selvra/sessions] requeueWalledPostJobs failed', 'read refused'));
    expect(view.result.current.sessions.facebook.status).toBe('active');
    expect(toasts).toEqual([]);

    // The core turns a rejected probe into its own failure; what the screen gets thrown is worded as it is.
    const presence = await import('../core/data/desktop-presence');
    const spy = vi.spyOn(presence, 'checkMarketplaceConnection');
    spy.mockRejectedValueOnce(new Error('window crashed')).mockRejectedValueOnce(new Error(''));
    await act(() => view.result.current.checkConnection('offerup'));
    expect(view.result.current.sessions.offerup).toMatchObject({ status: 'unknown', error: 'window crashed', detail: null });
    await act(() => view.result.current.checkConnection('offerup'));
    expect(view.result.current.sessions.offerup).toMatchObject({ status: 'unknown', error: 'unknown error' });
    // A good answer that does not say whether the seller is signed in is a failed check, never a sign-in.
    spy.mockResolvedValueOnce({ ok: true, loggedIn: 'yes', checkedAt: 9 } as never);
    await act(() => view.result.current.checkConnection('offerup'));
    expect(view.result.current.sessions.offerup).toMatchObject({ status: 'unknown', error: 'Could not check marketplace connection.' });
  });
});

describe('signing in and out', () => {
  it('opens OfferUp’s window in the pressed mode and the others in the personal one', async () => {
    const uid = await freshAccount();
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: false, checkedAt: 1 }));
    const view = mount(uid);
    await view.result.current.signIn('offerup', 'business');
    await view.result.current.signIn('facebook', 'business');
    expect(fake.callsOf('openMarketplaceLogin')).toEqual([
      ['offerup', 'business'],
      ['facebook', 'personal'],
    ]);
  });

  it.each([
    ['nothing cleared', async () => ({ ok: true, clearedCookies: 0 }), ['info', 'No stored Craigslist session to clear.']],
    ['a refusal', async () => ({ ok: false, error: 'cookie store locked' }), ['error', "Couldn't sign out of Craigslist: cookie store locked"]],
    ['a thrown call', async () => Promise.reject(new Error('bridge gone')), ['error', "Couldn't sign out of Craigslist: bridge gone"]],
  ] as const)('answers %s with its toast and still checks again', async (_case, answer, toast) => {
    const uid = await freshAccount();
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: false, checkedAt: 1 }));
    fake.handle('logoutMarketplace', answer as never);
    const view = mount(uid);
    await waitFor(() => expect(view.result.current.sessions.craigslist.status).toBe('expired'));
    await act(() => view.result.current.signOutMarketplace('craigslist'));
    expect(toasts).toContainEqual(toast);
    expect(view.result.current.signingOut).toBe(false);
    await waitFor(() => expect(checksOf('craigslist')).toBe(2));
  });
});

describe('the listing scan', () => {
  const scanRows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ itemId: null, manageUrl: `https://post.craigslist.org/manage/77000005${i}0/abcd1234`, title: `Chair ${i}`, price: 10, thumbnailUrl: null }));

  async function scanning(answer: Held<ScanResult> | (() => Promise<unknown>), inventory: Inventory = INVENTORY) {
    const uid = await freshAccount();
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: true, checkedAt: 1 }));
    fake.handle('runScanListingsJob', (typeof answer === 'function' ? answer : () => answer.promise) as never);
    const view = mount(uid, inventory);
    act(() => view.result.current.startListingScan('craigslist'));
    return { uid, view };
  }

  it('runs as an Activity action and splits the rows against the inventory as it is when the scan ends', async () => {
    const answer = held<ScanResult>();
    const { uid, view } = await scanning(answer);
    expect(view.result.current.scan).toEqual({ kind: 'scanning', platform: 'craigslist' });
    expect(lastAction()).toMatchObject({ label: 'Find Craigslist listings', keys: ['import:craigslist'], destination: 'sessions', status: 'running' });
    const rows = scanRows(3);
    view.rerender({ uid, inventory: { ...INVENTORY, listings: [{ id: 'x', title: 'Chair 1', externalPostIds: { craigslist: rows[1]!.manageUrl } }] } });
    await act(async () => answer.release({ ok: true, listings: rows, warning: 'Only the first page could be read.' }));
    await waitFor(() => expect(lastAction().status).toBe('complete'));
    expect(lastAction()).toMatchObject({ message: 'Found 3 listings. Open Connections to review and choose what to import.', details: ['Only the first page could be read.'] });
    expect(view.result.current.scan).toMatchObject({ kind: 'review', platform: 'craigslist' });
    const scan = view.result.current.scan as { fresh: { title: string }[]; existing: { title: string }[] };
    expect([scan.fresh.map((r) => r.title), scan.existing.map((r) => r.title)]).toEqual([['Chair 0', 'Chair 2'], ['Chair 1']]);
    expect(fake.callsOf('runScanListingsJob')).toEqual([[{ platform: 'craigslist' }]]);
  });

  it('goes to an empty review when the marketplace has no rows', async () => {
    const { view } = await scanning(async () => ({ ok: true, listings: [] }));
    await waitFor(() => expect(view.result.current.scan).toEqual({ kind: 'review', platform: 'craigslist', fresh: [], existing: [] }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'complete', message: 'No active Craigslist listings found.' }));
  });

  it.each([
    ['a refusal', async () => ({ ok: false, error: 'Craigslist asked you to sign in again.' }), 'Craigslist asked you to sign in again.'],
    ['an answer that is not a scan result', async () => ({ rows: [] }), 'Scan failed.'],
  ])('shows %s as the error card and leaves the Activity entry in attention', async (_case, answer, message) => {
    const { view } = await scanning(answer);
    await waitFor(() => expect(view.result.current.scan).toEqual({ kind: 'error', platform: 'craigslist', message }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'attention', message }));
    expect(toasts).toContainEqual(['error', `Find Craigslist listings: ${message}`]);
  });

  it('refuses a scan while an import of that marketplace runs', async () => {
    const uid = await freshAccount();
    const importing = held<void>();
    activityRegistry.start({ uid, label: 'Import 2 Craigslist listings', keys: ['import:craigslist'], run: () => importing.promise });
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: true, checkedAt: 1 }));
    const view = mount(uid);
    act(() => view.result.current.startListingScan('craigslist'));
    expect(view.result.current.scan).toEqual({ kind: 'idle' });
    expect(toasts).toContainEqual(['info', 'A scan or import for this marketplace is running. Check Activity.']);
    expect(fake.callsOf('runScanListingsJob')).toEqual([]);
    importing.release();
  });

  it('fails with the account-changed text when the account changes before the scan ends', async () => {
    const answer = held<ScanResult>();
    await scanning(answer);
    await waitFor(() => expect(fake.callsOf('runScanListingsJob')).toHaveLength(1));
    const action = lastAction().id;
    await freshAccount();
    await act(async () => answer.release({ ok: true, listings: scanRows(1) }));
    await waitFor(() => expect(activityRegistry.snapshot().find((a) => a.id === action)).toMatchObject({
      status: 'attention',
      message: 'Account changed. Return to the original account and check this action before retrying.',
    }));
  });

  it('fails as interrupted when the screen went away before the scan ended', async () => {
    const answer = held<ScanResult>();
    const { view } = await scanning(answer);
    await waitFor(() => expect(fake.callsOf('runScanListingsJob')).toHaveLength(1));
    view.unmount();
    await act(async () => answer.release({ ok: true, listings: scanRows(1) }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'attention', message: 'Scan interrupted. Open Connections and scan again.' }));
  });

  it('does not scan while the inventory failed to load', async () => {
    const { view } = await scanning(async () => ({ ok: true, listings: [] }), { loading: false, error: 'denied', listings: [] });
    expect(view.result.current.scan).toEqual({ kind: 'idle' });
    expect(fake.callsOf('runScanListingsJob')).toEqual([]);
  });
});

describe('the sample-data account', () => {
  it('reads all three as connected, and every sign-in, sign-out and scan only says it is not available', async () => {
    const view = mount(sampleDataUid);
    await waitFor(() => expect(Object.values(view.result.current.sessions).map((s) => s.status)).toEqual(['active', 'active', 'active']));
    expect(view.result.current.sessions.offerup.detail).toBe('Sample connection');
    await view.result.current.signIn('offerup', 'business');
    act(() => view.result.current.requestSignOut('facebook'));
    await act(() => view.result.current.signOutMarketplace('facebook'));
    expect(view.result.current.pendingSignOut).toBeNull();
    act(() => view.result.current.startListingScan('craigslist'));
    expect(view.result.current.scan).toEqual({ kind: 'idle' });
    const text = "That isn't available with sample data. Create an account to use it.";
    expect(toasts).toEqual([
      ['info', text],
      ['info', text],
      ['info', text],
    ]);
    for (const method of ['checkMarketplaceLogin', 'openMarketplaceLogin', 'logoutMarketplace', 'runScanListingsJob'] as const) expect(fake.callsOf(method)).toEqual([]);
  });
});
