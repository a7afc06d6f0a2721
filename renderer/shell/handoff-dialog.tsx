/*
 * Asks the person to confirm or refuse a pending sign-in handoff, and turns the handoff's error
 * and waiting texts into toasts. It keeps no state of its own: the auth object passed in decides
 * whether the dialog is open, what it says and what its buttons call. The toast effects don't look
 * at pendingHandoff, so an error or a wait is shown with the dialog closed too.
 */
import { useEffect } from 'react';
import type { AuthState } from '../core/data/auth';
import { accountPagesAreLocal, webSiteDomain } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { toast } from '../kit/toasts';

/** Asks before a sign-in link opened in the browser signs this page in, in every state of the shell. */
const SWITCH_WAIT_TOAST = 'handoff-waiting';

export function HandoffDialog({ auth }: { auth: Pick<AuthState, 'user' | 'pendingHandoff' | 'handoffError' | 'handoffWaiting' | 'acceptHandoff' | 'dismissHandoff'> }) {
  const { user, pendingHandoff, handoffError, handoffWaiting, acceptHandoff, dismissHandoff } = auth;
  useEffect(() => {
    // Keyed on the text, so redraws with the same error don't repeat the toast.
    if (typeof handoffError === 'string' && handoffError !== '') toast.error(handoffError);
  }, [handoffError]);
  useEffect(() => {
    if (!handoffWaiting) return undefined;
    // The toast has no time limit; it goes when the text changes, empties or the component
    // unmounts. The fixed id is what lets the cleanup find it.
    toast.info(handoffWaiting, { id: SWITCH_WAIT_TOAST, duration: Number.POSITIVE_INFINITY });
    return () => toast.dismiss(SWITCH_WAIT_TOAST);
  }, [handoffWaiting]);
  const signedIn = Boolean(user);
  return (
    <ConfirmDialog
      open={pendingHandoff}
      title={signedIn ? 'Switch SELVRA account?' : 'Finish signing in?'}
      body={
        signedIn
          ? `A SELVRA sign-in link was opened from your browser. Continuing signs out ${user?.email || 'this account'} and replaces it — your marketplace sessions on this computer stay signed in and will be used by the new account.`
          : accountPagesAreLocal(readBuildSetting)
            ? // The link came from this computer's own account page, not from the web site.
              'A SELVRA sign-in link was opened from your browser. Only continue if you just created your account or chose a new password on this computer.'
            : `A SELVRA sign-in link was opened from your browser. Only continue if you just requested this from ${webSiteDomain(readBuildSetting)}`
      }
      confirmLabel={signedIn ? 'Switch account' : 'Sign in'}
      cancelLabel="Not now"
      destructive={signedIn}
      onConfirm={() => void acceptHandoff()}
      onCancel={dismissHandoff}
    />
  );
}
