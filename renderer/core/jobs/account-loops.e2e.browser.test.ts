// Two of the background loops the app shell mounts for a signed-in account, end to end in the real main
// window: the relist driver answers the main process's own relist scheduler at a weekly start time and
// the main process receives the counts; the pause sync carries the tray's pause into the account
// document and the account's pause into the main process's mirror.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { setPaused } from '../../../main/app/posting-pause';
import { asBroadcastWindow } from '../../../main/core/broadcast';
import { state } from '../../../main/core/state';
import { channelHandlers } from '../../../main/channels/ipc-handlers';
import { getMainWindow } from '../../../main/app/main-window';
import { startRelistScheduler, stopRelistScheduler, useRelistSchedulerWiring } from '../../../main/system/relist-scheduler';
import type { RelistSweepResult } from '../../../shared/job-payloads';
import { dueCraigslist, dueFacebookAfterThreeRenews, jobsOfListing, tuesdaySixPm } from './relist-fixtures.testing';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

// The bare page: what the shell's account loops mount, with the relist driver's clock set by the test.
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { usePauseSync, usePostingPausedRef } from '../data/desktop-presence';
import { RELIST_DEPS, useRelistDriver } from './relist-sweep';

const root = createRoot(document.body.appendChild(document.createElement('div')));
let pausedRef = { current: false };
function Loops({ uid, deps }) {
  useRelistDriver(uid, deps);
  usePauseSync(uid);
  pausedRef = usePostingPausedRef(uid);
  return null;
}
window.runnerPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  mount: (uid, now) => {
    const deps = { ...RELIST_DEPS, now: () => now, sleep: async () => {} };
    root.render(createElement(Loops, { uid, deps }));
  },
  unmount: () => root.render(null),
  paused: () => pausedRef.current,
};
window.ready = true;
`;

// On this machine's clock: a weekly start time for both processes.
const TUESDAY_SIX_PM = tuesdaySixPm();

let page: RunnerPage;
const reported: RelistSweepResult[] = [];
let fireMinute: ((scheduledAt: number) => void) | null = null;

beforeAll(async () => {
  const real = channelHandlers()['selvra/relist-result'];
  page = await startRunnerPage(
    () => ({
      'selvra/relist-result': (result: unknown) => {
        reported.push(result as RelistSweepResult);
        return real?.(result);
      },
    }),
    ENTRY,
  );
  useRelistSchedulerWiring({
    startSchedule: (_pattern, onFire) => {
      fireMinute = onFire;
      return { stop: () => (fireMinute = null) };
    },
    now: () => TUESDAY_SIX_PM,
    listWindows: () => [asBroadcastWindow(getMainWindow()!)],
  });
});

afterAll(async () => {
  stopRelistScheduler();
  state.relistPaused = false;
  await page?.close();
});

const jobsOf = jobsOfListing;

describe('the account loops in the real main window', () => {
  it('answers the scheduler’s Tuesday 18:00 tick with a renewal and a delete-then-post, and reports the counts', async () => {
    const { uid, db } = await page.signIn();
    seedDocument(page.backend, `users/${uid}`, { autoPublish: false, postingPaused: false });
    seedDocument(page.backend, `users/${uid}/myListings/dresser`, dueCraigslist(TUESDAY_SIX_PM));
    seedDocument(page.backend, `users/${uid}/myListings/sofa`, dueFacebookAfterThreeRenews(TUESDAY_SIX_PM));
    // Once the page's pause sync has told the main process the account is not paused, its loops run.
    state.relistPaused = true;
    await page.inPage(`mount(${JSON.stringify(uid)}, ${TUESDAY_SIX_PM})`);
    await vi.waitUntil(() => state.relistPaused === false, { timeout: 10_000 });
    startRelistScheduler(uid);
    fireMinute?.(TUESDAY_SIX_PM);

    await vi.waitUntil(() => reported.length === 1, { timeout: 10_000 });
    expect(reported[0]).toEqual({ enqueued: 2, skipped: 0, errors: [] });
    expect(await jobsOf(db, uid, 'renewJobs', 'dresser')).toEqual([expect.objectContaining({ platform: 'craigslist', status: 'queued' })]);
    const [removal] = await jobsOf(db, uid, 'deleteJobs', 'sofa');
    expect(removal).toMatchObject({ platform: 'facebook', title: 'Walnut sofa' });
    expect(await jobsOf(db, uid, 'postJobs', 'sofa')).toEqual([expect.objectContaining({ platforms: ['facebook'], dependsOn: [removal.id] })]);
  });

  it('writes the tray’s pause to the account and sends the account’s resume to the main process', async () => {
    const { uid, db } = await page.signIn();
    seedDocument(page.backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
    state.relistPaused = true;
    await page.inPage(`mount(${JSON.stringify(uid)}, ${TUESDAY_SIX_PM})`);
    await vi.waitUntil(async () => (await page.inPage<boolean>('paused()')) === false && state.relistPaused === false, { timeout: 10_000 });

    // What the tray's "Pause everything" click does.
    setPaused(true, true);
    await vi.waitUntil(async () => (await page.read(db, `users/${uid}`))?.postingPaused === true, { timeout: 10_000 });
    expect(await page.inPage<boolean>('paused()')).toBe(true);
    expect(state.relistPaused).toBe(true);

    // The settings screen turning the pause off.
    await setDoc(doc(db, 'users', uid), { postingPaused: false }, { merge: true });
    await vi.waitUntil(() => state.relistPaused === false, { timeout: 10_000 });
    await vi.waitUntil(async () => (await page.inPage<boolean>('paused()')) === false);
    await page.inPage('unmount()');
  });
});
