// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { EbayConnection } from '../core/rules/ebay';

/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not be initialised when
 * its factory runs. vi.hoisted creates the object early enough.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically after the mock is registered, so wherever these modules reach backend-client
 * they get the harness version.
 */
const { EbayConnectionPanel } = await import('./ebay-connection-panel');
const { checkedAuthorizationUrl, draftEbayDefaults, normalizeSellerOptions } = await import('./ebay-connection-rules');

type Answers = Record<string, (payload: Record<string, unknown>) => unknown>;

/**
 * Builds a fake backend from a table of answers by function name. A call the test did not list
 * throws, so an unexpected request shows up as a failure instead of passing as undefined.
 */
function requestOf(answers: Answers) {
  return vi.fn(async (name: string, payload: Record<string, unknown>) => {
    const answer = answers[name];
    if (!answer) throw new Error(`unexpected ${name}`);
    // An answer may return a value or a promise; the async wrapper turns both into a promise, and
    // a throw into a rejection.
    return answer(payload);
  });
}

/**
 * Renders the panel directly with a given connection, bypassing the section that loads one. A
 * later change of connection is played by calling rerender from the returned view.
 */
function mount(connection: EbayConnection | null, answers: Answers, extra: { connectionError?: string } = {}) {
  const request = requestOf(answers);
  const openExternal = vi.fn(async () => undefined);
  const view = render(<EbayConnectionPanel uid="seller-1" connection={connection} openExternal={openExternal} request={request} {...extra} />);
  // A function rather than an element, so each use looks the card up again in the current DOM.
  const card = () => screen.getByRole('region', { name: 'eBay connection' });
  return { request, openExternal, card, ...view };
}

const notConnected: EbayConnection = { connected: false };
/**
 * Has no saved defaults, so drafts in these tests are guessed from the seller options unless a
 * test adds some.
 */
const connected: EbayConnection = { connected: true, environment: 'production', ebayUserId: 'u1', username: 'oak-and-pine', messagingEnabled: true, generation: 3 };
/**
 * The shipping argument is a count: policy('f1', true, 2) offers pickup plus two shipping options.
 * The options can be empty objects because the delivery rule looks only at how many there are.
 */
const policy = (id: string, localPickup: boolean, shipping: number) => ({ fulfillmentPolicyId: id, name: `Policy ${id}`, localPickup, shippingOptions: Array.from({ length: shipping }, () => ({})) });
/**
 * One entry per list leaves the seller no choice, which is the case where the draft fills itself
 * in. The location has no name on purpose.
 */
const oneOfEach = {
  fulfillment: [policy('f1', true, 0)],
  payment: [{ paymentPolicyId: 'p1', name: 'Card' }],
  returns: [{ returnPolicyId: 'r1', name: '30 days' }],
  locations: [{ merchantLocationKey: 'home' }],
};

