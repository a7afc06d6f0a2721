// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EbayListingDetails, EbayRequirementsCheck } from '../core/rules/ebay';

/**
 * Created through vi.hoisted because the mock factory below runs ahead of ordinary module code and
 * needs this object.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * These imports come after the mock so that the check and the panels are built on the replaced
 * backend client.
 */
const { ebayRequirementsPreview, EBAY_PREVIEW_FAILED_TEXT } = await import('./ebay-requirements');
const { EbayDetailsPanel } = await import('./ebay-details-panel');
const { EbayEditorBlock } = await import('./ebay-editor-block');
const { enterSampleDataMode, leaveSampleDataMode } = await import('../core/data/sample-data-mode');

/**
 * Taken from the function's own parameter, so a change to its input shows up in these fixtures as
 * a type error.
 */
type Input = Parameters<typeof ebayRequirementsPreview>[0];
const connected = { connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 2, defaults: { fulfillmentPolicyId: 'f' } };
/**
 * An input that lets the check run; tests override the field they are about. Its width of 0 and
 * its photos matter further down: the incomplete package is left out of the request, and one
 * stored plus two new photos give a photoCount of 3.
 */
const baseInput: Input = {
  uid: 'seller-1',
  connection: connected,
  chosen: true,
  recordEnded: false,
  title: 'Oak desk',
  description: 'Solid oak.',
  priceText: '120',
  condition: 'Used - Good',
  attributes: { brand: 'Oak Co' },
  existingPhotoUrls: ['https://files.example/a.jpg'],
  newPhotoCount: 2,
  details: { aspects: {}, package: { length: 10, width: 0, height: 4, pounds: 2 } },
};
/**
 * A well-formed answer without issues. The override is shallow, so passing issues or categories
 * replaces the whole list.
 */
const answer = (fields: Partial<EbayRequirementsCheck> = {}): EbayRequirementsCheck => ({
  title: 'Oak desk',
  price: 120,
  categoryId: '3197',
  condition: null,
  calculatedShipping: false,
  issues: [],
  aspects: {},
  categories: [{ categoryId: '3197', categoryName: 'Desks' }],
  conditions: [{ value: '3000', label: 'Used' }],
  ...fields,
});

// Both settings outlive a test: fake timers left on could stall later waits, and sample-data mode
// would make later checks refuse.
afterEach(() => {
  vi.useRealTimers();
  leaveSampleDataMode();
});

function harness(request: (name: string, payload: Record<string, unknown>) => Promise<unknown>) {
  // Must come before the render, because the delay starts there and a real timer could not be
  // moved by advanceTimersByTime.
  vi.useFakeTimers();
  // Run through renderHook because it keeps state between renders. A rerender with another input
  // plays the part of a keystroke.
  return renderHook((input: Input) => ebayRequirementsPreview(input, { request, delayMs: 1000 }), { initialProps: baseInput });
}

/**
 * Lets waiting promise callbacks and the state updates they cause finish, without moving the
 * clock.
 */
const settle = () => act(async () => undefined);

