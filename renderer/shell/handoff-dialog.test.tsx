// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../kit/toasts';
import { HandoffDialog } from './handoff-dialog';

/**
 * Renders the dialog with a handoff already pending, inside ToastHost so that a toast it raises
 * has somewhere to appear. handoffWaiting is left out, so the waiting toast's effect returns early
 * in these tests.
 */
function dialog(user: { uid: string; email: string | null } | null, handoffError: string | null = null) {
  const acceptHandoff = vi.fn(async () => undefined);
  const dismissHandoff = vi.fn();
  render(
    <ToastHost>
      <HandoffDialog auth={{ user, pendingHandoff: true, handoffError, acceptHandoff, dismissHandoff }} />
    </ToastHost>,
  );
  return { acceptHandoff, dismissHandoff };
}

describe('HandoffDialog', () => {
  it.each([
    [{ uid: 'u1', email: 'jane@example.com' }, 'Switch SELVRA account?', 'Continuing signs out jane@example.com and replaces it', 'Switch account'],
    [{ uid: 'u1', email: null }, 'Switch SELVRA account?', 'Continuing signs out this account and replaces it', 'Switch account'],
    [null, 'Finish signing in?', 'Only continue if you just created your account or chose a new password on this computer.', 'Sign in'],
  ])('asks %j', async (user, title, body, confirm) => {
    const { acceptHandoff, dismissHandoff } = dialog(user);
    const box = screen.getByRole('alertdialog', { name: title });
    expect(box.textContent).toContain(body);
    await userEvent.click(screen.getByRole('button', { name: confirm }));
    expect(acceptHandoff).toHaveBeenCalledTimes(1);
    // The mocked acceptHandoff never changes pendingHandoff, so the box is still open after the
    // confirm click and one render can check both buttons.
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(dismissHandoff).toHaveBeenCalledTimes(1);
  });

  it("names the web site where the account pages are the hosted web app's", () => {
    // Stubbed before the render because the dialog reads the build setting while drawing its body.
    // The finally block removes the stub even when the expectation throws, so it can't leak into
    // the next test.
    vi.stubEnv('SELVRA_BACKEND_ORIGIN', 'https://backend.example.com');
    try {
      dialog(null);
      expect(screen.getByRole('alertdialog', { name: 'Finish signing in?' }).textContent).toContain('Only continue if you just requested this from selvra.app');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('shows a refused link as an error toast', async () => {
    dialog(null, 'That sign-in link has expired. Open it again from your browser.');
    // The toast is raised from an effect after the first render, so the text is awaited rather
    // than read at once.
    expect(await screen.findByText('That sign-in link has expired. Open it again from your browser.')).toBeTruthy();
  });
});
