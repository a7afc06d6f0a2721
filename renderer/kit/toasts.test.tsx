// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToastHost, toast, usePersistentToast, type PersistentToastOptions } from './toasts';

/**
 * Plays the screen that owns a sticky toast. `sticky` is spread last, so a test can replace the id
 * or title as well as add a body or an action.
 */
function LoadError({ shown, sticky }: { shown: boolean; sticky: Partial<PersistentToastOptions> }) {
  usePersistentToast(shown, { id: 'listings-error', tone: 'danger', title: 'Couldn’t load your listings', ...sticky });
  return null;
}

/**
 * The tree has the same shape on each call, so a rerender updates LoadError in place instead of
 * mounting it anew.
 */
function page(shown: boolean, sticky: Partial<PersistentToastOptions> = {}) {
  return (
    <ToastHost>
      <LoadError shown={shown} sticky={sticky} />
    </ToastHost>
  );
}

// The toast area reacts to each step of time with timers of its own, so time passes in small steps.
async function elapse(ms: number) {
  // elapse(25) moves the clock by 10, 10 and 5, and elapse(0) not at all. A separate act for each
  // step lets React set new timers before the next one.
  for (let passed = 0; passed < ms; passed += 10) await act(async () => void vi.advanceTimersByTime(Math.min(10, ms - passed)));
}

/**
 * A dismissed toast stays in the document through its exit, so its absence has to be waited for.
 */
const gone = () => waitFor(() => expect(screen.queryByText('Couldn’t load your listings')).toBeNull());

describe('usePersistentToast', () => {
  it('keeps a dismissed toast hidden for the same text and shows it again for new text or a new occurrence', async () => {
    const view = render(page(true, { body: 'Network error' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await gone();
    view.rerender(page(true, { body: 'Network error' }));
    // Lets pending updates finish; otherwise the toast could seem absent only because it was not
    // drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('Couldn’t load your listings')).toBeNull();
    view.rerender(page(true, { body: 'Permission denied' }));
    expect(await screen.findByText('Permission denied')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await gone();
    // Turning the condition off forgets the dismissal, which makes the same text a new occurrence
    // on the next line.
    view.rerender(page(false, { body: 'Permission denied' }));
    view.rerender(page(true, { body: 'Permission denied' }));
    expect(await screen.findByText('Permission denied')).toBeTruthy();
    view.unmount();
  });

  it('runs the body operation then dismisses, while the action leaves the toast', async () => {
    const opened = vi.fn();
    const retried = vi.fn();
    // Keys and dismissals are kept by id in module maps that outlast a test, so this one uses its
    // own id.
    const view = render(page(true, { id: 'calendar-error', onBodyClick: opened, action: { label: 'Retry', onClick: retried } }));
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(retried).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Couldn’t load your listings')).toBeTruthy();
    // Without a body, the title alone is the accessible name of the text button.
    await userEvent.click(screen.getByRole('button', { name: 'Couldn’t load your listings' }));
    expect(opened).toHaveBeenCalledTimes(1);
    await gone();
    view.unmount();
  });

  it('removes the toast when its caller goes away or its id changes, and never times out', async () => {
    // The fake clock also moves with real time, so the polling in findBy and waitFor still makes
    // progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const view = render(page(true, { id: 'routes-error' }));
      expect(await screen.findByRole('alert')).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(10 * 60_000));
      expect(screen.getByRole('alert')).toBeTruthy();
      // The old id's cleanup removes its toast while the new id shows another, so exactly one
      // alert must remain.
      view.rerender(page(true, { id: 'routes-error-2', title: 'Couldn’t load routes' }));
      await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
      expect(screen.getByText('Couldn’t load routes')).toBeTruthy();
      // The toast area stays mounted and only the caller goes, so the removal must come from the
      // hook's cleanup.
      view.rerender(<ToastHost />);
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('shows the toast whenever its condition holds at the end, however quickly it went off and on', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Each gap is shorter than the old toast's exit, so the new one is asked for while the old one leaves.
      const view = render(page(true, { body: 'Network error' }));
      expect(await screen.findByRole('alert')).toBeTruthy();
      for (const gap of [0, 16, 120, 199]) {
        view.rerender(page(false, { body: 'Network error' }));
        await elapse(gap);
        view.rerender(page(true, { body: 'Network error' }));
        // Long enough for the leaving toast to be gone: one alert then means the new one did not
        // leave with it.
        await elapse(1_000);
        expect(screen.getAllByRole('alert')).toHaveLength(1);
      }
      // A dismissal followed at once by a new text of the same id shows the new text.
      await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
      // No wait comes before this, so the new text arrives while the dismissed toast is still
      // leaving.
      view.rerender(page(true, { body: 'Permission denied' }));
      await elapse(1_000);
      expect(screen.getByRole('alert').textContent).toContain('Permission denied');
      // The screen that owns it remounting (an account switch) keeps it up as well.
      view.rerender(<ToastHost />);
      await elapse(50);
      view.rerender(page(true, { body: 'Permission denied' }));
      await elapse(1_000);
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      view.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('toast', () => {
  it('shows a title with its description in each tone', async () => {
    render(<ToastHost />);
    act(() => {
      toast('Saved', { description: 'Your listing is up to date.' });
      toast.error('Could not save');
    });
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(screen.getByText('Your listing is up to date.')).toBeTruthy();
    expect(screen.getByText('Could not save')).toBeTruthy();
    // Without an id this dismisses all toasts, since the toast list lives outside React and would
    // outlast the test.
    act(() => toast.dismiss());
  });
});
