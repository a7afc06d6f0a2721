// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import type { InboxToolsView, InboxView } from './inbox';

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be hoisted as well.
 * It starts empty, and the same object goes to useTestBackend, which is how the mocked client and
 * the test backend come to share one connection.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { useInbox, useInboxTools, useNow, buyerRevision } = await import('./inbox');
const { writeBatch, doc } = await import('../../../backend/client/index');

const server = useTestBackend(holder);

// Unmounting comes first, so the hooks drop their subscriptions while the test's faults and clock
// are still in place. Real timers are put back because the clock test would otherwise leave later
// waitFor calls on a frozen clock.
afterEach(() => {
  cleanup();
  server.backend.clearFaults();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs the hook on every render and overwrites `seen.value`, so a test reads the latest result
 * without any markup.
 */
function Probe<T>({ use, seen }: { use: () => T; seen: { value?: T } }) {
  seen.value = use();
  return null;
}

describe('useInbox on a real backend', () => {
  it('merges an older thread with saved follow-up state and counts it once due; buying threads never need the seller', async () => {
    const uid = server.uid;
    const batch = writeBatch(holder.db!);
    // These fill the 200 places of the list query with updatedAt 10_000 to 10_199. The thread at
    // updatedAt 5 therefore falls outside it and can arrive only through its own document
    // listener.
    for (let n = 0; n < 200; n += 1) {
      batch.set(doc(holder.db!, `users/${uid}/conversations/new-${String(n).padStart(3, '0')}`), { updatedAt: 10_000 + n, status: 'active', messages: [] });
    }
    // A second set on the same path replaces the first one whole, so new-199 ends up without a
    // status and still counts in the activeTotal of 200.
    batch.set(doc(holder.db!, `users/${uid}/conversations/new-199`), { updatedAt: 10_199, side: 'buying', needsHumanAttention: true, meetingScheduled: true, unreadCount: 1, messages: [] });
    const older = { updatedAt: 5, status: 'active', messages: [{ sender: 'buyer', content: 'Any news?', sentAt: 4 }] };
    batch.set(doc(holder.db!, `users/${uid}/conversations/older`), older);
    await batch.commit();
    const dueAt = Date.now() + 1_500;
    // The saved revision is computed from the very messages stored above. The 'x/y' entry has long
    // been due, but an id with a slash is filtered out, so the view holds 201 threads.
    seedDocument(server.backend, `users/${uid}/preferences/inbox`, {
      replies: [],
      threads: { older: { buyerRevision: buyerRevision(older), waiting: false, followUpAt: dueAt }, 'x/y': { buyerRevision: '1', waiting: false, followUpAt: 1 } },
    });

    const seen: { value?: InboxView } = {};
    render(<Probe use={() => useInbox(uid)} seen={seen} />);
    expect(seen.value?.loading).toBe(true);
    await waitFor(() => expect(seen.value?.threads.some((c) => c.id === 'older')).toBe(true), { timeout: 5_000 });
    const view = seen.value!;
    expect(view.loading).toBe(false);
    expect(view.error).toBeNull();
    expect(view.threads).toHaveLength(201);
    expect(view.threads[200].id).toBe('older');
    // The flagged thread is on the buying side and the older one is not due yet, so needsYou is 0.
    // activeTotal leaves the older thread out, since it counts the queried list and not the merged
    // one.
    expect({ needsYou: view.needsYou, meetings: view.meetings, unread: view.unread, activeTotal: view.activeTotal }).toEqual({ needsYou: 0, meetings: 1, unread: 1, activeTotal: 200 });

    // Real time has to pass dueAt first. The focus event then makes the clock be read again at
    // once, where the next regular reading could be 30 seconds away.
    while (Date.now() <= dueAt) await new Promise((resolve) => setTimeout(resolve, 50));
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(seen.value?.needsYouList.map((c) => c.id)).toEqual(['older']));
    expect(seen.value!.needsYou).toBe(1);
  });

  it('shows the sample conversations for the sample account and nothing without one', async () => {
    const sample: { value?: InboxView } = {};
    const none: { value?: InboxView } = {};
    render(
      <>
        <Probe use={() => useInbox('demo-user')} seen={sample} />
        <Probe use={() => useInbox(null)} seen={none} />
      </>,
    );
    await waitFor(() => expect(sample.value?.loading).toBe(false));
    expect(sample.value!.threads.length).toBeGreaterThan(3);
    expect(sample.value!.needsYouList.every((c) => c.side !== 'buying')).toBe(true);
    expect(none.value).toMatchObject({ loading: false, error: null, threads: [], activeTotal: 0 });
  });
});

describe('useInboxTools', () => {
  it('falls back to the defaults, not ready, with the failure text, and a retry reads again', async () => {
    const uid = server.uid;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    seedDocument(server.backend, `users/${uid}/preferences/inbox`, { replies: [{ id: 'a', title: 'A', body: 'Body' }] });
    // The fault is set before rendering so that the first subscription meets it. The seeded reply
    // 'a' differs from the default ids, which lets the end of the test tell a real read from the
    // fallback.
    server.backend.failListeners(`users/${uid}/preferences/inbox`);
    const seen: { value?: InboxToolsView } = {};
    render(<Probe use={() => useInboxTools(uid)} seen={seen} />);
    await waitFor(() => expect(seen.value?.error).toBe('Inbox tools could not load. Try again.'));
    expect(seen.value!.ready).toBe(false);
    expect(seen.value!.data.replies.map((r) => r.id)).toEqual(['availability', 'pickup', 'follow-up']);
    server.backend.clearFaults();
    // The fault must be cleared before this call, because a retry opens a new listener that would
    // fail in the same way.
    act(() => seen.value!.retry());
    await waitFor(() => expect(seen.value?.ready).toBe(true));
    expect(seen.value!.error).toBeNull();
    expect(seen.value!.data.replies.map((r) => r.id)).toEqual(['a']);
  });
});

describe('useNow', () => {
  it('re-reads the clock every 30 seconds, on focus and when the page is visible again', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const seen: { value?: number } = {};
    render(<Probe use={useNow} seen={seen} />);
    expect(seen.value).toBe(1_000_000);
    // One millisecond short of the interval nothing may change; the next one completes 30_000 and
    // gives 1_000_000 + 30_000 = 1_030_000.
    act(() => vi.advanceTimersByTime(29_999));
    expect(seen.value).toBe(1_000_000);
    act(() => vi.advanceTimersByTime(1));
    expect(seen.value).toBe(1_030_000);
    // setSystemTime moves the clock without firing timers, so a reading of 1_040_000 can come only
    // from the focus event.
    vi.setSystemTime(1_040_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(seen.value).toBe(1_040_000);
    const visibility = (state: string) => {
      // `configurable: true` lets the second call define the property again; without it, going
      // from hidden to visible would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    visibility('hidden');
    vi.setSystemTime(1_045_000);
    visibility('visible');
    expect(seen.value).toBe(1_045_000);
  });
});
