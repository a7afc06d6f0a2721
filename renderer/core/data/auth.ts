import { useCallback, useEffect, useRef, useState } from 'react';
import {
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut as endBackendSession,
} from '../../../backend/client/index';
import { changeSessionWhenIdle, IDLE_WAIT_DEPS, runningActionCount, type IdleWaitDeps } from './running-actions';
import { pageBridge } from '../bridge/page-bridge';
import { openInSystemBrowser } from '../bridge/system-browser';
import { firebaseAuth } from './backend-client';
import { accountPagesBaseUrl } from '../config/build-settings';
import { readBuildSetting } from './build-environment';
import {
  enterSampleDataMode,
  isSampleDataMode,
  isSampleDataSignIn,
  leaveSampleDataMode,
  sampleDataUser,
  subscribeSampleDataMode,
} from './sample-data-mode';

// Typing the sample pair into the ordinary form explores the sample account
// and never contacts the backend; any other pair is a backend sign-in whose
// error (with its code) reaches the screen, which words it.
export async function signInWithEmail(email: string, password: string): Promise<void> {
  const address = email.trim();
  if (isSampleDataSignIn(address, password)) {
    enterSampleDataMode();
    return;
  }
  await signInWithEmailAndPassword(firebaseAuth, address, password);
}

export function startSampleData(): void {
  enterSampleDataMode();
}

// A running post may take its full dispatch time; the seller is told, and
// after this long may try again rather than lose the post's answer.
export const SESSION_CHANGE_WAIT_MS = 120_000;
export const SESSION_CHANGE_TEXTS = Object.freeze({
  waiting: 'Signing out once the running marketplace action has finished…',
  switching: 'Switching accounts once the running marketplace action has finished…',
  busy: 'A marketplace action is still running. Try again once it has finished, so its result is saved to your account.',
});

export type SessionChangeOptions = { onWaiting?: (text: string) => void; deps?: IdleWaitDeps };

async function changeSession(change: () => Promise<boolean | void>, options: SessionChangeOptions, waitingText: string): Promise<void> {
  if (runningActionCount() > 0) {
    console.info('[selvra/auth] waiting for a running marketplace action before the account changes');
    options.onWaiting?.(waitingText);
  }
  if (!(await changeSessionWhenIdle(SESSION_CHANGE_WAIT_MS, change, options.deps ?? IDLE_WAIT_DEPS))) {
    console.warn('[selvra/auth] account change refused: a marketplace action is still running');
    throw new Error(SESSION_CHANGE_TEXTS.busy);
  }
}

export async function signOut(options: SessionChangeOptions = {}): Promise<void> {
  if (isSampleDataMode()) leaveSampleDataMode();
  await changeSession(() => endBackendSession(firebaseAuth), options, SESSION_CHANGE_TEXTS.waiting);
}

/** Signs this page in with a one-time sign-in link's token, once no marketplace action is running. */
export async function switchAccountWithToken(token: string, options: SessionChangeOptions = {}): Promise<void> {
  await changeSession(
    async () => {
      const before = firebaseAuth.currentUser?.uid;
      await signInWithCustomToken(firebaseAuth, token);
      return firebaseAuth.currentUser?.uid !== before;
    },
    options,
    SESSION_CHANGE_TEXTS.switching,
  );
}

export type AuthUser = { uid: string; email: string | null };

export type AuthState = {
  user: AuthUser | null;
  loading: boolean;
  pendingHandoff: boolean;
  handoffError: string | null;
  /** Said while a confirmed switch waits for a running marketplace action. */
  handoffWaiting?: string | null;
  acceptHandoff: () => Promise<void>;
  dismissHandoff: () => void;
};

export const FORWARD_FAILED_TEXT = 'Marketplace access could not be initialized safely. Restart SELVRA and sign in again.';
const HANDOFF_INVALID_TEXT = "That sign-in link isn't valid for SELVRA Desktop.";
const HANDOFF_EXPIRED_TEXT = 'That sign-in link has expired. Open it again from your browser.';
const INVALID_TOKEN_CODES = new Set(['auth/invalid-custom-token', 'auth/custom-token-mismatch']);

const SIGN_IN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/wrong-password': 'Incorrect email or password.',
  'auth/user-not-found': "We couldn't find an account with that email.",
  'auth/invalid-email': 'That email address looks malformed.',
  'auth/too-many-requests': 'Too many attempts. Try again in a few minutes.',
  'auth/network-request-failed': 'Network error — check your internet connection.',
};

