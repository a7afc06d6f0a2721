// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
// The idle moment the rest of the inventory waits for comes when the test says so.
const idle = vi.hoisted(() => ({ tasks: new Set<() => void>() }));
vi.mock('../core/data/idle', () => ({
  scheduleIdle: (task: () => void) => {
    idle.tasks.add(task);
    return () => idle.tasks.delete(task);
  },
}));

const { Listings } = await import('./screen');

const server = useTestBackend(holder);

function runIdle(): void {
  const tasks = [...idle.tasks];
  idle.tasks.clear();
  act(() => tasks.forEach((task) => task()));
}

let account = 0;
// 45 listings, newest first "Lamp 44" … "Lamp 0", every third a draft: more than the first page of 40.
async function seededAccount(): Promise<string> {
  account += 1;
  const uid = `first-view-${account}`;
  await server.signInAs(uid);
  for (let i = 0; i < 45; i += 1) {
    seedDocument(server.backend, `users/${uid}/myListings/l${i}`, { title: `Lamp ${i}`, status: i % 3 === 0 ? 'draft' : 'live', price: 10 + i, platforms: [], photos: [], updatedAt: 1_000 + i });
  }
  return uid;
}

function mount(uid: string, focusListingId: string | null = null) {
  const screenFor = (focus: string | null) => (
    <Listings uid={uid} active actions={{} as never} focusListingId={focus} onFocusHandled={vi.fn()} onCreateNew={vi.fn()} onEdit={vi.fn()} onOpenConnections={vi.fn()} />
  );
  const view = render(screenFor(focusListingId));
  return { ...view, focus: (id: string) => view.rerender(screenFor(id)) };
}

const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const chips = () => within(screen.getByRole('group', { name: 'Filter listings' })).getAllByRole('button').map((chip) => chip.textContent);
type Drawn = { stop: () => (string | null)[][] };
// Every list of cards the page held between two tasks, where a browser paints, from now on.
function watchCards(): Drawn {
  const lists: (string | null)[][] = [];
  const note = () => {
    const now = cards();
    if (JSON.stringify(now) !== JSON.stringify(lists.at(-1))) lists.push(now);
  };
  const sampler = setInterval(note, 0);
  note();
  return {
    stop: () => {
      note();
      clearInterval(sampler);
      return lists;
    },
  };
}
const newest = (n: number, keep: (i: number) => boolean = () => true) =>
  Array.from({ length: 45 }, (_, k) => 44 - k).filter(keep).slice(0, n).map((i) => `Lamp ${i}`);

describe('the first view of Listings while the inventory is read', () => {
  it('draws the first page of cards from the head, its counts once the whole is read, keeping the cards it drew', async () => {
    const uid = await seededAccount();
    mount(uid);
    await waitFor(() => expect(cards()).toEqual(newest(40)));
    // Counts are not known yet and read as unknown, not as a part of the inventory.
    expect(chips()).toEqual(['All', 'Live', 'Drafts', 'Sold', 'Paused', 'Needs attention']);
    expect(screen.getByRole('checkbox', { name: 'Select all visible listings' })).toBeTruthy();
    const drawn = screen.getAllByRole('article');

    runIdle();
    expect(chips()).toEqual(['All 45', 'Live 30', 'Drafts 15', 'Sold 0', 'Paused 0', 'Needs attention 0']);
    expect(cards()).toEqual(newest(40));
    // The cards drawn early are the cards kept: no card was made again.
    expect(screen.getAllByRole('article').every((card, i) => card === drawn[i])).toBe(true);
  });

  it.each([
    ['a search typed', async () => userEvent.setup().type(screen.getByRole('searchbox', { name: 'Search your listings' }), 'Lamp 7'), newest(40, (i) => String(i).includes('7'))],
    ['a filter chosen', async () => userEvent.setup().click(within(screen.getByRole('group', { name: 'Filter listings' })).getByRole('button', { name: 'Drafts' })), newest(40, (i) => i % 3 === 0)],
  ] as const)('shows nothing of the head once %s narrows the list before the whole is read, then the narrowed whole', async (_, narrow, expected) => {
    const uid = await seededAccount();
    mount(uid);
    await waitFor(() => expect(cards()).toEqual(newest(40)));
    await narrow();
    expect(cards()).toEqual([]);
    expect(screen.getByLabelText('Loading listings')).toBeTruthy();

    runIdle();
    await waitFor(() => expect(cards()).toEqual(expected));
  });

  // A listing opened from elsewhere (an Overview task, a meetup) before the inventory is read shows that
  // listing alone once it is: the newest forty drawn first would be a list the seller never asked for.
  it.each([
    ['opened on a listing past the first page', 'l3', false],
    ['opened on a listing of the first page', 'l40', false],
    ['told to show a listing while the first page is drawn', 'l3', true],
  ] as const)('never draws the first page when %s, only that listing once the whole is read', async (_, id, late) => {
    const uid = await seededAccount();
    const only = [`Lamp ${id.slice(1)}`];
    let drawn: Drawn;
    if (late) {
      const view = mount(uid);
      await waitFor(() => expect(cards()).toEqual(newest(40)));
      view.focus(id);
      drawn = watchCards();
      await act(async () => {});
    } else {
      drawn = watchCards();
      mount(uid, id);
      await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    }
    runIdle();
    await waitFor(() => expect(cards()).toEqual(only));
    expect(screen.getByText('Showing selected listing.')).toBeTruthy();
    expect(drawn.stop().filter((list) => list.length > 0)).toEqual([only]);
  });
});
