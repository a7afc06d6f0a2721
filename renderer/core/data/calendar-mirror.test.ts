// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GoogleCalendarEvent } from '../../../bridge/bridge-api';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
// The real batched commits, watched so a test can see which writes went into one commit.
const commits = vi.hoisted(() => [] as { kind: string; path: string }[][]);
vi.mock('./preference-stores', async (original) => {
  const real = await original<typeof import('./preference-stores')>();
  return {
    ...real,
    commitInBatches: async (operations: Parameters<typeof real.commitInBatches>[0]) => {
      const seen: { kind: string; path: string }[] = [];
      const recorder = {
        set: (ref: { path: string }) => void seen.push({ kind: 'set', path: ref.path }),
        delete: (ref: { path: string }) => void seen.push({ kind: 'delete', path: ref.path }),
      };
      for (const operation of operations) operation(recorder as never);
      commits.push(seen);
      await real.commitInBatches(operations);
    },
  };
});

const { normalizeMirrorEvent, syncCalendarMirror, useCalendarMirror } = await import('./calendar-mirror');
const { collection, getDocs } = await import('../../../backend/client/index');

const server = useTestBackend(holder);
const NOW = Date.UTC(2026, 2, 1, 18);
const HOUR = 3_600_000;

afterEach(() => {
  cleanup();
  commits.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const event = (id: string, startMs: number, extra: Partial<GoogleCalendarEvent> = {}): GoogleCalendarEvent => ({
  id,
  title: `Event ${id}`,
  startMs,
  endMs: startMs + HOUR,
  allDay: false,
  ...extra,
});

async function stored(uid: string): Promise<Record<string, Record<string, unknown>>> {
  const snapshot = await getDocs(collection(holder.db!, 'users', uid, 'calendarEvents'));
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data() as Record<string, unknown>]));
}

function connectedBridge(events: GoogleCalendarEvent[]): FakeBridge {
  const fake = createFakeBridge();
  fake.handle('getGoogleCalendarStatus', () => ({ connected: true, email: 'seller@example.com', scopes: [] }));
  fake.handle('listGoogleCalendarEvents', () => events);
  return fake;
}

describe('normalizeMirrorEvent', () => {
  it('cuts and trims the texts, names a blank title and gives a missing end the start', () => {
    expect(
      normalizeMirrorEvent({ id: 'a', title: ` ${'t'.repeat(250)} `, startMs: 5, endMs: Number.NaN, allDay: true, location: '  ', htmlLink: ' https://x.example/e ', selvraMeetingId: 'm1' }),
    ).toEqual({ title: 't'.repeat(200), startMs: 5, endMs: 5, allDay: true, htmlLink: 'https://x.example/e', selvraMeetingId: 'm1' });
    expect(normalizeMirrorEvent({ id: 'b', title: '   ', startMs: 5, endMs: 9, allDay: false, location: `${'l'.repeat(600)}` })).toEqual({
      title: '(no title)',
      startMs: 5,
      endMs: 9,
      allDay: false,
      location: 'l'.repeat(500),
    });
  });
});

