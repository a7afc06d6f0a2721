// @vitest-environment happy-dom
import '../test/component-setup';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressSuggestion } from '../../bridge/bridge-api';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { AddressAutocompleteInput } from './address-autocomplete-input';

/**
 * The two rows let the highlight move and hit the end of the list. Only the second has a placeId,
 * so picking it shows that onSelect gets the whole suggestion and not just its text.
 */
const SUGGESTIONS: AddressSuggestion[] = [{ description: '1 Pine St, Seattle, WA' }, { description: '1 Pine Ave, Tacoma, WA', placeId: 'p2' }];
let fake: FakeBridge;

beforeEach(() => {
  // Only the two timer functions are faked. Promises still settle by themselves, so a rejected or
  // answered lookup needs no extra clock step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = createFakeBridge();
  fake.handle('placeAutocomplete', () => SUGGESTIONS);
  // The field looks for the bridge when a lookup is due, not when it is rendered, which is why a
  // test can swap this global halfway through.
  vi.stubGlobal('selvra', fake.bridge);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Holds the text the way a real caller does. The input is controlled, so without this state a
 * typed or picked text would never come back as value and no lookup would be scheduled.
 */
function Field({ onSelect, onSubmit }: { onSelect?: (s: AddressSuggestion) => void; onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit?.();
      }}
    >
      <AddressAutocompleteInput value={value} onChange={setValue} onSelect={onSelect} ariaLabel="Meetup address" />
      <span data-testid="value">{value}</span>
    </form>
  );
}

// Keystrokes as change events: user-event's own timers would wait on the fake clock.
const type = (text: string) => fireEvent.change(field(), { target: { value: (field() as HTMLInputElement).value + text } });
/**
 * Queried afresh on each call, so the helpers work on the input currently rendered. The type
 * helper above may refer to it because it is only called once the module has run.
 */
const field = () => screen.getByRole('combobox', { name: 'Meetup address' });
const lookups = () => fake.callsOf('placeAutocomplete');

/**
 * Appends text, then moves the clock by exactly the lookup delay. The async advance inside act
 * lets the answer settle and the state updates render before the next assertion.
 */
async function typeAndWait(text: string) {
  type(text);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(350);
  });
}

