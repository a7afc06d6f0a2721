// @vitest-environment happy-dom
// The Calendar's drop handler, with the hour grid stood in for by buttons that drop a meetup at a time
// (the grid's own pointer handling is proven in real Chromium).
import '../test/component-setup';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';
import type { Meeting } from '../core/rules/meeting-text';

process.env.TZ = 'America/Los_Angeles';

const data = vi.hoisted(() => ({ meetings: [] as unknown[], listings: [] as unknown[] }));
vi.mock('../core/data/meetings-store', () => ({ useMeetings: () => ({ loading: false, error: null, data: data.meetings }) }));
vi.mock('../core/data/listing-stores', () => ({ useMyListings: () => ({ loading: false, error: null, listings: data.listings }) }));
vi.mock('./time-grid', () => ({
  TimeGrid: ({ items, onDropMeeting }: { items: { kind: string; meeting?: Meeting }[]; onDropMeeting: (m: Meeting, at: number) => void }) => (
    <div>
      {items
        .filter((item) => item.kind === 'meeting')
        .map((item) => (
          <button key={item.meeting!.id} type="button" onClick={() => onDropMeeting(item.meeting!, (globalThis as { dropAt?: number }).dropAt!)}>
            {`drop ${item.meeting!.id}`}
          </button>
        ))}
    </div>
  ),
}));
const writes = vi.hoisted(() => ({ calls: [] as unknown[][], pending: new Map<string, { resolve: () => void; reject: (e: unknown) => void }>() }));
vi.mock('../core/data/meetup-writes', async (original) => {
  const real = await original<typeof import('../core/data/meetup-writes')>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      writes.calls.push([name, ...args]);
      return new Promise<void>((resolve, reject) => writes.pending.set(name, { resolve, reject }));
    };
  return { ...real, rescheduleMeeting: record('rescheduleMeeting'), setMeetingStatus: record('setMeetingStatus') };
});

const { Calendar } = await import('./screen');
const { ToastHost } = await import('../kit/toasts');

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
const meeting = (id: string, title: string, start: number, extra: Partial<Meeting> = {}): Meeting => ({ id, title, dateTime: start, durationMin: 30, ...extra });

async function openWeek(active = true) {
  const props = { uid: 'u1', active, actions: {} as never, focus: null, onRouteChange: vi.fn(), onOpenListing: vi.fn(), onOpenConversation: vi.fn(), onFocusHandled: vi.fn() };
  const view = render(
    <ToastHost>
      <Calendar {...props} />
    </ToastHost>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Week' }));
  return (next: Partial<typeof props>) =>
    view.rerender(
      <ToastHost>
        <Calendar {...props} {...next} />
      </ToastHost>,
    );
}
const settle = async (name: string, ok = true, failure?: unknown) => {
  await act(async () => {
    const pending = writes.pending.get(name)!;
    if (ok) pending.resolve();
    else pending.reject(failure);
  });
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: at(2026, 0, 6, 9) });
  vi.stubGlobal('localStorage', createMemoryStorage());
  vi.stubGlobal('selvra', createFakeBridge().bridge);
  writes.calls = [];
  writes.pending.clear();
  data.listings = [{ id: 'l1', title: 'Walnut dresser' }];
  data.meetings = [
    meeting('m1', 'Dresser', at(2026, 0, 5, 10), { myListingId: 'l1' }),
    meeting('a', 'A', at(2026, 0, 6, 15)),
    meeting('b', 'B', at(2026, 0, 6, 15, 10)),
  ];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Calendar drops', () => {
  it('reschedules with the listing’s title and tells where it went', async () => {
    await openWeek();
    (globalThis as { dropAt?: number }).dropAt = at(2026, 0, 7, 14, 15);
    await userEvent.click(screen.getByRole('button', { name: 'drop m1' }));
    const [name, uid, id, when, info] = writes.calls[0] as [string, string, string, Date, Record<string, unknown>];
    expect([name, uid, id, when.getTime()]).toEqual(['rescheduleMeeting', 'u1', 'm1', at(2026, 0, 7, 14, 15)]);
    expect(info).toMatchObject({ meetingId: 'm1', title: 'Dresser', listingTitle: 'Walnut dresser', startMs: at(2026, 0, 5, 10) });
    await settle('rescheduleMeeting');
    expect(await screen.findByText('Moved to Wed 2:15 PM.')).toBeTruthy();
  });

  it('warns of overlaps in lower case', async () => {
    await openWeek();
    (globalThis as { dropAt?: number }).dropAt = at(2026, 0, 6, 14, 45);
    await userEvent.click(screen.getByRole('button', { name: 'drop m1' }));
    await settle('rescheduleMeeting');
    expect(await screen.findByText('Moved to Tue 2:45 PM — heads up: overlaps “a” (3:00 pm) and 1 more')).toBeTruthy();
  });

  it('ignores a drop while another meetup’s write runs, and reports a failed move', async () => {
    await openWeek();
    (globalThis as { dropAt?: number }).dropAt = at(2026, 0, 8, 9);
    await userEvent.click(screen.getByRole('button', { name: 'drop a' }));
    await userEvent.click(screen.getByRole('button', { name: 'drop m1' }));
    expect(writes.calls.map((c) => c[2])).toEqual(['a']);
    await settle('rescheduleMeeting', false, Object.assign(new Error('denied'), { code: 'permission-denied' }));
    expect(await screen.findByText("Saving this change needs a SELVRA update — it's still on your schedule.")).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'drop m1' }));
    expect(writes.calls.map((c) => c[2])).toEqual(['a', 'm1']);
  });

  it('draws no grid while the screen is hidden', async () => {
    const rerender = await openWeek();
    rerender({ active: false });
    expect(screen.queryByRole('button', { name: 'drop m1' })).toBeNull();
    rerender({ active: true });
    expect(screen.getByRole('button', { name: 'drop m1' })).toBeTruthy();
  });
});
