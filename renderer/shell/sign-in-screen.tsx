// The sign-in view shown while nobody is signed in.
import { useId, useRef, useState, type FormEvent } from 'react';
import { ChevronRight, ExternalLink, Image as ImageIcon, PackageCheck, Search, Sparkles, Tag } from 'lucide-react';
import { Button } from '../kit/button';
import { FormLabel, TextInput } from '../kit/form-fields';
import { ErrorAlert } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { Logomark } from '../kit/logomark';
import { openSignUpPage, sendPasswordReset, signInErrorKey, signInErrorText, signInWithEmail, startSampleData } from '../core/data/auth';
import { accountPagesAreLocal } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

/**
 * Goes into the form's alert and not a toast, since the seller has to act on the field right above
 * it.
 */
const RESET_NEEDS_EMAIL = 'Enter your email above first, then tap “Forgot password.”';
// With the backend on this computer no e-mail is sent: its reset page opens in the seller's browser, and its
// sign-up page is this computer's too.
const RESET_SENT_HOSTED = 'Password reset email sent. Check your inbox.';
/**
 * The choice between the two texts is made when the reset request has succeeded, from the same
 * build setting that picks the sign-up caption.
 */
const RESET_SENT_LOCAL = 'The password reset page is opening in your browser. Choose your new password there.';
/**
 * Standing text below the sign-up button, visible before it is pressed, so it has to describe what
 * the button is about to open.
 */
const SIGN_UP_CAPTION_HOSTED = 'Create your account on the SELVRA website, then return here to sign in.';
const SIGN_UP_CAPTION_LOCAL = 'Create your account on the page that opens in your browser, then return here to sign in.';

/** Two tilted cards joined by a dashed arc: the photos the seller takes and the sale they become. */
export function SignInIllustration() {
  // Decoration, hence aria-hidden on the outermost element. The cards are placed absolutely over
  // an SVG stretched to the same box, and the arc's end points, near x 92 and x 232 of 320, are
  // tuned to meet them; moving a card means adjusting the path as well.
  return (
    <div aria-hidden="true" className="relative mx-auto h-52 w-full max-w-sm">
      <div className="absolute inset-x-10 bottom-2 h-6 rounded-full bg-black/15 blur-xl dark:bg-black/40" />
      <svg className="absolute inset-0 h-full w-full text-emerald-500/60" viewBox="0 0 320 200" fill="none">
        <path d="M92 70 C 140 10, 190 10, 232 66" stroke="currentColor" strokeWidth="2" strokeDasharray="6 6" strokeLinecap="round" />
      </svg>
      <div className="absolute top-14 left-6 w-36 -rotate-6 rounded-xl border border-line bg-surface-raised p-3 shadow-pop">
        <div className="flex h-16 items-center justify-center rounded-lg bg-emerald-50 text-emerald-600 dark:bg-emerald-400/10 dark:text-emerald-300">
          <ImageIcon className="size-6" />
        </div>
        <p className="mt-2 text-xs font-semibold text-fg">Your photos</p>
      </div>
      <div className="absolute top-12 right-6 w-36 rotate-6 rounded-xl border border-line bg-surface-raised p-3 shadow-pop">
        <div className="flex h-16 items-center justify-center rounded-lg bg-amber-50 text-amber-600 dark:bg-amber-400/10 dark:text-amber-300">
          <Tag className="size-6" />
        </div>
        <p className="mt-2 text-xs font-semibold text-fg">Your next sale</p>
      </div>
    </div>
  );
}

/**
 * The array order is the order on screen, with an arrow drawn before each entry except the first.
 * Labels double as React keys, so they have to stay unique.
 */
const STEPS = [
  { label: 'Find', Icon: Search },
  { label: 'List', Icon: Tag },
  { label: 'Sell', Icon: PackageCheck },
];

/**
 * Holds the form and starts the requests, but does not navigate: after a successful sign-in it
 * just resets its own flags, and replacing this view is left to whatever renders it. Form problems
 * appear in the alert above the submit button, reset outcomes as toasts, and sign-up failures next
 * to the sign-up button.
 */