describe('syncCalendarMirror', () => {
  it('empties the collection while disconnected, and writes nothing when it is already empty', async () => {
    const uid = 'mirror-off';
    await server.signInAs(uid);
    for (const id of ['a', 'b', 'c']) seedDocument(server.backend, `users/${uid}/calendarEvents/${id}`, { title: id });
    const fake = createFakeBridge();
    await syncCalendarMirror(uid, fake.bridge);
    expect(await stored(uid)).toEqual({});
    expect(commits.map((c) => c.length)).toEqual([3]);
    await syncCalendarMirror(uid, fake.bridge);
    expect(commits).toHaveLength(1);
    expect(fake.callsOf('listGoogleCalendarEvents')).toEqual([]);
  });

  it('keeps the 100 earliest of 130 events, skips unusable ids and deletes the stale documents in the same commit after the sets', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const uid = 'mirror-on';
    await server.signInAs(uid);
    const events = Array.from({ length: 130 }, (_, i) => event(`e${String(i).padStart(3, '0')}`, NOW + (130 - i) * HOUR));
    events.push(event('has/slash', NOW - HOUR), event('__reserved__', NOW - HOUR), event('bad-start', Number.NaN));
    for (const id of ['e000', 'e010', 'old-1', 'old-2', 'old-3']) seedDocument(server.backend, `users/${uid}/calendarEvents/${id}`, { title: 'before' });
    const fake = connectedBridge(events);
    await syncCalendarMirror(uid, fake.bridge);

    expect(fake.callsOf('listGoogleCalendarEvents')).toEqual([[{ timeMinMs: NOW - 24 * HOUR, timeMaxMs: NOW + 14 * 24 * HOUR }]]);
    const [commit] = commits;
    expect(commits).toHaveLength(1);
    expect(commit.map((w) => w.kind)).toEqual([...Array(100).fill('set'), ...Array(5).fill('delete')]);
    expect(commit.slice(100).map((w) => w.path.split('/').pop()).sort()).toEqual(['e000', 'e010', 'old-1', 'old-2', 'old-3']);
    const docs = await stored(uid);
    expect(Object.keys(docs)).toHaveLength(100);
    // The earliest start comes last in the connector's list here: the sort decides, not the order.
    expect(docs.e129).toMatchObject({ title: 'Event e129', startMs: NOW + HOUR, endMs: NOW + 2 * HOUR, allDay: false });
    expect(docs.e129.updatedAt).toBeDefined();
    expect(docs.e029).toBeUndefined();
  });

  it('replaces each document whole, so a member the event lost disappears', async () => {
    const uid = 'mirror-replace';
    await server.signInAs(uid);
    seedDocument(server.backend, `users/${uid}/calendarEvents/e1`, { title: 'Old', location: 'Somewhere', colour: 'red' });
    await syncCalendarMirror(uid, connectedBridge([event('e1', Date.now())]).bridge);
    expect(Object.keys((await stored(uid)).e1).sort()).toEqual(['allDay', 'endMs', 'startMs', 'title', 'updatedAt']);
  });
});

describe('useCalendarMirror', () => {
  it('runs at once, on every push and status broadcast and every 15 minutes, never two at a time, and stops with its owner', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const uid = 'mirror-hook';
    await server.signInAs(uid);
    const fake = createFakeBridge();
    let release!: () => void;
    fake.handle('getGoogleCalendarStatus', () => new Promise((resolve) => (release = () => resolve({ connected: false }))));
    vi.stubGlobal('selvra', fake.bridge);
    const runs = () => fake.callsOf('getGoogleCalendarStatus').length;
    const { unmount, rerender } = renderHook(({ owner }) => useCalendarMirror(owner), { initialProps: { owner: uid as string | null } });
    expect(runs()).toBe(1);
    window.dispatchEvent(new Event('selvra:gcal-pushed'));
    expect(runs()).toBe(1);
    release();
    // A run ends after its backend read too; a trigger is retried until one comes after the run ended.
    fake.handle('getGoogleCalendarStatus', () => ({ connected: false }));
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('selvra:gcal-pushed'));
      expect(runs()).toBe(2);
    });
    await vi.waitFor(() => {
      fake.fire('onGoogleCalendarStatus', { connected: false });
      expect(runs()).toBe(3);
    });
    await vi.waitFor(() => {
      vi.advanceTimersByTime(15 * 60_000);
      expect(runs()).toBe(4);
    });
    await vi.waitFor(() => expect(fake.inFlight()).toBe(0));

    rerender({ owner: null });
    expect(fake.listenerCount('onGoogleCalendarStatus')).toBe(0);
    window.dispatchEvent(new Event('selvra:gcal-pushed'));
    vi.advanceTimersByTime(15 * 60_000);
    unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(runs()).toBe(4);
  });

  it('does nothing without an account', () => {
    const fake = createFakeBridge();
    vi.stubGlobal('selvra', fake.bridge);
    renderHook(() => useCalendarMirror(undefined));
    expect(fake.calls).toEqual([]);
  });
});
