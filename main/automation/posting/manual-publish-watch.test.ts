import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ManualPublishEvent } from '../../../shared/automation-records.js';
import { MANUAL_PUBLISH_POLL_MS, setManualPublishHandler, watchForManualPublish, type WatchedWindow } from './manual-publish-watch.js';

type Answer = unknown | Error | Promise<unknown>;

/** A posting window whose probe answers are scripted; it counts the probes it ran. */
function fakeWindow(answers: Answer[]) {
  const emitter = new EventEmitter();
  const state = { destroyed: false, probes: 0, gestures: [] as (boolean | undefined)[] };
  const win: WatchedWindow = {
    isDestroyed: () => state.destroyed,
    once: (event, listener) => emitter.once(event, listener),
    off: (event, listener) => emitter.off(event, listener),
    webContents: {
      async executeJavaScript(_code, userGesture) {
        state.gestures.push(userGesture);
        const answer = answers[Math.min(state.probes, answers.length - 1)];
        state.probes += 1;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
  return { win, state, close: () => emitter.emit('closed') };
}

const events: ManualPublishEvent[] = [];
let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  setManualPublishHandler((e) => void events.push(e));
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  events.length = 0;
  info.mockRestore();
  setManualPublishHandler(null);
});

const listing = { id: 'listing-1', title: 'Tan Loveseat' };
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * MANUAL_PUBLISH_POLL_MS);

it('probes every 5 s as a user gesture, reports the first publish once, and stops', async () => {
  const f = fakeWindow([{ published: false }, new Error('Execution context was destroyed'), null, { published: 'yes' }, { published: true, externalPostId: '2000000001', url: 'https://www.facebook.com/marketplace/item/2000000001/' }]);
  watchForManualPublish(f.win, 'facebook', listing, 'job-7');
  await vi.advanceTimersByTimeAsync(MANUAL_PUBLISH_POLL_MS - 1);
  expect(f.state.probes).toBe(0);
  await ticks(6);
  expect(f.state.probes).toBe(5);
  expect(f.state.gestures.every((g) => g === true)).toBe(true);
  expect(events).toEqual([
    { platform: 'facebook', listingId: 'listing-1', jobId: 'job-7', externalPostId: '2000000001', url: 'https://www.facebook.com/marketplace/item/2000000001/' },
  ]);
  expect(info).toHaveBeenCalledWith('[selvra/poster] facebook → user published manually; reconciling to live');
});

it('leaves out a job id, an id and an address that are empty', async () => {
  const f = fakeWindow([{ published: true, externalPostId: null, url: '' }]);
  watchForManualPublish(f.win, 'craigslist', listing, '');
  await ticks(1);
  expect(events).toEqual([{ platform: 'craigslist', listingId: 'listing-1' }]);
});

it('never overlaps probes: a tick while one still runs is skipped', async () => {
  let finish!: (v: unknown) => void;
  const slow = new Promise((resolve) => (finish = resolve));
  const f = fakeWindow([slow, { published: true, url: 'https://post.craigslist.org/manage/1/a' }]);
  watchForManualPublish(f.win, 'craigslist', listing);
  await ticks(4);
  expect(f.state.probes).toBe(1);
  finish({ published: false });
  await ticks(1);
  expect(f.state.probes).toBe(2);
  expect(events).toHaveLength(1);
});

it('stops without an event when the window is closed or found destroyed', async () => {
  const closed = fakeWindow([{ published: false }]);
  watchForManualPublish(closed.win, 'facebook', listing);
  await ticks(2);
  closed.close();
  await ticks(5);
  expect(closed.state.probes).toBe(2);
  const destroyed = fakeWindow([{ published: true }]);
  destroyed.state.destroyed = true;
  watchForManualPublish(destroyed.win, 'facebook', listing);
  await ticks(3);
  expect(destroyed.state.probes).toBe(0);
  expect(events).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});

it('with no sink only logs, and a failing sink is not called again', async () => {
  setManualPublishHandler(null);
  const quiet = fakeWindow([{ published: true }]);
  watchForManualPublish(quiet.win, 'facebook', listing);
  await ticks(1);
  expect(info).toHaveBeenCalledTimes(1);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const sink = vi.fn(() => {
    throw new Error('page gone');
  });
  setManualPublishHandler(sink);
  const loud = fakeWindow([{ published: true }]);
  watchForManualPublish(loud.win, 'facebook', listing);
  await ticks(3);
  expect(sink).toHaveBeenCalledTimes(1);
  expect(loud.state.probes).toBe(1);
  warn.mockRestore();
});
