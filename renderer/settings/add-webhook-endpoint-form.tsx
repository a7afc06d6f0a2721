// A new webhook endpoint: its address, checked before it is stored, and the events it receives.
import { useState } from 'react';
import { createWebhookEndpoint } from '../core/data/developer-api';
import { toggleWebhookEvent, validateWebhookUrl, webhookEventLabel, WEBHOOK_EVENTS } from '../core/rules/developer-api-rules';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { FormLabel, TextInput } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { useMounted } from '../kit/use-mounted';
import { errorText } from './card-errors';

/**
 * The parent owns whether the form is shown: onCancel and onAdded only tell it what happened, and
 * the form neither hides itself nor clears its fields after a successful add.
 */
export function AddWebhookEndpointForm({ uid, onAdded, onCancel }: { uid: string; onAdded: () => void; onCancel: () => void }) {
  const [url, setUrl] = useState('');
  // Starts with every event chosen, so the seller removes what is not wanted. The spread makes a
  // separate array, which keeps the form's state apart from the shared WEBHOOK_EVENTS list.
  const [events, setEvents] = useState<string[]>([...WEBHOOK_EVENTS]);
  // True from the moment a checked address is sent until the request settles. It disables the
  // submit button and also makes the submit handler ignore further submits, so one form does not
  // send two requests at once.
  const [adding, setAdding] = useState(false);
  const mounted = useMounted();

  // Checks the address, sends it with the chosen events, then tells the parent. Failures end in a
  // toast and are not thrown on, which is why the submit handler can call this with void.
  const add = async () => {
    // The check comes before adding is set, so a refused address shows its reason and leaves the
    // form ready for correction, with the typed text and chosen events intact.
    const check = validateWebhookUrl(url);
    if (!check.ok) {
      toast.error(check.reason);
      return;
    }
    setAdding(true);
    try {
      await createWebhookEndpoint(uid, { url, events });
      // Closing the form does not cancel a request already sent. The mounted checks here and below
      // only keep a late answer from calling the parent, showing a toast or setting state for a
      // form that is gone.
      if (mounted()) onAdded();
    } catch (error) {
      if (mounted()) toast.error(errorText(error, 'Couldn’t add the endpoint.'));
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  return (
    <form
      className="space-y-3 rounded-lg border border-line p-3"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a page in
        // place of the app's.
        event.preventDefault();
        if (!adding) void add();
      }}
    >
      <div>
        <FormLabel htmlFor="webhook-endpoint-url">Endpoint URL</FormLabel>
        <TextInput id="webhook-endpoint-url" inputMode="url" placeholder="https://your-site.com/api/selvra-webhook" value={url} onChange={(event) => setUrl(event.target.value)} />
      </div>
      <div role="group" aria-labelledby="webhook-events-label">
        <p id="webhook-events-label" className="mb-1.5 text-xs font-medium text-fg-muted">
          Events
        </p>
        <div className="flex flex-wrap gap-2">
          {WEBHOOK_EVENTS.map((event) => (
            <Chip key={event} active={events.includes(event)} onClick={() => setEvents((chosen) => toggleWebhookEvent(chosen, event))}>
              {webhookEventLabel(event)}
            </Chip>
          ))}
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="secondary" size="sm" onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" size="sm" disabled={adding}>
          {adding ? 'Adding…' : 'Add endpoint'}
        </Button>
      </div>
    </form>
  );
}