describe('the eBay requirements check', () => {
  // Each row breaks one precondition and leaves the rest of the input valid, so each condition has
  // to block the check alone.
  it.each([
    ['a price of 0', { priceText: '0' }],
    ['a blank price', { priceText: '' }],
    ['a blank title', { title: '  ' }],
    ['eBay not chosen', { chosen: false }],
    ['an ended eBay listing', { recordEnded: true }],
    ['no connection', { connection: { connected: false } }],
  ])('does not run with %s', async (_case, change) => {
    const request = vi.fn(async () => answer());
    vi.useFakeTimers();
    const { result } = renderHook(() => ebayRequirementsPreview({ ...baseInput, ...change }, { request, delayMs: 1000 }));
    // Checked before any time passes as well, so the editor never announces a check that is not
    // going to run.
    expect(result.current).toMatchObject({ checking: false, result: null, error: '' });
    // Five times the delay, so a request that was merely late would be caught too.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(request).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ checking: false, result: null, error: '' });
  });

  it('asks once, a second after the last keystroke, and hides the old answer at once', async () => {
    const request = vi.fn(async () => answer());
    const { result, rerender } = harness(request);
    // True while the delay is still running, before any request has gone out.
    expect(result.current.checking).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('ebayPreviewListing', {
      listing: { title: 'Oak desk', description: 'Solid oak.', price: 120, condition: 'Used - Good', attributes: { brand: 'Oak Co' }, photos: ['https://files.example/a.jpg'], status: 'draft' },
      // A package with one size of 0 is not sent; eBay will ask again.
      details: { aspects: {} },
      photoCount: 3,
    });
    expect(result.current).toMatchObject({ checking: false, result: answer(), error: '' });

    // Each title restarts the delay of 1000 ms. After the loop 1200 ms have passed in all, but
    // only 400 since the last title, so there is still one request. The next 600 ms complete that
    // second, and only the final title is sent.
    for (const title of ['Oak desk 2', 'Oak desk 24', 'Oak desk 24 in']) {
      rerender({ ...baseInput, title });
      expect(result.current).toMatchObject({ checking: true, result: null });
      await act(async () => vi.advanceTimersByTime(400));
    }
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(600));
    expect(request).toHaveBeenCalledTimes(2);
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // payload can be read.
    expect((request.mock.calls[1] as unknown[])[1]).toMatchObject({ listing: { title: 'Oak desk 24 in' } });
  });

  it('ignores an answer that arrives after a newer change', async () => {
    // Collects the resolve functions so the test decides when each request is answered: index 0
    // belongs to the oak desk, index 1 to the walnut desk.
    const answers: ((value: unknown) => void)[] = [];
    const request = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const { result, rerender } = harness(request);
    await act(async () => vi.advanceTimersByTime(1000));
    rerender({ ...baseInput, title: 'Walnut desk' });
    // The first answer arrives while the delay for the new title is running. It must neither
    // appear nor end the checking state.
    await act(async () => answers[0](answer({ title: 'Oak desk' })));
    expect(result.current).toMatchObject({ checking: true, result: null });
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => answers[1](answer({ title: 'Walnut desk' })));
    expect(result.current.result?.title).toBe('Walnut desk');
  });

  // Infinity passes a plain typeof test for numbers, so the price has to be checked for being
  // finite. A rejection with a bare object has no message and gets the fixed text, while the
  // message of an Error is shown as it stands.
  it.each([
    ['a malformed answer', async () => ({ ...answer(), price: Number.POSITIVE_INFINITY }), 'eBay returned an incomplete requirements check. Refresh requirements to try again.'],
    ['issues that are not a list', async () => ({ ...answer(), issues: 'none' }), 'eBay returned an incomplete requirements check. Refresh requirements to try again.'],
    ['a failure without a message', async () => Promise.reject({}), EBAY_PREVIEW_FAILED_TEXT],
    ['a time-out', async () => Promise.reject(new Error('deadline-exceeded')), 'deadline-exceeded'],
  ])('shows %s as its text, never a partial panel', async (_case, request, text) => {
    const { result } = harness(request);
    await act(async () => vi.advanceTimersByTime(1000));
    // Advancing the clock sends the request; this extra turn lets its answer or rejection reach
    // the state.
    await settle();
    expect(result.current).toMatchObject({ checking: false, result: null, error: text });
  });

  it('refuses in sample-data mode with the demo text', async () => {
    vi.useFakeTimers();
    enterSampleDataMode();
    // No options are passed, so the built-in request and delay are under test. The error after
    // 1000 ms also shows that the default delay is no longer than that.
    const { result } = renderHook(() => ebayRequirementsPreview(baseInput));
    await act(async () => vi.advanceTimersByTime(1000));
    await settle();
    expect(result.current.error).toBe('eBay account actions are unavailable in the demo.');
  });
});

function Block({ request, connection = connected }: { request: (name: string, payload: Record<string, unknown>) => Promise<unknown>; connection?: Input['connection'] }) {
  const preview = ebayRequirementsPreview({ ...baseInput, connection }, { request, delayMs: 1000 });
  return <EbayEditorBlock uid="seller-1" connection={connection} preview={preview} details={{ aspects: {} }} onDetailsChange={() => undefined} />;
}

