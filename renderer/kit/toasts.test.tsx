// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToastHost, toast, usePersistentToast, type PersistentToastOptions } from './toasts';

function LoadError({ shown, sticky }: { shown: boolean; sticky: Partial<PersistentToastOptions> }) {
  usePersistentToast(shown, { id: 'listings-error', tone: 'danger', title: 'Couldn’t load your listings', ...sticky });
  return null;
}

function page(shown: boolean, sticky: Partial<PersistentToastOptions> = {}) {
  return (
    <ToastHost>
      <LoadError shown={shown} sticky={sticky} />
    </ToastHost>
  );
}

const gone = () => waitFor(() => expect(screen.queryByText('Couldn’t load your listings')).toBeNull());

describe('usePersistentToast', () => {
  it('keeps a dismissed toast hidden for the same text and shows it again for new text or a new occurrence', async () => {
    const view = render(page(true, { body: 'Network error' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await gone();
    view.rerender(page(true, { body: 'Network error' }));
    await act(async () => undefined);
    expect(screen.queryByText('Couldn’t load your listings')).toBeNull();
    view.rerender(page(true, { body: 'Permission denied' }));
    expect(await screen.findByText('Permission denied')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await gone();
    view.rerender(page(false, { body: 'Permission denied' }));
    view.rerender(page(true, { body: 'Permission denied' }));
    expect(await screen.findByText('Permission denied')).toBeTruthy();
    view.unmount();
  });

  it('runs the body operation then dismisses, while the action leaves the toast', async () => {
    const opened = vi.fn();
    const retried = vi.fn();
    const view = render(page(true, { id: 'calendar-error', onBodyClick: opened, action: { label: 'Retry', onClick: retried } }));
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(retried).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Couldn’t load your listings')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Couldn’t load your listings' }));
    expect(opened).toHaveBeenCalledTimes(1);
    await gone();
    view.unmount();
  });

  it('removes the toast when its caller goes away or its id changes, and never times out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const view = render(page(true, { id: 'routes-error' }));
      expect(await screen.findByRole('alert')).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(10 * 60_000));
      expect(screen.getByRole('alert')).toBeTruthy();
      view.rerender(page(true, { id: 'routes-error-2', title: 'Couldn’t load routes' }));
      await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
      expect(screen.getByText('Couldn’t load routes')).toBeTruthy();
      view.rerender(<ToastHost />);
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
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
    act(() => toast.dismiss());
  });
});
