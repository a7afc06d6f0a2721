/*
 * Lets an account store, clear and test the address that deal alerts go to. A subscription
 * supplies the stored address, and the text field follows it; saving and turning off only send the
 * change, and the card updates when the subscription reports back. The three actions go through
 * one runner that allows one at a time and puts the outcome in a single status line. Wording and
 * badge depend on whether the build uses the embedded backend, which cannot send these e-mails.
 */
import { useEffect, useRef, useState } from 'react';
import { Mail } from 'lucide-react';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { Skeleton } from '../kit/skeleton';
import { StatusBadge } from '../kit/status-badge';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { clearAlertEmail, INVALID_ALERT_EMAIL_TEXT, requestTestAlertEmail, saveAlertEmail, subscribeAlertEmail, validateAlertEmail } from '../core/data/alert-email';

type Tone = 'success' | 'danger' | 'warning';
/**
 * Names the action in progress, so that only its own button changes to "Saving…", "Sending…" or
 * "Turning off…".
 */
type Action = 'save' | 'off' | 'test';

/**
 * Typed as a full record, so a tone added to the type without a class here fails to compile.
 */
const TONE_CLASSES: Record<Tone, string> = {
  success: 'text-emerald-700 dark:text-emerald-300',
  danger: 'text-rose-700 dark:text-rose-300',
  warning: 'text-amber-700 dark:text-amber-300',
};

export const HOSTED_EMAIL_ALERTS_TEXT = 'Get an email the moment a listing matches one of your saved searches.';
// The embedded backend sends no e-mail and matches nothing: the card keeps the address and says so.
export const EMBEDDED_EMAIL_ALERTS_TEXT = "Email alerts need the hosted SELVRA service. This copy of SELVRA can't send them.";
/**
 * The saved and no-address texts come in pairs, and the embedded ones must not promise delivery.
 */
export const HOSTED_SAVED_TEXT = 'Saved — new deal matches will email this address.';
export const EMBEDDED_SAVED_TEXT = "Saved. This copy of SELVRA can't send email alerts, so none will arrive; the address is kept.";
export const HOSTED_NO_ADDRESS_TEXT = 'Matches still show in the Deal feed and as desktop notifications — add an address above to also get them by email.';
export const EMBEDDED_NO_ADDRESS_TEXT = 'Deal matches and their email alerts need the hosted SELVRA service, so none arrive in this copy of SELVRA. An address saved here is kept.';