export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The state flag shows on the button; a second submit in the same tick still reads the old state.
  const signingIn = useRef(false);
  // Shared by signing in and resetting the password, so a message from one is replaced or cleared
  // by the other.
  const [error, setError] = useState<string | null>(null);
  // Generated ids tie each label to its input and stay unique even if the view is mounted twice.
  const emailId = useId();
  const passwordId = useId();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the request.
    event.preventDefault();
    if (signingIn.current) return;
    // The form sets noValidate, so the browser does not enforce its required fields and this check
    // does it instead. An email of only spaces counts as empty, but a password of only spaces is
    // let through, since spaces may be part of it.
    if (email.trim() === '' || password === '') {
      setError('Email and password are required.');
      return;
    }
    // Set before the first await, so a second submit finds it already true. The early return above
    // comes before this line and therefore has no flag to undo.
    signingIn.current = true;
    setBusy(true);
    // Removes the previous attempt's message, so an old refusal does not stand beside 'Signing
    // in…'.
    setError(null);
    try {
      await signInWithEmail(email.trim(), password);
    } catch (failure) {
      // Two steps: the thrown value is first reduced to a key, then the key to a sentence for the
      // seller. The typed values are kept for another try.
      setError(signInErrorText(signInErrorKey(failure)));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, each later submit would
      // return at the guard and the form would seem dead.
      signingIn.current = false;
      setBusy(false);
    }
  };

  // Uses the address already typed into the sign-in form, so there is no separate reset form, and
  // the password field is not looked at.
  const resetPassword = async () => {
    if (email.trim() === '') {
      setError(RESET_NEEDS_EMAIL);
      return;
    }
    try {
      await sendPasswordReset(email.trim());
      // Cleared only after the request went through, which removes a leftover 'Enter your email
      // above first' hint. If the request fails, the alert stays and the toast adds its own
      // message.
      setError(null);
      toast.success(accountPagesAreLocal(readBuildSetting) ? RESET_SENT_LOCAL : RESET_SENT_HOSTED);
    } catch (failure) {
      // Anything can be thrown, including null or undefined, and destructuring those would raise a
      // new error inside the handler. The empty object makes code simply undefined.
      const { code } = (failure ?? {}) as { code?: unknown };
      // Here the code itself serves as the key for the text. A code that is missing, empty or not
      // a string, such as 42, becomes 'unknown', so the lookup is always given a non-empty string.
      toast.error(signInErrorText(typeof code === 'string' && code ? code : 'unknown'));
    }
  };

  // Shown beside its own button: the address to open by hand when the browser could not be opened.
  const [accountError, setAccountError] = useState<string | null>(null);
  // Opens the sign-up page outside the app, so success leaves this view as it was and the seller
  // comes back to sign in.
  const createAccount = async () => {
    setAccountError(null);
    try {
      await openSignUpPage();
    } catch (failure) {
      // Shown word for word, because the message carries the address to open by hand; its alert is
      // marked select-text so that the address can be copied.
      setAccountError((failure as Error).message);
    }
  };

  // On narrow windows the left panel is hidden and the form takes the full width; the illustration
  // needs a wider window still. The handlers return promises that are dropped with void, which
  // works because each one catches its own request failures.
  return (
    <div className="flex min-h-full">
      <section className="relative hidden w-[46%] flex-col justify-between overflow-hidden border-r border-line bg-[image:var(--surface-hero)] p-10 md:flex">
        <div>
          <div className="flex items-center gap-3">
            <Logomark size={36} />
            <div>
              <p className="text-base font-bold tracking-wide text-fg">SELVRA</p>
              <p className="text-xs text-fg-muted">Your reselling workspace</p>
            </div>
          </div>
          <h1 className="mt-12 max-w-md text-3xl font-semibold tracking-tight text-fg">Good finds deserve a next chapter.</h1>
          <p className="mt-3 max-w-md text-base text-fg-secondary">
            Find your next item. Bring your listings together. Keep the conversation going until it’s sold.
          </p>
        </div>
        <div className="hidden py-6 lg:block">
          <SignInIllustration />
        </div>
        <ol className="flex items-center gap-3 text-sm font-medium text-fg-secondary">
          {STEPS.map(({ label, Icon }, index) => (
            <li key={label} className="flex items-center gap-3">
              {index > 0 && <ChevronRight aria-hidden="true" className="size-4 text-fg-faint" />}
              <span className="flex items-center gap-1.5">
                <Icon aria-hidden="true" className="size-4 text-emerald-600 dark:text-emerald-300" /> {label}
              </span>
            </li>
          ))}
        </ol>
      </section>

      <section className="flex flex-1 items-center justify-center p-8">
        <div className="w-full max-w-sm">
          <p className="text-[11px] font-semibold tracking-widest text-emerald-700 uppercase dark:text-emerald-300">SELVRA DESKTOP</p>
          <h2 className="mt-2 text-2xl font-semibold tracking-tight text-fg">Welcome back.</h2>
          <p className="mt-1 text-sm text-fg-muted">Sign in to pick up where you left off.</p>

          <form className="mt-6 space-y-4" noValidate onSubmit={(event) => void submit(event)}>
            <div>
              <FormLabel htmlFor={emailId}>Email</FormLabel>
              <TextInput
                id={emailId}
                type="email"
                autoComplete="email"
                autoFocus
                required
                placeholder="you@example.com"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            </div>
            <div>
              <FormLabel htmlFor={passwordId}>Password</FormLabel>
              <TextInput
                id={passwordId}
                type="password"
                autoComplete="current-password"
                required
                placeholder="••••••••"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            {error && <ErrorAlert>{error}</ErrorAlert>}
            <Button type="submit" fullWidth disabled={busy}>
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
            <div className="text-center">
              <Button variant="link" onClick={() => void resetPassword()}>
                Forgot password?
              </Button>
            </div>
          </form>

          <div className="mt-8 border-t border-line pt-6">
            <p className="text-sm font-medium text-fg-secondary">Don't have an account?</p>
            <Button variant="secondary" fullWidth className="mt-2" onClick={() => void createAccount()}>
              <ExternalLink aria-hidden="true" className="size-4" /> Create an account in your browser
            </Button>
            <p className="mt-2 text-xs text-fg-muted">{accountPagesAreLocal(readBuildSetting) ? SIGN_UP_CAPTION_LOCAL : SIGN_UP_CAPTION_HOSTED}</p>
            {accountError && (
              <ErrorAlert className="mt-2 select-text">{accountError}</ErrorAlert>
            )}
          </div>

          <div className="mt-6 rounded-xl border border-dashed border-line-strong p-4">
            <Button variant="ghost" fullWidth onClick={() => startSampleData()}>
              <Sparkles aria-hidden="true" className="size-4 text-amber-500" /> Explore with sample data
            </Button>
            <p className="mt-1 text-center text-xs text-fg-muted">Look around with example listings and messages. Nothing is saved or posted.</p>
          </div>
        </div>
      </section>
    </div>
  );
}
