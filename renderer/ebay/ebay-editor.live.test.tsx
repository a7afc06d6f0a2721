// @vitest-environment happy-dom
import '../test/component-setup';
import 'fake-indexeddb/auto';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted as well.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically, after the mock and its holder are set up, so the editor and the drafts
 * module get the test backend client.
 */
const { ListingNew } = await import('../editor/screen');
const drafts = await import('../core/data/listing-drafts');

const server = useTestBackend(holder);
/**
 * Undo functions for stubbed hosted functions, filled by tests and run after each one.
 */
const unstub: (() => void)[] = [];
let accounts = 0;
let current = '';

beforeAll(() => {
  // happy-dom has no object URLs for files; previews only need a stable text.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so no stub is restored twice.
  for (const restore of unstub.splice(0)) restore();
  // Removes the draft the test left under its account. A failure here is swallowed so that cleanup
  // can't fail a test that passed.
  await drafts.discardListingDraft(current, null).catch(() => undefined);
});

/**
 * The counter gives each test a user of its own, such as ebay-editor-1, so neither drafts nor
 * connection documents carry over. The document path is built from that same id, so the seeded
 * connection belongs to the signed-in user.
 */
async function freshAccount(connection: Record<string, unknown>): Promise<string> {
  current = `ebay-editor-${++accounts}`;
  await server.signInAs(current);
  seedDocument(server.backend, `users/${current}/integrations/ebay`, connection);
  return current;
}

/**
 * A function, not a stored element, so each assertion looks at the row as currently rendered.
 */
const ebayRow = () => screen.getByRole('status', { name: 'eBay publishing status' });
const defaults = { fulfillmentPolicyId: 'f', paymentPolicyId: 'p', returnPolicyId: 'r', merchantLocationKey: 'home', delivery: 'pickup', preferred: true };

describe('eBay in the listing editor', () => {
  it('checks what eBay needs once the price is above 0, and shows its question', async () => {
    const uid = await freshAccount({ connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 1, defaults });
    // Records each request, which lets the test check both how often eBay was asked and with what.
    const asked: unknown[] = [];
    // The answer already has a category and leaves one issue open, the condition, so the heading
    // must read "eBay needs 1 detail" and the only option offered is 3000.
    unstub.push(
      stubHostedFunction('ebayPreviewListing', (data) => {
        asked.push(data);
        return {
          title: 'Oak desk',
          price: 120,
          categoryId: '3197',
          condition: null,
          calculatedShipping: false,
          issues: [{ field: 'condition', label: 'Condition' }],
          aspects: {},
          categories: [{ categoryId: '3197', categoryName: 'Desks' }],
          conditions: [{ value: '3000', label: 'Used' }],
        };
      }),
    );
    render(<ListingNew uid={uid} actions={{} as never} onBack={() => undefined} onDone={() => undefined} />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Title'), 'Oak desk');
    await user.type(screen.getByLabelText('Description'), 'Solid oak.');
    // With title, description and photo filled in, the price of 0 is what holds the check back.
    await user.type(screen.getByLabelText('Price (USD)'), '0');
    await user.upload(screen.getByLabelText('Add listing photos'), new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])], 'desk.jpg', { type: 'image/jpeg' }));
    // eBay is preselected for a new item because the saved defaults prefer it.
    await waitFor(() => expect(screen.getByRole('button', { name: /eBay/, pressed: true })).toBeTruthy());
    expect(within(ebayRow()).getByText('Check needed')).toBeTruthy();
    // A connection with saved defaults needs no setup, so the card must be absent.
    expect(screen.queryByRole('region', { name: 'eBay connection' })).toBeNull();

    await user.clear(screen.getByLabelText('Price (USD)'));
    await user.type(screen.getByLabelText('Price (USD)'), '120');
    expect(within(ebayRow()).getByText('Checking requirements')).toBeTruthy();
    // The wait is longer than Testing Library's default of one second, leaving time for the editor
    // to send the check and render the answer.
    expect(await screen.findByRole('heading', { name: 'eBay needs 1 detail' }, { timeout: 5000 })).toBeTruthy();
    expect(within(ebayRow()).getByText('Details needed')).toBeTruthy();
    // One request in total shows two things: the price of 0 asked nothing, and typing "120" key by
    // key did not send a check for each digit.
    expect(asked).toHaveLength(1);
    // The photo is reported as a count of 1, while the photos list in the listing stays empty.
    expect(asked[0]).toMatchObject({ listing: { title: 'Oak desk', price: 120, status: 'draft', photos: [] }, photoCount: 1 });

    // The choice must reach the stored draft, not just the select, so it is read back through the
    // drafts module.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Condition' }), '3000');
    await waitFor(() => expect(drafts.getListingDraft(uid, null)?.ebayDetails?.condition).toBe('3000'));
  });

  it('offers the connection card to an account without eBay, whose Connect meets the local refusal', async () => {
    const uid = await freshAccount({ connected: false });
    render(<ListingNew uid={uid} actions={{} as never} onBack={() => undefined} onDone={() => undefined} />);
    const user = userEvent.setup();
    // In this account eBay has to be picked by hand before its card appears.
    await user.click(await screen.findByRole('button', { name: /eBay/ }));
    const card = await screen.findByRole('region', { name: 'eBay connection' });
    const connect = within(card).getByRole('button', { name: 'Connect' });
    // A click on a disabled button would do nothing, so the test waits until Connect can be used.
    await waitFor(() => expect(connect).toHaveProperty('disabled', false));
    await user.click(connect);
    expect((await within(card).findByRole('alert')).textContent).toBe('Connecting eBay needs the hosted SELVRA service; this local backend does not provide it.');
    // The details panel stays below the card and, with no check result, shows its introductory
    // note.
    expect(screen.getByText('Your item details and saved eBay preferences will be reused. We’ll ask only for missing requirements.')).toBeTruthy();
  });
});