export function signInErrorText(code: string): string {
  return Object.prototype.hasOwnProperty.call(SIGN_IN_ERROR_TEXTS, code) ? SIGN_IN_ERROR_TEXTS[code]! : `Sign-in failed (${code}).`;
}

/** The code of a backend error, else its message, else "unknown": what `signInErrorText` words. */
export function signInErrorKey(error: unknown): string {
  const { code, message } = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return code;
  if (typeof message === 'string' && message !== '') return message;
  return 'unknown';
}

export async function sendPasswordReset(email: string): Promise<void> {
  await sendPasswordResetEmail(firebaseAuth, email.trim());
}

export function signUpPageUrl(): string {
  return `${accountPagesBaseUrl(readBuildSetting)}/signup`;
}

/** What the seller reads when the browser could not be opened: the address to open by hand. */
export function browserNotOpenedText(url: string): string {
  return `SELVRA could not open your browser. To create your account, open ${url} in your browser.`;
}

/** Opens the sign-up page in the seller's browser; a refusal rejects with the text that shows the address. */
export async function openSignUpPage(): Promise<void> {
  const url = signUpPageUrl();
  try {
    await openInSystemBrowser(url);
  } catch {
    throw new Error(browserNotOpenedText(url));
  }
}

function toAuthUser(user: { uid: string; email?: string | null } | null | undefined): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? null } : null;
}

function currentAuthUser(): AuthUser | null {
  return isSampleDataMode() ? { uid: sampleDataUser.uid, email: sampleDataUser.email } : toAuthUser(firebaseAuth.currentUser);
}

/** Who is signed in, and the one-time sign-in link waiting for the seller's confirmation. */
export function useAuth(): AuthState {
  const [user, setUser] = useState<AuthUser | null>(currentAuthUser);
  const [loading, setLoading] = useState(() => !isSampleDataMode() && !firebaseAuth.currentUser);
  const [pendingHandoff, setPendingHandoff] = useState(false);
  const [handoffError, setHandoffError] = useState<string | null>(null);
  const [handoffWaiting, setHandoffWaiting] = useState<string | null>(null);
  // The token lives only here, in memory, until one attempt uses or drops it.
  const token = useRef<string | null>(null);

  useEffect(
    () =>
      subscribeSampleDataMode(() => {
        setLoading(false);
        setUser(currentAuthUser());
      }),
    [],
  );

  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge) return undefined;
    let live = true;
    const check = () => {
      bridge.consumeAuthHandoff().then(
        (next) => {
          if (!live || typeof next !== 'string' || next === '') return;
          setHandoffError(null);
          token.current = next;
          setPendingHandoff(true);
        },
        () => undefined,
      );
    };
    check();
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      live = false;
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);

  useEffect(
    () =>
      onAuthStateChanged(firebaseAuth, (next) => {
        if (isSampleDataMode()) return;
        setUser(toAuthUser(next));
        setLoading(false);
        const bridge = pageBridge();
        bridge?.setActiveUid(next?.uid ?? null).catch(() => setHandoffError(FORWARD_FAILED_TEXT));
      }),
    [],
  );

  const acceptHandoff = useCallback(async () => {
    const pending = token.current;
    if (!pending) return;
    token.current = null;
    setPendingHandoff(false);
    setHandoffError(null);
    leaveSampleDataMode();
    try {
      await switchAccountWithToken(pending, { onWaiting: setHandoffWaiting });
      setHandoffWaiting(null);
    } catch (error) {
      setHandoffWaiting(null);
      if (error instanceof Error && error.message === SESSION_CHANGE_TEXTS.busy) {
        // The link is kept, so the switch can be confirmed again once the action settles.
        token.current = pending;
        setPendingHandoff(true);
        setHandoffError(SESSION_CHANGE_TEXTS.busy);
        return;
      }
      console.error('[selvra/auth] custom-token handoff sign-in failed', error);
      const code = (error as { code?: unknown } | null)?.code;
      setHandoffError(typeof code === 'string' && INVALID_TOKEN_CODES.has(code) ? HANDOFF_INVALID_TEXT : HANDOFF_EXPIRED_TEXT);
    }
  }, []);

  const dismissHandoff = useCallback(() => {
    token.current = null;
    setPendingHandoff(false);
    setHandoffError(null);
  }, []);

  return { user, loading, pendingHandoff, handoffError, handoffWaiting, acceptHandoff, dismissHandoff };
}