describe('the eBay block of the editor', () => {
  it('shows a failed check with a refresh that asks again', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so waits inside the testing
    // tools can end while the test still skips the delay by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The first call fails and later ones succeed, so the ready heading at the end can only come
    // from the refresh.
    const request = vi.fn().mockRejectedValueOnce(new Error('eBay is unavailable.')).mockResolvedValue(answer());
    render(<Block request={request} />);
    expect(screen.getByText('Checking eBay requirements…')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('eBay is unavailable.');
    // user-event pauses between its steps on a timer; given advanceTimersByTime, it moves the fake
    // clock itself instead of hanging.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Refresh eBay requirements' }));
    // The button is gone while the new check is under way, so it cannot be pressed twice.
    expect(screen.queryByRole('button', { name: 'Refresh eBay requirements' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Ready for eBay' })).toBeTruthy();
  });
});

/**
 * A plain helper in spite of its capital letter: it renders the panel itself and returns the
 * onChange mock along with the view. Changes are not fed back into the details, so each edit in a
 * test starts again from the details first given.
 */
function Panel(props: { result: EbayRequirementsCheck | null; details?: EbayListingDetails; checking?: boolean; error?: string }) {
  const onChange = vi.fn();
  const view = render(<EbayDetailsPanel checking={props.checking ?? false} error={props.error ?? ''} result={props.result} details={props.details ?? { aspects: {} }} onChange={onChange} />);
  return { onChange, ...view };
}

describe('the eBay details panel', () => {
  it('without a result offers only the price override, and an empty field removes the price', async () => {
    const { onChange } = Panel({ result: null, details: { aspects: {}, price: 99 } });
    expect(screen.getByText('Your item details and saved eBay preferences will be reused. We’ll ask only for missing requirements.')).toBeTruthy();
    await userEvent.click(screen.getByText('Set a different eBay price'));
    const field = screen.getByRole<HTMLInputElement>('spinbutton', { name: 'eBay price (optional)' });
    expect(field.placeholder).toBe('Use listing price');
    await userEvent.clear(field);
    // An emptied field must report no price instead of 0. The matcher ignores undefined
    // properties, so a price of undefined would pass as well.
    expect(onChange).toHaveBeenLastCalledWith({ aspects: {} });
  });

  // The first two rows carry an answer without issues, which alone would head as ready, so
  // checking and error must take precedence over the result. After that the number of issues picks
  // the singular or the plural.
  it.each([
    [{ checking: true }, [], 'Checking eBay requirements…'],
    [{ error: 'x' }, [], 'eBay requirements need checking'],
    [{}, [{ field: 'condition', label: 'Condition' }], 'eBay needs 1 detail'],
    [{}, [{ field: 'condition', label: 'Condition' }, { field: 'aspects.Brand', label: 'Brand' }, { field: 'package', label: 'Package' }], 'eBay needs 3 details'],
    [{}, [], 'Ready for eBay'],
  ])('heads %j with %j as %s', (state, issues, heading) => {
    Panel({ result: answer({ issues }), ...state });
    expect(screen.getByRole('heading').textContent).toBe(heading);
  });

  it('clears the item specifics and the condition when another category is chosen', async () => {
    const result = answer({ issues: [{ field: 'categoryId', label: 'Category' }], categories: [{ categoryId: '3197', categoryName: 'Desks' }, { categoryId: '88', categoryName: 'Tables' }] });
    const { onChange } = Panel({ result, details: { aspects: { Brand: ['Oak Co'] }, condition: '3000', categoryQuery: 'desk' } });
    const section = screen.getByRole('region', { name: 'eBay listing details' });
    const chooser = within(section).getByRole<HTMLSelectElement>('combobox', { name: 'eBay category' });
    // Asked for, the category stands above the folded part rather than in it.
    expect(chooser.closest('details')).toBeNull();
    // The details hold no category of their own, so the value shown is the one from the result.
    expect(chooser.value).toBe('3197');
    await userEvent.selectOptions(chooser, '88');
    // Specifics and condition were given for the old category and may not fit the new one, so they
    // go. The search text stays.
    expect(onChange).toHaveBeenLastCalledWith({ aspects: {}, categoryQuery: 'desk', categoryId: '88' });
    await userEvent.type(within(section).getByRole('searchbox', { name: 'Search categories' }), 's');
    // The panel still has its first details, so the typed letter extends desk to desks, and Brand
    // and condition are there again. Searching alone clears nothing.
    expect(onChange).toHaveBeenLastCalledWith({ aspects: { Brand: ['Oak Co'] }, condition: '3000', categoryQuery: 'desks' });
  });

  it('keeps the category controls folded away unless eBay asks for the category', async () => {
    Panel({ result: answer({ categories: [] }) });
    // Searching inside the enclosing details element proves that the controls sit in the folded
    // part and not just somewhere in the panel.
    const folded = screen.getByText('eBay category and price').closest('details')!;
    expect(within(folded).getByRole('searchbox', { name: 'Search categories' })).toBeTruthy();
    expect(within(folded).getByText('No matching categories. Try a more specific item name, such as “coffee table”.')).toBeTruthy();
    // With a result at hand the placeholder shows its price of 120 in place of the general hint.
    expect(within(folded).getByRole<HTMLInputElement>('spinbutton', { name: 'eBay price (optional)' }).placeholder).toBe('120');
  });

  it('asks item specifics in issue order, each once, as a choice list when eBay allows only its choices', async () => {
    // Brand appears in both lists, Material only among the issues, and Colour and Style only among
    // the aspect fields.
    const result = answer({
      issues: [
        { field: 'aspects.Brand', label: 'Brand' },
        { field: 'aspects.Material', label: 'Material', choices: ['Oak', 'Pine'], selectionOnly: true },
      ],
      aspectFields: [
        { field: 'aspects.Colour', label: 'Colour' },
        { field: 'aspects.Brand', label: 'Brand name', choices: ['Oak Co'] },
        { field: 'aspects.Style', label: 'Style' },
      ],
    });
    const { onChange } = Panel({ result, details: { aspects: { Colour: ['Brown', 'Tan'], Brand: ['Oak Co'] } } });
    const section = screen.getByRole('region', { name: 'eBay listing details' });
    const labels = [...section.querySelectorAll('label')].map((label) => label.textContent);
    // The issues lead in their own order, and Brand appears once, under the label from
    // aspectFields. Colour follows, having a value in the details; Style has neither an issue nor
    // a value and is left out.
    expect(labels.slice(0, 3)).toEqual(['Brand name', 'Material', 'Colour']);
    expect(within(section).queryByLabelText('Style')).toBeNull();
    // Several values of one specific share a single text field, joined by a comma and a space.
    expect(within(section).getByRole<HTMLInputElement>('textbox', { name: 'Colour' }).value).toBe('Brown, Tan');
    const material = within(section).getByRole<HTMLSelectElement>('combobox', { name: 'Material' });
    expect(material.options[0].textContent).toBe('Choose material');
    await userEvent.selectOptions(material, 'Pine');
    // A choice is stored as a list of one value, next to the specifics already there.
    expect(onChange).toHaveBeenLastCalledWith({ aspects: { Colour: ['Brown', 'Tan'], Brand: ['Oak Co'], Material: ['Pine'] } });
  });

  it('asks the packed size only when eBay calculates shipping, blank while 0', async () => {
    const { onChange, unmount } = Panel({ result: answer({ calculatedShipping: true, issues: [{ field: 'package', label: 'Package' }, { field: 'returns', label: 'Add a return policy' }] }) });
    const group = screen.getByRole('group', { name: 'Packed size and weight' });
    const length = within(group).getByRole<HTMLInputElement>('spinbutton', { name: 'Length (in)' });
    // The details have no package yet; a size of 0 is shown as an empty field so that nobody has
    // to delete a zero first.
    expect(length.value).toBe('');
    expect(within(group).getByRole('spinbutton', { name: 'Weight (lb)' })).toBeTruthy();
    await userEvent.type(within(group).getByRole('spinbutton', { name: 'Height (in)' }), '7');
    // One typed size reports a whole package with the untouched sizes at 0. The check leaves such
    // an incomplete package out of its request, as tested above.
    expect(onChange).toHaveBeenLastCalledWith({ aspects: {}, package: { length: 0, width: 0, height: 7, pounds: 0 } });
    // The returns issue appears as status text. The package issue has input fields of its own and
    // is not repeated there.
    expect(screen.getByRole('status').textContent).toBe('Add a return policy');
    // The answer does list conditions, but no issue asks for one, so no chooser appears.
    expect(screen.queryByRole('combobox', { name: 'Condition' })).toBeNull();
    // Without this the first panel would stay in the document, and the last query would find its
    // group.
    unmount();
    Panel({ result: answer() });
    expect(screen.queryByRole('group', { name: 'Packed size and weight' })).toBeNull();
  });
});
