// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';
import { createMemoryStorage } from '../test/memory-storage';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => ({ success: [] as string[], error: [] as string[], info: [] as string[] }));
vi.mock('../kit/toasts', async (original) => {
  const real = await original<typeof import('../kit/toasts')>();
  const record = (kind: keyof typeof toasts) => (title: unknown) => {
    toasts[kind].push(String(title));
    return 1;
  };
  return { ...real, toast: Object.assign(record('info'), { success: record('success'), error: record('error'), info: record('info'), dismiss: () => {} }) };
});
const opened: string[] = [];

const { DealDetailDrawer } = await import('./deal-detail-drawer');
const { FocusedDealDrawer } = await import('./focused-deal-drawer');
const { MessageSellerDialog } = await import('./message-seller-dialog');
const { TooltipProvider } = await import('../kit/tooltip');
const { collection, getDocs } = await import('../../backend/client/index');

const server = useTestBackend(holder);
beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  vi.stubGlobal('selvra', { openExternal: async (url: string) => void opened.push(url) });
  for (const list of Object.values(toasts)) list.length = 0;
  opened.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

const deal = (extra: Record<string, unknown> = {}) => ({
  id: 'fb-1',
  platform: 'facebook',
  url: 'https://www.facebook.com/marketplace/item/1/',
  title: 'Oak desk',
  price: 75,
  originalPriceUsd: 100,
  sellerName: ' Dana ',
  condition: 'Used - good',
  aiCategory: 'Desks',
  attributes: { drawer_count: '3', 'top-finish': 'Oiled', empty: '' },
  location: { reverse_geocode: { city: 'Seattle', state: 'WA' } },
  ...extra,
});

describe('DealDetailDrawer', () => {
  it('shows the deal with its first eight thumbnails, its facts and its actions', async () => {
    const user = userEvent.setup();
    const actions = { onClose: vi.fn(), onMessageSeller: vi.fn(), onToggleSaved: vi.fn(), onHide: vi.fn() };
    const photos = Array.from({ length: 12 }, (_, i) => `https://img.example/${i}.jpg`);
    const { rerender } = render(<DealDetailDrawer deal={deal({ photos })} saved={false} {...actions} />);
    const drawer = await screen.findByRole('dialog');
    expect(document.activeElement).toBe(within(drawer).getByRole('button', { name: 'Close' }));
    const thumbs = within(drawer).getAllByRole('button', { name: /^Show photo/ });
    expect(thumbs.map((t) => t.getAttribute('aria-label'))).toEqual(Array.from({ length: 8 }, (_, i) => `Show photo ${i + 1} of 12`));
    await user.click(thumbs[3]!);
    expect(thumbs[3]!.getAttribute('aria-pressed')).toBe('true');
    expect([...drawer.querySelectorAll('img')].every((img) => img.getAttribute('referrerpolicy') === 'no-referrer')).toBe(true);
    for (const textValue of ['25% off', 'Listed by Dana', 'Desks', 'Drawer Count', 'Top Finish', 'Location', 'Seen', 'Specs']) expect(within(drawer).getByText(textValue)).toBeTruthy();
    expect(within(drawer).queryByText('Empty')).toBeNull();
    await user.click(within(drawer).getByRole('button', { name: 'Open on Facebook' }));
    expect(opened).toEqual(['https://www.facebook.com/marketplace/item/1/']);
    await user.click(within(drawer).getByRole('button', { name: 'Message seller' }));
    await user.click(within(drawer).getByRole('button', { name: '☆ Save' }));
    await user.click(within(drawer).getByRole('button', { name: 'Hide' }));
    expect([actions.onMessageSeller, actions.onToggleSaved, actions.onHide].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);

    rerender(<DealDetailDrawer deal={deal({ id: 'other', photos: [], price: null, url: 'file:///etc/passwd', platform: 'mercari', attributes: 7, location: null })} saved {...actions} />);
    expect(screen.getByText('No photos')).toBeTruthy();
    expect(screen.getByText('No price')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('Contact this seller on mercari.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Open on mercari' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '★ Saved — remove' })).toBeTruthy();
  });
});

