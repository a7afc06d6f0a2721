// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the backend client with empty objects before the component is loaded by the import
// below, so that loading it opens no real connection.
vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: null }, cloudFunctions: {} }));

const { GlobalSearch } = await import('./global-search');

const NAME = 'Search listings, messages, and deals';

// The fake clock also moves along with real time, so waits that no case advances by hand still
// come to an end.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * The extra button gives the cases a place outside the search area to press and another control to
 * hold the focus.
 */
function searchBox(onSelect = vi.fn()) {
  render(
    <>
      <button type="button">Elsewhere</button>
      <GlobalSearch uid="demo-user" onSelect={onSelect} />
    </>,
  );
  // user-event pauses between keystrokes with timers; without the fake clock's own advance those
  // pauses would depend on real time.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { user, onSelect, box: screen.getByRole('combobox', { name: NAME }) };
}

/**
 * Matches the debounce delay; the async act lets the resulting state updates finish before the
 * next expectation.
 */
const settle = () => act(async () => void vi.advanceTimersByTime(150));

describe('GlobalSearch', () => {
  it('searches after 150 ms of quiet and groups the hits', async () => {
    const { user, box } = searchBox();
    await user.type(box, 'oak');
    // 100 ms falls short of the 150 ms wait, so no list may show yet; settling afterwards takes
    // the total well past it.
    await act(async () => void vi.advanceTimersByTime(100));
    expect(screen.queryByRole('listbox')).toBeNull();
    await settle();
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Listings')).toBeTruthy();
    expect(screen.getByRole('option', { name: /Set of four oak dining chairs/ })).toBeTruthy();
    // The first option is active before any arrow key is pressed, so Enter has something to pick
    // straight away.
    expect(box.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[0]!.id);
  });

  it('says when nothing matches, and Enter then does nothing', async () => {
    const { user, box, onSelect } = searchBox();
    // The spaces around the word show that the message quotes the trimmed text.
    await user.type(box, '  zzzz ');
    await settle();
    expect(screen.getByText('No matches for “zzzz”.')).toBeTruthy();
    await user.keyboard('{Enter}');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('wraps the highlight and picks with Enter, clearing and leaving the box', async () => {
    const { user, box, onSelect } = searchBox();
    await user.type(box, 'oak');
    await settle();
    const options = screen.getAllByRole('option');
    await user.keyboard('{ArrowUp}');
    expect(box.getAttribute('aria-activedescendant')).toBe(options.at(-1)!.id);
    await user.keyboard('{ArrowDown}');
    expect(box.getAttribute('aria-activedescendant')).toBe(options[0]!.id);
    await user.keyboard('{Enter}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0]![0]).toMatchObject({ target: 'listings' });
    expect((box as HTMLInputElement).value).toBe('');
    expect(document.activeElement).not.toBe(box);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('clears on the first Escape and closes on the second; Tab and a press outside close it', async () => {
    const { user, box } = searchBox();
    await user.type(box, 'oak');
    await settle();
    // With text in the box Escape clears it and keeps the focus; with the box already empty the
    // same key closes and leaves it.
    await user.keyboard('{Escape}');
    expect((box as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box);
    await user.keyboard('{Escape}');
    expect(document.activeElement).not.toBe(box);
    await user.type(box, 'oak');
    await settle();
    await user.keyboard('{Tab}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Tab closed the list but left "oak" in the box, so coming back shows the hits again without
    // retyping.
    await user.click(box);
    await settle();
    expect(screen.getByRole('listbox')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it.each([['{Meta>}k{/Meta}'], ['{Control>}K{/Control}']])('%s reaches the box from another control', async (keys) => {
    const { user, box } = searchBox();
    // Focus starts on another control, so the shortcut can work only if it is heard outside the
    // box.
    screen.getByRole('button', { name: 'Elsewhere' }).focus();
    await user.keyboard(keys);
    expect(document.activeElement).toBe(box);
  });
});