describe('the connect answer', () => {
  // Each row breaks a different part of the address check: the scheme, the exact host in two ways,
  // the port, the type of the value, and parsing. The seller sees the same text for them all.
  it.each([
    ['http', 'http://auth.ebay.com/oauth2/authorize?x=1'],
    ['a host that only ends with the authorization host', 'https://evilauth.ebay.com/oauth2/authorize'],
    ['the authorization host under another domain', 'https://auth.ebay.com.example.net/oauth2/authorize'],
    ['a port', 'https://auth.ebay.com:8443/oauth2/authorize'],
    ['no address', 42],
    ['an address that does not parse', 'https://'],
  ])('is refused with %s, and nothing is opened', async (_case, url) => {
    const { openExternal, card } = mount(notConnected, { ebayStartOAuth: () => ({ url }) });
    await userEvent.click(within(card()).getByRole('button', { name: 'Connect' }));
    expect(await within(card()).findByRole('alert')).toHaveProperty('textContent', 'Invalid eBay connection address.');
    // The message alone would not prove the refusal, since the browser could have been opened
    // before the error appeared.
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('accepts exactly the two configured hosts', () => {
    // Hosts are passed in here, so this test does not depend on the build settings that supply the
    // default list. The refused address is on an eBay domain too, which shows that the match is by
    // exact host and not by domain.
    const hosts = ['auth.ebay.com', 'auth.sandbox.ebay.com'];
    expect(checkedAuthorizationUrl({ url: 'https://auth.sandbox.ebay.com/oauth2/authorize?a=b' }, hosts)).toBe('https://auth.sandbox.ebay.com/oauth2/authorize?a=b');
    expect(() => checkedAuthorizationUrl({ url: 'https://signin.ebay.com/' }, hosts)).toThrow('Invalid eBay connection address.');
  });

  it('opens a good address in the browser and says so until the connection reads connected', async () => {
    const { request, openExternal, card, rerender } = mount(notConnected, { ebayStartOAuth: () => ({ url: 'https://auth.ebay.com/oauth2/authorize?state=1' }) });
    await userEvent.click(within(card()).getByText('Connection options'));
    // The box starts ticked, so this single click turns messaging off, and the request below must
    // carry false.
    await userEvent.click(within(card()).getByRole('checkbox', { name: 'Include buyer messages' }));
    await userEvent.click(within(card()).getByRole('button', { name: 'Connect' }));
    const notice = 'Finish connecting in your browser. Your connection will appear here automatically.';
    expect(await within(card()).findByText(notice)).toBeTruthy();
    expect(request).toHaveBeenCalledWith('ebayStartOAuth', { environment: 'production', messaging: false });
    expect(openExternal).toHaveBeenCalledWith('https://auth.ebay.com/oauth2/authorize?state=1');
    // Only the connection prop changes here, as when the stored connection updates after the
    // seller finishes in the browser. The notice must go without any further click.
    rerender(<EbayConnectionPanel uid="seller-1" connection={connected} openExternal={openExternal} request={request} />);
    expect(within(card()).queryByText(notice)).toBeNull();
    expect(within(card()).getByText('Connected')).toBeTruthy();
  });

  it('runs one action at a time, and names a failure without a message in its own words', async () => {
    // Holds the reject function of the pending request, so the test decides when the request ends
    // and can inspect the busy card before that.
    let fail: (reason: unknown) => void = () => undefined;
    const { request, card } = mount(notConnected, { ebayStartOAuth: () => new Promise((_resolve, reject) => (fail = reject)) });
    const user = userEvent.setup();
    await user.click(within(card()).getByRole('button', { name: 'Connect' }));
    const busy = within(card()).getByRole('button', { name: 'Connecting…' });
    expect(busy).toHaveProperty('disabled', true);
    // A disabled button would swallow the click in the DOM. Taking the attribute away lets the
    // second click be dispatched, and the call count must still be one.
    busy.removeAttribute('disabled');
    await user.click(busy);
    expect(request).toHaveBeenCalledTimes(1);
    // Rejects with a string rather than an Error, so there is no message property to show and the
    // general text has to stand in.
    fail('plain text');
    expect(await within(card()).findByRole('alert')).toHaveProperty('textContent', 'eBay could not complete this request.');
  });
});

describe('the card by connection state', () => {
  // A null connection means the state is not known yet, so Connect is disabled. The same null with
  // a load error changes the pill to a failed check but leaves Connect disabled.
  it.each([
    [null, '', 'Checking…', true],
    [null, 'Could not load your eBay connection.', 'Check failed', true],
    [notConnected, '', 'Not connected', false],
    [{ connected: false, needsReconnect: true }, '', 'Reconnect', false],
  ])('%j with error %j shows %s', (connection, error, pill, connectDisabled) => {
    const { card } = mount(connection, {}, { connectionError: error });
    // Limited to span elements because in the last row the button reads Reconnect as well as the
    // pill.
    expect(within(card()).getByText(pill, { selector: 'span' })).toBeTruthy();
    // The pattern is case-sensitive and matches the connect button under either label, while the
    // import button's text does not match.
    const connect = within(card()).getAllByRole('button').find((button) => /Connect|Reconnect/.test(button.textContent ?? ''));
    expect(connect).toHaveProperty('disabled', connectDisabled);
    const importButton = within(card()).getByRole('button', { name: 'Import listings' });
    expect(importButton).toHaveProperty('disabled', true);
    expect(importButton.getAttribute('title')).toBe('Connect eBay to import your existing listings');
    if (error) expect(within(card()).getByRole('alert').textContent).toBe(error);
  });

  it('names what a connection without messaging or preferences still lacks', () => {
    // Overrides three fields at once: no messaging, a sandbox account, and no username, which
    // makes the card fall back to a general seller name.
    const { card } = mount({ ...connected, messagingEnabled: false, environment: 'sandbox', username: undefined }, {});
    expect(within(card()).getByText('Browser authorization · Test account')).toBeTruthy();
    expect(within(card()).getByText('eBay seller')).toBeTruthy();
    expect(within(card()).getByText('Next: choose listing preferences for delivery, returns, and item location.')).toBeTruthy();
    expect(within(card()).getByText('Buyer messages are not included in this connection.')).toBeTruthy();
    // Reads the items of the features list alone; Buyer messages must be missing from it, not
    // merely explained in the note.
    expect(within(within(card()).getByRole('list', { name: 'Supported features' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Listings']);
    expect(within(card()).getByRole('button', { name: 'Import listings' }).getAttribute('title')).toBe('Choose existing eBay listings to import');
  });
});

describe('listing preferences', () => {
  it('preselects the only policy of each kind and the only location, and saves the whole draft', async () => {
    // The save answers null, so the success notice cannot depend on anything in the answer.
    const { request, card } = mount(connected, { ebayGetSellerOptions: () => oneOfEach, ebaySaveDefaults: () => null });
    await userEvent.click(within(card()).getByRole('button', { name: 'Listing preferences' }));
    const block = await within(card()).findByRole('region', { name: 'Listing preferences' });
    // The value is f1 without any selection by the test, because the list holds a single policy.
    expect(within(block).getByRole<HTMLSelectElement>('combobox', { name: 'Delivery policy' }).value).toBe('f1');
    expect(within(block).getByRole<HTMLSelectElement>('combobox', { name: 'Item location' }).value).toBe('home');
    // Without a name, the location is listed under its key.
    expect(within(block).getByRole('option', { name: 'home' })).toBeTruthy();
    // Policy f1 allows pickup and has no shipping options, so the derived mode is pickup.
    expect(within(block).getByText('Delivery: Local pickup')).toBeTruthy();
    await userEvent.click(within(block).getByRole('button', { name: 'Save preferences' }));
    expect(await within(card()).findByText('Preferences saved. New listings will use these settings.')).toBeTruthy();
    // The delivery mode and the preferred flag are sent too, although the test touched neither;
    // the backend receives the full set and not just the changed fields.
    expect(request).toHaveBeenCalledWith('ebaySaveDefaults', {
      fulfillmentPolicyId: 'f1',
      paymentPolicyId: 'p1',
      returnPolicyId: 'r1',
      merchantLocationKey: 'home',
      delivery: 'pickup',
      preferred: true,
    });
    // A successful save also closes the block.
    expect(within(card()).queryByRole('region', { name: 'Listing preferences' })).toBeNull();
  });

  it('leaves the delivery chooser empty with two policies while the delivery follows the first', async () => {
    // The two policies derive different modes: f1 has pickup and two shipping options, giving
    // both, while f2 has pickup alone.
    const options = { ...oneOfEach, fulfillment: [policy('f1', true, 2), policy('f2', true, 0)] };
    const { card } = mount(connected, { ebayGetSellerOptions: () => options });
    await userEvent.click(within(card()).getByRole('button', { name: 'Listing preferences' }));
    const block = await within(card()).findByRole('region', { name: 'Listing preferences' });
    const chooser = within(block).getByRole<HTMLSelectElement>('combobox', { name: 'Delivery policy' });
    // With two entries nothing is guessed, so the id stays empty and the placeholder option is
    // selected.
    expect(chooser.value).toBe('');
    expect(within(chooser).getAllByRole('option')[0].textContent).toBe('Choose delivery policy');
    // The mode is taken from the first policy even though no policy is chosen yet, so it can be
    // shown while saving is still disabled.
    expect(within(block).getByText('Delivery: Pickup and shipping')).toBeTruthy();
    expect(within(block).getByRole('button', { name: 'Save preferences' })).toHaveProperty('disabled', true);
    await userEvent.selectOptions(chooser, 'f2');
    // Choosing a policy recalculates the mode from that policy, here from both to pickup.
    expect(within(block).getByText('Delivery: Local pickup')).toBeTruthy();
  });

  it('keeps only the digits of the ZIP, needs five, and chooses the new location', async () => {
    // The options answer reads this variable at call time, so a reload after the location is
    // created returns the new list.
    let locations: unknown[] = [];
    const { request, card } = mount(connected, {
      ebayGetSellerOptions: () => ({ ...oneOfEach, locations }),
      ebayCreateLocation: () => {
        // Two locations come back, so the rule that preselects a single entry cannot apply. The
        // new one can be selected only by using the key from the create answer.
        locations = [{ merchantLocationKey: 'zip-98101', name: 'Seattle' }, { merchantLocationKey: 'other' }];
        return { merchantLocationKey: 'zip-98101' };
      },
    });
    const user = userEvent.setup();
    await user.click(within(card()).getByRole('button', { name: 'Listing preferences' }));
    const block = await within(card()).findByRole('region', { name: 'Listing preferences' });
    expect(within(block).getByText(/Some seller settings are missing/)).toBeTruthy();
    const zip = within(block).getByRole<HTMLInputElement>('textbox', { name: 'Item ZIP code' });
    // Letters, the hyphen and the space are dropped, which leaves 9810: four digits, one short of
    // what saving needs.
    await user.type(zip, '9a8-1 0');
    expect(zip.value).toBe('9810');
    const save = within(block).getByRole('button', { name: 'Save item location' });
    expect(save).toHaveProperty('disabled', true);
    await user.type(zip, '1');
    expect(save).toHaveProperty('disabled', false);
    await user.click(save);
    // Waits because the selection appears only after both the create request and the reload of
    // options have finished.
    await waitFor(() => expect(within(block).getByRole<HTMLSelectElement>('combobox', { name: 'Item location' }).value).toBe('zip-98101'));
    expect(request).toHaveBeenCalledWith('ebayCreateLocation', { postalCode: '98101' });
    // The ZIP field belongs to the case without locations and goes once there is one to choose.
    expect(within(block).queryByRole('textbox', { name: 'Item ZIP code' })).toBeNull();
  });

  it('drops the options on disconnect and shows the backend note', async () => {
    // The connection prop stays connected throughout, so the block can disappear only because the
    // disconnect action dropped the loaded options.
    const { card } = mount(connected, { ebayGetSellerOptions: () => oneOfEach, ebayDisconnect: () => ({ note: 'Your eBay listings stay on eBay.' }) });
    await userEvent.click(within(card()).getByRole('button', { name: 'Listing preferences' }));
    await within(card()).findByRole('region', { name: 'Listing preferences' });
    await userEvent.click(within(card()).getByRole('button', { name: 'Disconnect' }));
    expect(await within(card()).findByText('Your eBay listings stay on eBay.')).toBeTruthy();
    expect(within(card()).queryByRole('region', { name: 'Listing preferences' })).toBeNull();
  });

  it('drafts from the saved defaults when the connection has them', () => {
    // None of these ids occur in oneOfEach, which shows that saved defaults are returned as they
    // are, without comparing them with the current offer.
    const saved = { fulfillmentPolicyId: 'f9', paymentPolicyId: 'p9', returnPolicyId: 'r9', merchantLocationKey: 'shop', delivery: 'both' as const, preferred: false };
    expect(draftEbayDefaults(normalizeSellerOptions(oneOfEach), { ...connected, defaults: saved })).toEqual(saved);
    // With no options at all the ids stay empty, yet delivery is shipping: a missing policy
    // derives that mode, which overrides the pickup in the empty defaults.
    expect(draftEbayDefaults(normalizeSellerOptions({}), connected)).toEqual({
      fulfillmentPolicyId: '',
      paymentPolicyId: '',
      returnPolicyId: '',
      merchantLocationKey: '',
      delivery: 'shipping',
      preferred: true,
    });
  });
});
