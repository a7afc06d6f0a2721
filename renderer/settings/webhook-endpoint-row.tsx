// One webhook endpoint: its events, its switch, its signing secret on request, a signed test and deletion.
import { useState } from 'react';
import { deleteWebhookEndpoint, updateWebhookEndpoint, writeWebhookTestMarker, type WebhookEndpoint } from '../core/data/developer-api';
import { signWebhookTestEvent } from '../core/data/developer-secrets';
import { maskedSecret, signedSampleText, webhookEventLabel } from '../core/rules/developer-api-rules';
import { formatRelativeTime } from '../core/rules/display-rules';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { toast } from '../kit/toasts';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useMounted } from '../kit/use-mounted';
import { copyText } from './copyable-code-block';

/**
 * `now` can be passed in to get a fixed result. With a `lastStatus` of 200 the line ends in " ·
 * 200"; a null, zero or empty status leaves that part out.
 */
export function deliveryLine(endpoint: Pick<WebhookEndpoint, 'lastDeliveryAt' | 'lastStatus'>, now = Date.now()): string {
  // Compared with null and undefined explicitly, so a time of 0 would still count as a delivery.
  if (endpoint.lastDeliveryAt === null || endpoint.lastDeliveryAt === undefined) return 'no deliveries yet';
  return `last delivery ${formatRelativeTime(endpoint.lastDeliveryAt, now)}${endpoint.lastStatus ? ` · ${endpoint.lastStatus}` : ''}`;
}

const linkClasses = 'text-xs font-medium text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300';

/**
 * The endpoint comes in as a prop and is not copied into state. What the row keeps itself is only
 * which request is running and what is open or revealed.
 */
export function WebhookEndpointRow({ uid, endpoint }: { uid: string; endpoint: WebhookEndpoint }) {
  // Starts masked each time the row is mounted. The Copy button passes on the full secret either
  // way.
  const [revealed, setRevealed] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [testing, setTesting] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Asked again after each await, because the row can leave the list while a request is running.
  const mounted = useMounted();

  // The switch follows the live list: it changes when the stored endpoint does, not before.
  const setEnabled = async (enabled: boolean) => {
    // Disables the switch until the write settles, so two opposite changes cannot overlap.
    setSwitching(true);
    try {
      await updateWebhookEndpoint(uid, endpoint.id, { enabled });
    } catch {
      if (mounted()) toast.error('Couldn’t update the endpoint.');
    } finally {
      if (mounted()) setSwitching(false);
    }
  };

  const sendTest = async () => {
    setTesting(true);
    try {
      // Declared outside the inner `try` because it is needed after it. That block gives a signing
      // failure its own message.
      let sample;
      try {
        sample = await signWebhookTestEvent(endpoint);
      } catch {
        if (mounted()) toast.error('Couldn’t generate the signed test sample.');
        // Leaves before any marker is written or anything is copied; the outer `finally` still
        // enables the button again.
        return;
      }
      // Written before copying, and its result chooses the toast: true reports the marker, false
      // says only that the sample was copied.
      const written = await writeWebhookTestMarker(uid, endpoint.id);
      // A missing clipboard is not the test's failure; the toast says what happened to the marker.
      await copyText(signedSampleText(sample));
      // The marker and the copy are already done here, so a row that has gone merely skips the
      // message.
      if (!mounted()) return;
      toast.info(written ? 'Test marker written — signed sample copied to your clipboard.' : 'Signed sample copied — live delivery starts once the backend is deployed.');
    } finally {
      if (mounted()) setTesting(false);
    }
  };

  // Runs only from the dialog's confirm button; the row's own Delete button just opens the dialog.
  // Success is reported only after the deletion has resolved.
  const remove = async () => {
    setDeleting(true);
    try {
      await deleteWebhookEndpoint(uid, endpoint.id);
      if (mounted()) toast.success('Endpoint deleted.');
    } catch {
      if (mounted()) toast.error('Couldn’t delete the endpoint.');
    } finally {
      // The dialog closes after a failure as well as a success, so trying again starts from the
      // Delete button. Until then `deleting` keeps the dialog marked as busy.
      if (mounted()) {
        setDeleting(false);
        setConfirmingDelete(false);
      }
    }
  };

  return (
    <li className="space-y-2 px-3 py-3" aria-label={endpoint.url}>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="truncate font-mono text-sm text-fg">{endpoint.url}</p>
          <div className="mt-1 flex flex-wrap gap-1">
            {endpoint.events.map((event) => (
              <Badge key={event} tone="sky">
                {webhookEventLabel(event)}
              </Badge>
            ))}
          </div>
        </div>
        <ToggleSwitch aria-label="Endpoint enabled" checked={endpoint.enabled} disabled={switching} onChange={(value) => void setEnabled(value)} />
      </div>
      <div className="flex flex-wrap items-center gap-2 text-xs">
        <span className="text-fg-muted">Signing secret</span>
        <code className="rounded bg-surface-sunken px-1.5 py-0.5 font-mono text-fg">{revealed ? endpoint.secret : maskedSecret(endpoint.secret)}</code>
        <button type="button" className={linkClasses} onClick={() => setRevealed((shown) => !shown)}>
          {revealed ? 'Hide' : 'Reveal'}
        </button>
        <button type="button" className={linkClasses} aria-label="Copy signing secret" onClick={() => void copyText(endpoint.secret)}>
          Copy
        </button>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-xs text-fg-muted">{deliveryLine(endpoint)}</p>
        <div className="flex gap-2">
          <Button variant="secondary" size="sm" disabled={testing} onClick={() => void sendTest()}>
            {testing ? 'Testing…' : 'Send test'}
          </Button>
          <Button variant="ghost" size="sm" onClick={() => setConfirmingDelete(true)}>
            Delete
          </Button>
        </div>
      </div>
      <ConfirmDialog
        open={confirmingDelete}
        title="Delete this webhook endpoint?"
        confirmLabel="Delete"
        destructive
        busy={deleting}
        onConfirm={() => void remove()}
        onCancel={() => setConfirmingDelete(false)}
      />
    </li>
  );
}
