// @vitest-environment happy-dom
// Signing in against a real local backend: the form, the sample pair, the hand-off and the account the
// main process hears of.
import '../test/component-setup';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signOut as endSession } from '../../backend/client/index';
import { createFakeBridge } from '../test/fake-bridge';
import { useTestBackend } from '../test/backend-harness';
import { ToastHost } from '../kit/toasts';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('./data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const signIns = vi.hoisted(() => ({ count: 0 }));
vi.mock('./data/auth', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./data/auth')>();
  return {
    ...actual,
    signInWithEmail: (...args: Parameters<typeof actual.signInWithEmail>) => {
      signIns.count += 1;
      return actual.signInWithEmail(...args);
    },
  };
});

const { SignInScreen } = await import('../shell/sign-in-screen');
const { useAuth, signInErrorText, signOut, browserNotOpenedText } = await import('./data/auth');
const { isSampleDataMode, leaveSampleDataMode } = await import('./data/sample-data-mode');

const server = useTestBackend(holder);

afterEach(async () => {
  leaveSampleDataMode();
  if (holder.auth) await endSession(holder.auth);
});

function signInView() {
  return render(
    <ToastHost>
      <SignInScreen />
    </ToastHost>,
  );
}

async function fill(email: string, password: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByLabelText('Email'));
  if (email) await user.type(screen.getByLabelText('Email'), email);
  await user.clear(screen.getByLabelText('Password'));
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('signInErrorText', () => {
  it.each([
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/wrong-password', 'Incorrect email or password.'],
    ['auth/user-not-found', "We couldn't find an account with that email."],
    ['auth/invalid-email', 'That email address looks malformed.'],
    ['auth/too-many-requests', 'Too many attempts. Try again in a few minutes.'],
    ['auth/network-request-failed', 'Network error — check your internet connection.'],
    ['socket hang up', 'Sign-in failed (socket hang up).'],
  ])('%s', (code, text) => {
    expect(signInErrorText(code)).toBe(text);
  });
});