describe('AddressAutocompleteInput', () => {
  it('asks from three characters, 350 ms after the last keystroke, and shows a list box of options', async () => {
    render(<Field />);
    expect(field().getAttribute('aria-autocomplete')).toBe('list');
    expect(field().getAttribute('autocomplete')).toBe('off');
    // Three characters typed, but the query is trimmed first: "ab " becomes "ab", length 2, which
    // is under the minimum of 3.
    await typeAndWait('ab ');
    expect(lookups()).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
    // The text is now "ab c", long enough to ask. Stopping at 349 ms and then adding 1 ms pins the
    // delay from both sides.
    type('c');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(349);
    });
    expect(lookups()).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Each recorded call is its argument list, so this also checks that the query is the only
    // argument.
    expect(lookups()).toEqual([['ab c']]);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(SUGGESTIONS.map((s) => s.description));
    expect(field().getAttribute('aria-expanded')).toBe('true');
  });

  it('says under the field when Google refuses the suggestions, and nothing for a failure of no service', async () => {
    const refused = 'Address suggestions are unavailable: Google Maps refused the request (OVER_QUERY_LIMIT).';
    fake.handle('placeAutocomplete', () => Promise.reject(new Error(refused)));
    render(<Field />);
    await typeAndWait('1 Pine');
    expect(screen.getByRole('alert').textContent).toBe(refused);
    expect(screen.queryByRole('listbox')).toBeNull();
    // A listing titled like a refusal is no refusal: only the error's own prefix counts.
    fake.handle('placeAutocomplete', () => Promise.reject(new Error('Network error near "Google Maps refused the request" st')));
    // The text becomes "1 Pine St", which starts a new lookup. Its failure is not a recognised
    // one, so the earlier alert goes and no new one takes its place.
    await typeAndWait(' St');
    expect(screen.queryByRole('alert')).toBeNull();
    fake.handle('placeAutocomplete', () => SUGGESTIONS);
    await typeAndWait('r');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('option')).toHaveLength(2);
  });

  // Three different causes in the brackets, one expected sentence: the cause is cut from what the
  // seller reads.
  it.each(['Nominatim: autocomplete HTTP 429', 'Google Places Autocomplete: TypeError: fetch failed (connect ECONNREFUSED)', "Nominatim: autocomplete answer is not the service's"])(
    'says under the field that the address service is out of reach (%s), until the next answer',
    async (reason) => {
      fake.handle('placeAutocomplete', () => Promise.reject(new Error(`Address suggestions are unavailable: the address service could not be reached (${reason}).`)));
      render(<Field />);
      await typeAndWait('1 Pine');
      expect(screen.getByRole('alert').textContent).toBe('Address suggestions are unavailable: the address service could not be reached.');
      expect(screen.queryByRole('listbox')).toBeNull();
      // Only the handler changes here. The alert stays until a later text gets its answer.
      fake.handle('placeAutocomplete', () => SUGGESTIONS);
      await typeAndWait(' St');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getAllByRole('option')).toHaveLength(2);
    },
  );

  it('puts exactly the picked description in the field and asks nothing more', async () => {
    const onSelect = vi.fn();
    render(<Field onSelect={onSelect} />);
    await typeAndWait('1 Pine');
    // Index 1 is the Tacoma row, the one with the placeId.
    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(screen.getByTestId('value').textContent).toBe('1 Pine Ave, Tacoma, WA');
    expect(onSelect).toHaveBeenCalledWith(SUGGESTIONS[1]);
    // 1000 ms is well past the 350 ms delay, so a lookup caused by the picked text would have been
    // made by now. The count stays at the one call that typing caused.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(lookups()).toHaveLength(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('moves the highlight with the arrows, picks with Enter without submitting, and ignores Enter without a highlight', async () => {
    const onSubmit = vi.fn();
    render(<Field onSubmit={onSubmit} />);
    await typeAndWait('1 Pine');
    // Gives -1 when no row is highlighted, the same value the field uses for "none".
    const selected = () => screen.getAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');
    // A fresh answer leaves the highlight at -1, so this Enter has no row to pick and the text
    // stays as typed.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('1 Pine');
    // From no highlight, ArrowUp also lands on the first row instead of wrapping to the last.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selected()).toBe(0);
    // From row 0 the first press goes to 1, and the second stays at 1 because that is the last of
    // the two rows.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(selected()).toBe(1);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('1 Pine Ave, Tacoma, WA');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('closes the list on Escape without letting the key go further, and 120 ms after the field loses focus', async () => {
    // Plays a container, such as a dialog, that acts on Escape. It must not hear the key that only
    // closed the list.
    const outside = vi.fn();
    render(
      <div onKeyDown={(event) => event.key === 'Escape' && outside()}>
        <Field />
        <button type="button">elsewhere</button>
      </div>,
    );
    await typeAndWait('1 Pine');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(outside).not.toHaveBeenCalled();
    // Escape hides the list but keeps its rows, so focus shows them again without a new lookup.
    fireEvent.focus(field());
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.blur(field());
    // The list must survive 119 ms and be gone at 120 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(119);
    });
    expect(screen.getByRole('listbox')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('drops an answer that comes after the text changed, and asks nothing without the bridge method', async () => {
    let answer!: (list: AddressSuggestion[]) => void;
    // Keeps the lookup pending until the test calls answer, so the text can change in between.
    fake.handle('placeAutocomplete', () => new Promise((resolve) => (answer = resolve)));
    render(<Field />);
    await typeAndWait('1 Pine');
    // The clock is not moved after this keystroke: the first lookup is already outdated, while the
    // second is still waiting for its delay.
    type('x');
    await act(async () => answer(SUGGESTIONS));
    expect(screen.queryByRole('listbox')).toBeNull();

    // The other bridge methods stay in place and only this one is missing. The next keystrokes
    // also cancel the lookup still waiting from "x", so the count must not move.
    vi.stubGlobal('selvra', { ...fake.bridge, placeAutocomplete: undefined });
    const before = lookups().length;
    await typeAndWait('yz');
    expect(lookups()).toHaveLength(before);
  });
});
