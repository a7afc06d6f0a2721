// @vitest-environment happy-dom
import '../test/component-setup';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import type { Listing } from '../core/records/job-documents';

// The signed-in user is u1, the same uid the harness hands to the dialog, and the empty clients
// keep any module loaded here from reaching a backend.
vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: { uid: 'u1' } }, cloudFunctions: {} }));
/**
 * vi.mock factories are hoisted above ordinary declarations, so what they use has to come from
 * vi.hoisted. The listings sit in an object because the mocked hook reads inventory.listings on
 * each call, which lets a test swap the array before it renders.
 */
const inventory = vi.hoisted(() => ({ listings: [] as Listing[] }));
vi.mock('../core/data/listing-stores', () => ({ useMyListings: () => ({ loading: false, error: null, listings: inventory.listings }) }));
const link = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => 'new-listing'));
vi.mock('../core/offerup/offerup-linking', () => ({ linkOfferUpListing: link }));
const connection = vi.hoisted(() => ({ check: vi.fn() }));
vi.mock('../core/data/desktop-presence', () => ({ checkMarketplaceConnection: (...args: unknown[]) => connection.check(...args) }));
vi.mock('../core/data/automation-status', () => ({ useAutomationStatus: () => 'online' }));

/**
 * Loaded after the doubles are in place, so the dialog and everything it imports get the mocked
 * stores, link call and connection check.
 */
const { LinkOfferUpListingDialog } = await import('./offerup-link-dialog');
const { createActivityRegistry } = await import('../core/data/activity');

const ACTIVE: MarketplaceSessionStatus = { status: 'active', checkedAt: 1, error: null, detail: null };
const EXPIRED: MarketplaceSessionStatus = { status: 'expired', checkedAt: 1, error: null, detail: null };
const NOT_CONNECTED = 'OfferUp isn’t connected. You can still link this listing, but SELVRA can’t refresh it or reply to buyers until you sign in to OfferUp on Connections.';

/**
 * Owns the open state as a real caller would, so closing and reopening run through onOpenChange.
 * The button stays mounted outside the dialog, which gives a test a way to open it again.
 */
function Harness(props: { sessionStatus?: MarketplaceSessionStatus; onOpenConnections?: () => void; registry: ReturnType<typeof createActivityRegistry> }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open link dialog
      </button>
      <LinkOfferUpListingDialog open={open} uid="u1" onOpenChange={setOpen} {...props} />
    </>
  );
}

let registry: ReturnType<typeof createActivityRegistry>;
beforeEach(() => {
  // A new registry for each test starts without actions, so snapshot()[0] is the action that test
  // started and no listing key is still held from an earlier one.
  registry = createActivityRegistry(() => 'u1');
  inventory.listings = [];
  // mockClear forgets the calls but keeps the implementation that resolves to a new listing id,
  // which the linking tests need. The connection check is fully reset, since each case that uses
  // it sets its own answer.
  link.mockClear();
  connection.check.mockReset();
});

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Follows aria-describedby to the text a screen reader would announce. It works for a single id; a
 * space-separated list of ids would find no element and give undefined.
 */
const describedBy = (input: HTMLElement) => document.getElementById(input.getAttribute('aria-describedby')!)?.textContent;