describe('SignInScreen', () => {
  it('asks for both fields, then words a refused sign-in, then signs in', async () => {
    await server.backend.accounts.ensureAccount('lena@example.com', 'right-password-1');
    signInView();
    await fill('', '');
    expect(screen.getByText('Email and password are required.')).toBeTruthy();
    await fill('lena@example.com', 'wrong-password-1');
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    await fill('  lena@example.com ', 'right-password-1');
    await waitFor(() => expect(holder.auth?.currentUser?.email).toBe('lena@example.com'));
  });

  it('ignores a second submit while signing in', async () => {
    await server.backend.accounts.ensureAccount('omar@example.com', 'right-password-2');
    signInView();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'omar@example.com');
    await user.type(screen.getByLabelText('Password'), 'right-password-2');
    await user.keyboard('{Enter}');
    const busy = screen.getByRole('button', { name: 'Signing in…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy());
  });

  it('starts one sign-in for two submits in the same tick', async () => {
    await server.backend.accounts.ensureAccount('ines@example.com', 'right-password-3');
    signInView();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'ines@example.com');
    await user.type(screen.getByLabelText('Password'), 'right-password-3');
    const before = signIns.count;
    const form = screen.getByRole('button', { name: 'Sign in' }).closest('form')!;
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(signIns.count - before).toBe(1);
    await waitFor(() => expect(holder.auth?.currentUser?.email).toBe('ines@example.com'));
  });

  it('enters sample data for the sample pair in any case, and not for a changed letter', async () => {
    signInView();
    await fill('  DEMO@SELVRA.APP ', 'explore-selvra');
    expect(isSampleDataMode()).toBe(true);
    leaveSampleDataMode();
    await fill('demo@selvra.app', 'explore-selvrb');
    expect(await screen.findByText(/Incorrect email or password\.|We couldn't find an account with that email\./)).toBeTruthy();
    expect(isSampleDataMode()).toBe(false);
  });

  it('needs an address before sending a reset, and says what happens when it is sent, clearing the earlier line', async () => {
    await server.backend.accounts.ensureAccount('ria@example.com', 'right-password-3');
    signInView();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByText('Enter your email above first, then tap “Forgot password.”')).toBeTruthy();
    await user.type(screen.getByLabelText('Email'), ' ria@example.com ');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText('The password reset page is opening in your browser. Choose your new password there.')).toBeTruthy();
    expect(screen.queryByText('Enter your email above first, then tap “Forgot password.”')).toBeNull();
    expect(screen.getByText('Create your account on the page that opens in your browser, then return here to sign in.')).toBeTruthy();
  });

  it('keeps the e-mail wording where the account pages are the hosted web app', async () => {
    vi.stubEnv('SELVRA_WEB_APP_URL', 'https://app.example.com');
    try {
      await server.backend.accounts.ensureAccount('noor@example.com', 'right-password-4');
      signInView();
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Email'), 'noor@example.com');
      await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
      expect(await screen.findByText('Password reset email sent. Check your inbox.')).toBeTruthy();
      expect(screen.getByText('Create your account on the SELVRA website, then return here to sign in.')).toBeTruthy();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("opens the embedded backend's sign-up page in the browser, and shows its address when the browser cannot be opened", async () => {
    const fake = createFakeBridge();
    const answers = [() => Promise.resolve(), () => Promise.reject(new Error('xdg-open is not available to open it'))];
    fake.handle('openExternal', () => answers.shift()!());
    const uninstall = fake.install(window as never);
    try {
      signInView();
      const user = userEvent.setup();
      const button = screen.getByRole('button', { name: 'Create an account in your browser' });
      await user.click(button);
      expect(fake.callsOf('openExternal')).toEqual([['http://127.0.0.1:47832/signup']]);
      expect(screen.queryByRole('alert')).toBeNull();
      await user.click(button);
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe(browserNotOpenedText('http://127.0.0.1:47832/signup'));
      expect(alert.textContent).toContain('open http://127.0.0.1:47832/signup in your browser');
    } finally {
      uninstall();
    }
  });
});

describe('useAuth', () => {
  it('forwards every account change to the main process, none at sign-out', async () => {
    const fake = createFakeBridge();
    const uninstall = fake.install(window as never);
    try {
      const { result } = renderHook(() => useAuth());
      await waitFor(() => expect(result.current.loading).toBe(false));
      await server.signInAs('forwarded-uid');
      await waitFor(() => expect(result.current.user?.uid).toBe('forwarded-uid'));
      await act(() => signOut());
      await waitFor(() => expect(result.current.user).toBeNull());
      expect(fake.callsOf('setActiveUid').slice(-2)).toEqual([['forwarded-uid'], [null]]);
    } finally {
      uninstall();
    }
  });

  it('says so when the main process refuses the account', async () => {
    const fake = createFakeBridge();
    fake.handle('setActiveUid', () => Promise.reject(new Error('switch failed')));
    const uninstall = fake.install(window as never);
    try {
      const { result } = renderHook(() => useAuth());
      await server.signInAs('refused-uid');
      await waitFor(() =>
        expect(result.current.handoffError).toBe('Marketplace access could not be initialized safely. Restart SELVRA and sign in again.'),
      );
    } finally {
      uninstall();
    }
  });

  it('holds a hand-off token for confirmation, offers it once and signs in as its account', async () => {
    const fake = createFakeBridge();
    const tokens = [server.backend.accounts.createCustomToken('handed-over'), 'not-a-token'];
    fake.handle('consumeAuthHandoff', () => tokens.shift() ?? null);
    const uninstall = fake.install(window as never);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { result } = renderHook(() => useAuth());
      await waitFor(() => expect(result.current.pendingHandoff).toBe(true));
      expect(holder.auth?.currentUser?.uid).not.toBe('handed-over');
      await act(() => result.current.acceptHandoff());
      await waitFor(() => expect(result.current.user?.uid).toBe('handed-over'));
      expect(result.current.pendingHandoff).toBe(false);
      // The next check on focus finds a token the backend refuses.
      act(() => void window.dispatchEvent(new Event('focus')));
      await waitFor(() => expect(result.current.pendingHandoff).toBe(true));
      await act(() => result.current.acceptHandoff());
      expect(result.current.handoffError).toMatch(/^That sign-in link (isn't valid for SELVRA Desktop\.|has expired\. Open it again from your browser\.)$/);
      expect(result.current.user?.uid).toBe('handed-over');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      await act(async () => undefined);
      expect(result.current.pendingHandoff).toBe(false);
    } finally {
      errors.mockRestore();
      uninstall();
    }
  });
});