/** The badge reads "on" only where an alert e-mail can actually go. */
export function emailBadge(hasStored: boolean, embedded: boolean): { tone: 'success' | 'neutral' | 'warning'; text: string } {
  // Checked before the stored address, so the embedded build does not read "on". A kept address
  // turns the badge to a warning, because its owner may expect mail.
  if (embedded) return { tone: hasStored ? 'warning' : 'neutral', text: 'Email · unavailable' };
  return hasStored ? { tone: 'success', text: 'Email · on' } : { tone: 'neutral', text: 'Email · off' };
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, falls back to the
 * action's own text.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function EmailAlertsCard({ uid }: { uid: string }) {
  // Separates "not answered yet" from "no address": stored is '' in both cases, and without this
  // flag the card would briefly claim that none is set.
  const [loaded, setLoaded] = useState(false);
  const [stored, setStored] = useState('');
  // Used only as the field's placeholder; it is not filled in or saved by itself.
  const [accountEmail, setAccountEmail] = useState('');
  const [field, setField] = useState('');
  const [running, setRunning] = useState<Action | null>(null);
  const [status, setStatus] = useState<{ tone: Tone; text: string } | null>(null);
  // A ref changes at once, while running changes only with the next render. Two quick events in
  // between would both see running as null, but the second one finds busy set.
  const busy = useRef(false);

  useEffect(() => {
    // A change of account goes back to the skeleton until the new subscription answers.
    setLoaded(false);
    return subscribeAlertEmail(
      uid,
      (value) => {
        setLoaded(true);
        setStored(value.alertEmail);
        setAccountEmail(value.accountEmail);
      },
      (message) => {
        // Failure counts as loaded too; otherwise the skeleton would stay and the form could not
        // be used.
        setLoaded(true);
        setStatus({ tone: 'danger', text: message });
      },
    );
  }, [uid]);

  // The field follows the stored address whenever it changes, including saves from elsewhere.
  useEffect(() => setField(stored), [stored]);

  // Runs one action at a time. work returns the status to show, and a rejection becomes a danger
  // message here, which is why the callers can discard the promise with void.
  const run = async (action: Action, work: () => Promise<{ tone: Tone; text: string }>, fallback: string) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    // Clears the previous result, so an old success message does not stand beside a running
    // action.
    setStatus(null);
    try {
      setStatus(await work());
    } catch (error) {
      setStatus({ tone: 'danger', text: messageOf(error, fallback) });
    } finally {
      // Released in finally, so a failed action does not block the later ones.
      busy.current = false;
      setRunning(null);
    }
  };

  const save = () => {
    // run makes the same check, but too late for this path: an invalid address would replace the
    // status line while another action is still working.
    if (busy.current) return;
    // undefined is the validator's sign for an address it rejects; nothing is sent in that case.
    if (validateAlertEmail(field) === undefined) {
      setStatus({ tone: 'danger', text: INVALID_ALERT_EMAIL_TEXT });
      return;
    }
    void run(
      'save',
      async () => {
        await saveAlertEmail(uid, field);
        // The save succeeded in both builds; the embedded one reports it as a warning because no
        // alerts will follow.
        return usesEmbeddedBackend(readBuildSetting) ? { tone: 'warning', text: EMBEDDED_SAVED_TEXT } : { tone: 'success', text: HOSTED_SAVED_TEXT };
      },
      'Could not save the alert email.',
    );
  };
  const turnOff = () =>
    void run(
      'off',
      async () => {
        // stored is not cleared here. The badge, the field and the buttons change when the
        // subscription delivers the new value.
        await clearAlertEmail(uid);
        return { tone: 'success', text: 'Email alerts turned off.' };
      },
      'Could not turn off email alerts.',
    );
  const test = () =>
    void run(
      'test',
      async () => {
        // The recipient shown is the one the request returned, not the text in the field, which
        // may hold unsaved edits.
        const { recipient, emailOptedOut } = await requestTestAlertEmail(uid);
        // The test can go out while real alerts are muted by the account's opt-out, so plain
        // success would mislead.
        return emailOptedOut
          ? {
              tone: 'warning',
              text: `Test sent to ${recipient} — but your account has email notifications turned off, so real alerts are muted. Re-save the address to turn them back on.`,
            }
          : { tone: 'success', text: `Test alert sent to ${recipient} — check your inbox.` };
      },
      'Test email failed.',
    );

  // Based on the stored address, not on the field, so typing does not change the badge or bring up
  // the test and turn-off buttons.
  const hasStored = stored !== '';
  const embedded = usesEmbeddedBackend(readBuildSetting);
  const badge = emailBadge(hasStored, embedded);
  return (
    <Card>
      <CardHeader
        title="Email alerts"
        description={embedded ? EMBEDDED_EMAIL_ALERTS_TEXT : HOSTED_EMAIL_ALERTS_TEXT}
        accent="brand"
        icon={<Mail aria-hidden="true" />}
        actions={<StatusBadge tone={badge.tone}>{badge.text}</StatusBadge>}
      />
      <CardBody className="space-y-3">
        {!loaded ? (
          <div className="space-y-2" aria-hidden="true">
            <Skeleton className="h-4 w-40" />
            <Skeleton className="h-10 w-full" />
          </div>
        ) : (
          <>
            <FormLabel htmlFor="alert-email-field">Send deal alerts to</FormLabel>
            <div className="flex flex-col gap-2 sm:flex-row">
              <TextInput
                id="alert-email-field"
                type="email"
                value={field}
                aria-label="Alert email address"
                placeholder={accountEmail || 'you@example.com'}
                onChange={(event) => setField(event.target.value)}
                onKeyDown={(event) => {
                  // The card has no form element, so Enter would do nothing without this handler.
                  // It calls save directly and does not pass through the button's disabled state,
                  // so save has to check busy itself.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    save();
                  }
                }}
              />
              <Button className="shrink-0" disabled={running !== null || field.trim() === stored} onClick={save}>
                {running === 'save' ? 'Saving…' : 'Save'}
              </Button>
            </div>
            {hasStored ? (
              <div className="flex flex-wrap gap-2">
                <Button variant="secondary" size="sm" disabled={running !== null} onClick={test}>
                  {running === 'test' ? 'Sending…' : 'Send test email'}
                </Button>
                <Button variant="ghost" size="sm" disabled={running !== null} onClick={turnOff}>
                  {running === 'off' ? 'Turning off…' : 'Turn off email alerts'}
                </Button>
              </div>
            ) : (
              <p className="text-xs text-fg-muted">{embedded ? EMBEDDED_NO_ADDRESS_TEXT : HOSTED_NO_ADDRESS_TEXT}</p>
            )}
          </>
        )}
        <p role="status" className={cn('min-h-5 text-sm', status && TONE_CLASSES[status.tone])}>
          {status?.text ?? ''}
        </p>
      </CardBody>
    </Card>
  );
}