/**
 * Types only the values given and adds to what a field already holds, so a test can fill the form
 * in several steps.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: { link?: string; title?: string; price?: string }) {
  if (values.link) await user.type(field('OfferUp listing link'), values.link);
  if (values.title) await user.type(field('Title'), values.title);
  if (values.price) await user.type(field('Price'), values.price);
}

describe('the link dialog', () => {
  it('opens empty with the focus in the link field, and reads a pasted address as its listing number', async () => {
    const user = userEvent.setup();
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    expect(screen.getByRole('heading', { name: 'Link an OfferUp listing' })).toBeTruthy();
    const input = field('OfferUp listing link');
    // Focus arrives through the dialog's auto-focus handler after mounting, so it is awaited
    // rather than read at once.
    await waitFor(() => expect(document.activeElement).toBe(input));
    expect(input.placeholder).toBe('offerup.com/item/detail/1234567890');
    expect(input.getAttribute('inputmode')).toBe('url');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(describedBy(input)).toBe('Open the listing on offerup.com and copy the address, or paste the listing number.');
    // user.paste goes to whichever element has the focus, so the field is clicked first.
    await user.click(input);
    await user.paste('offerup.com/item/detail/1234567890');
    expect(describedBy(input)).toBe('Listing number 1234567890');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows all three errors on an empty submit, focuses the link, and follows every change only after that', async () => {
    const user = userEvent.setup();
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    // A field that was filled and emptied again must stay without an error as long as nothing has
    // been submitted.
    await user.type(field('Title'), 'x');
    await user.clear(field('Title'));
    expect(screen.queryByText('Add a title.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Link listing' }));
    expect(screen.getByText('Paste the OfferUp listing link or its number.')).toBeTruthy();
    expect(screen.getByText('Add a title.')).toBeTruthy();
    expect(screen.getByText('Enter a price above $0.')).toBeTruthy();
    expect(document.activeElement).toBe(field('OfferUp listing link'));
    expect(field('Title').getAttribute('aria-invalid')).toBe('true');
    // After the failed submit each change is judged at once: the link error goes away and the same
    // description now shows the number that was read.
    await fill(user, { link: '1234567890' });
    expect(screen.queryByText('Paste the OfferUp listing link or its number.')).toBeNull();
    expect(describedBy(field('OfferUp listing link'))).toBe('Listing number 1234567890');
    // Enter submits again. The link is valid by now, so the focus goes to the next field in error,
    // the title. A price of 0.49 is refused as well, in line with prices going out as whole
    // dollars, where 0.49 becomes 0.
    await user.type(field('Price'), '0.49{Enter}');
    expect(document.activeElement).toBe(field('Title'));
    expect(screen.getByText('Enter a price above $0.')).toBeTruthy();
    expect(link).not.toHaveBeenCalled();
  });

  it('refuses an id already in the inventory, read through the link parser, and skips stored texts that do not parse', async () => {
    const user = userEvent.setup();
    // The first listing stores a full address and the test types the bare number, so they match
    // only if both are reduced to 1234567890. The second has a text with no number in it, which
    // must neither match nor break the comparison.
    inventory.listings = [
      { id: 'a', title: 'Sofa', externalPostIds: { offerup: 'https://offerup.com/item/detail/1234567890' } },
      { id: 'b', title: 'Chair', externalPostIds: { offerup: 'not an id' } },
    ] as Listing[];
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    await fill(user, { link: '1234567890', title: 'Sofa', price: '40' });
    await user.click(screen.getByRole('button', { name: 'Link listing' }));
    expect(screen.getByText('This OfferUp listing is already in SELVRA.')).toBeTruthy();
    expect(link).not.toHaveBeenCalled();
  });

  it('starts one Activity action and closes; its finish text says the item will be kept fresh', async () => {
    const user = userEvent.setup();
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    // Each value needs tidying: the address has a query, the title has outer spaces, the price has
    // a dollar sign, a comma and cents. The link call below gets 1234567890, “Oak dresser” and
    // 1251, the whole dollar nearest to 1,250.75.
    await fill(user, { link: 'https://offerup.com/item/detail/1234567890?ref=app', title: ' Oak dresser ', price: '$1,250.75' });
    await user.click(screen.getByRole('button', { name: 'Link listing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog closes once the action has started, so its completion has to be awaited
    // separately in the registry.
    await waitFor(() => expect(registry.snapshot()[0]).toMatchObject({ status: 'complete' }));
    expect(registry.snapshot()[0]).toMatchObject({
      label: 'Link OfferUp · Oak dresser',
      keys: ['offerup-link:1234567890'],
      destination: 'listings',
      message: 'Linked “Oak dresser”. SELVRA will keep it fresh on OfferUp.',
    });
    expect(link).toHaveBeenCalledWith('u1', '1234567890', 'Oak dresser', 1251);
  });

  it('links while OfferUp is not connected, offers Open Connections only where the caller gave it, and ends with the connect text', async () => {
    const user = userEvent.setup();
    const openConnections = vi.fn();
    const { unmount } = render(<Harness sessionStatus={EXPIRED} registry={registry} />);
    // The whole text of the notice is compared, so a button inside it would already fail here; the
    // next line checks for the button by role.
    expect(screen.getByRole('status').textContent).toBe(NOT_CONNECTED);
    expect(screen.queryByRole('button', { name: 'Open Connections' })).toBeNull();
    await fill(user, { link: '1234567890', title: 'Lamp', price: '15' });
    await user.click(screen.getByRole('button', { name: 'Link listing' }));
    await waitFor(() => expect(registry.snapshot()[0]).toMatchObject({ status: 'complete', message: 'Linked “Lamp”. Connect OfferUp on Connections so SELVRA can refresh it.' }));
    // Removes the first harness, so the queries below see one dialog only.
    unmount();

    render(<Harness sessionStatus={EXPIRED} onOpenConnections={openConnections} registry={registry} />);
    await user.click(screen.getByRole('button', { name: 'Open Connections' }));
    expect(openConnections).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open with the already-linking text when the registry refuses, and a change clears it', async () => {
    const user = userEvent.setup();
    // This action never settles and so keeps its key. The form builds the same key from the number
    // typed below, and the registry refuses a second action for it.
    registry.start({ uid: 'u1', label: 'Link OfferUp · Lamp', keys: ['offerup-link:1234567890'], run: () => new Promise(() => undefined) });
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    await fill(user, { link: '1234567890', title: 'Lamp', price: '15' });
    await user.click(screen.getByRole('button', { name: 'Link listing' }));
    expect(screen.getByRole('alert').textContent).toBe('This listing is already being linked. Follow progress in Activity.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.type(field('Title'), 's');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(link).not.toHaveBeenCalled();
  });

  it('opens empty again after closing', async () => {
    const user = userEvent.setup();
    render(<Harness sessionStatus={ACTIVE} registry={registry} />);
    await fill(user, { title: 'Lamp' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The form is mounted only while the dialog is open, so its typed values go with it on Cancel
    // and a new form starts empty.
    await user.click(screen.getByRole('button', { name: 'Open link dialog' }));
    expect(field('Title').value).toBe('');
  });

  // Each row gives a case name, the answer of the check and the notice expected afterwards, with
  // null for no notice. Answers are functions, so the rejected promise is created only when the
  // check runs and not while the table is built.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a signed-in answer', async () => ({ ok: true, loggedIn: true, checkedAt: 5 }), null],
    ['a signed-out answer', async () => ({ ok: true, loggedIn: false, checkedAt: 5 }), NOT_CONNECTED],
    ['a failed check', async () => Promise.reject(new Error('no bridge')), NOT_CONNECTED],
  ])('checks OfferUp itself without a given status: %s', async (_name, answer, notice) => {
    // The gate keeps the check pending until finish is called, so the checking text can be seen
    // before any answer arrives. The promise executor runs synchronously, so finish is assigned by
    // the time it is used.
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    connection.check.mockImplementation(async () => {
      await gate;
      return answer();
    });
    // No session status is passed here, which is what makes the form ask for the connection
    // itself.
    render(<Harness registry={registry} />);
    expect(screen.getByRole('status').textContent).toBe('Checking your OfferUp connection…');
    expect(connection.check).toHaveBeenCalledWith('u1', 'offerup');
    finish();
    if (notice) await waitFor(() => expect(screen.getByRole('status').textContent).toBe(notice));
    else await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