describe('MessageSellerDialog', () => {
  it('starts a buying conversation through the marketplace chat, with Ctrl+Enter', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<TooltipProvider><MessageSellerDialog uid={server.uid} deal={deal({ photos: ['https://img.example/a.jpg'] })} onClose={onClose} /></TooltipProvider>);
    const box = (await screen.findByLabelText('Your message')) as HTMLTextAreaElement;
    expect(box.value).toBe('Hi! Is this still available?');
    expect(box.maxLength).toBe(2000);
    expect(screen.getByText('Sent through your logged-in Facebook session. ⌘/Ctrl+Enter to send.')).toBeTruthy();
    await user.click(box);
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(() => expect(toasts.success).toEqual(['Message queued to Dana — find it under Messages ▸ Buying.']));
    expect(onClose).toHaveBeenCalled();
    const threads = (await getDocs(collection(holder.db!, 'users', server.uid, 'conversations'))).docs.map((d) => d.data());
    expect(threads[0]).toMatchObject({ side: 'buying', platform: 'facebook', listingTitle: 'Oak desk', listingPhoto: 'https://img.example/a.jpg', listingPrice: 75 });
  });

  it('asks to connect eBay without messaging, and asks before sending again after an unconfirmed eBay message', async () => {
    const user = userEvent.setup();
    seedDocument(server.backend, `users/${server.uid}/integrations/ebay`, { connected: true, messagingEnabled: false, environment: 'production', ebayUserId: 'me' });
    const ebayDeal = deal({ id: 'eb-1', platform: 'ebay', url: undefined });
    const { unmount } = render(<MessageSellerDialog uid={server.uid} deal={ebayDeal} onClose={() => {}} />);
    await screen.findByText(/Connect your eBay account with messaging/);
    expect((screen.getByRole('button', { name: 'Open on eBay' }) as HTMLButtonElement).disabled).toBe(true);
    unmount();

    seedDocument(server.backend, `users/${server.uid}/integrations/ebay`, { connected: true, messagingEnabled: true, username: 'dealhunter', environment: 'production', ebayUserId: 'me' });
    const sent: unknown[] = [];
    const stop = stubHostedFunction('ebayContactSeller', (data) => {
      sent.push(data);
      return { status: sent.length === 1 ? 'pending' : 'sent' };
    });
    try {
      render(<MessageSellerDialog uid={server.uid} deal={ebayDeal} onClose={() => {}} />);
      await screen.findByText(/Sent from your eBay account \(dealhunter\)\./);
      await user.click(screen.getByRole('button', { name: 'Send message' }));
      await screen.findByRole('button', { name: 'Send again anyway' });
      expect(toasts.error).toEqual(['eBay didn’t confirm delivery. Check your eBay messages before sending again.']);
      await user.click(screen.getByRole('button', { name: 'Send again anyway' }));
      await waitFor(() => expect(toasts.success).toEqual(['Message sent to Dana on eBay — replies land under Messages ▸ Buying.']));
      expect((sent[1] as Record<string, unknown>).confirmResend).toBe(true);
      expect((sent[0] as Record<string, unknown>).confirmResend ?? false).toBe(false);
    } finally {
      stop();
    }
  });
});

describe('FocusedDealDrawer', () => {
  it('reads a focused deal, hands a missing one to the scanner, and hides and closes', async () => {
    const user = userEvent.setup();
    seedDocument(server.backend, 'marketplaceListings/fb-9', { platform: 'facebook', title: 'Teak sideboard', price: 300 });
    const onClose = vi.fn();
    const onOpenScanner = vi.fn();
    const { rerender } = render(<FocusedDealDrawer uid={server.uid} focus={{ listingId: 'gone' }} onClose={onClose} onOpenScanner={onOpenScanner} />);
    await waitFor(() => expect(onOpenScanner).toHaveBeenCalledWith({ listingId: 'gone' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<FocusedDealDrawer uid={server.uid} focus={{ listingId: 'embedded', listing: { title: 'From the search', platform: 'offerup' } }} onClose={onClose} onOpenScanner={onOpenScanner} />);
    expect(await screen.findByRole('heading', { name: 'From the search' })).toBeTruthy();
    rerender(<FocusedDealDrawer uid={server.uid} focus={{ listingId: 'fb-9' }} onClose={onClose} onOpenScanner={onOpenScanner} />);
    expect(await screen.findByRole('heading', { name: 'Teak sideboard' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    expect(JSON.parse(localStorage.getItem(`selvra:deals:hidden:${server.uid}`)!)).toEqual(['fb-9']);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onOpenScanner).toHaveBeenCalledTimes(1);
  });
});
