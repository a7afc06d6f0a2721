// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ListingStoreValue } from '../core/data/listing-stores';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

// The inventory is held here, so the test decides when it has arrived; the job and eBay subscriptions stay real.
const inventory = vi.hoisted(() => {
  let value: ListingStoreValue = { loading: true, error: null, listings: [] };
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    arrive: (next: ListingStoreValue) => {
      value = next;
      for (const listener of listeners) listener();
    },
  };
});
vi.mock('../core/data/listing-stores', async (original) => ({
  ...(await original<typeof import('../core/data/listing-stores')>()),
  useMyListings: () => useSyncExternalStore(inventory.subscribe, inventory.read),
}));

const { Listings } = await import('./screen');

const server = useTestBackend(holder);

const listing = (id: string, title: string, status: string) =>
  ({ id, title, status, description: '', price: 50, platforms: [], photos: [], updatedAt: 1 }) as unknown as ListingStoreValue['listings'][number];

const chips = () => within(screen.getByRole('group', { name: 'Filter listings' })).getAllByRole('button').map((chip) => chip.textContent);

describe('the Listings screen’s counts', () => {
  it('shows no item or tab count while the inventory loads or has failed, and the counts once it has arrived', async () => {
    await server.signInAs('seller-counts');
    render(<Listings uid="seller-counts" active actions={{} as never} focusListingId={null} onFocusHandled={() => {}} onCreateNew={() => {}} onEdit={() => {}} onOpenConnections={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('');
    expect(chips()).toEqual(['All', 'Live', 'Drafts', 'Sold', 'Paused', 'Needs attention']);
    expect(screen.queryByText(/\b0\b/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'No listings' })).toBeNull();

    act(() => inventory.arrive({ loading: false, error: null, listings: [listing('a', 'Oak chair', 'live'), listing('b', 'Pine desk', 'draft')] }));
    expect(screen.getByRole('status').textContent).toBe('2 items');
    expect(chips()).toEqual(['All 2', 'Live 1', 'Drafts 1', 'Sold 0', 'Paused 0', 'Needs attention 0']);

    // A failed inventory holds nothing the screen can vouch for, so it counts nothing either.
    act(() => inventory.arrive({ loading: false, error: 'Forced listener failure', listings: [] }));
    expect(await screen.findByText('Your inventory couldn’t load')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('');
    expect(chips()).toEqual(['All', 'Live', 'Drafts', 'Sold', 'Paused', 'Needs attention']);

    act(() => inventory.arrive({ loading: false, error: null, listings: [] }));
    expect(await screen.findByRole('heading', { name: 'No listings' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Filter listings' })).toBeNull();
  });
});
