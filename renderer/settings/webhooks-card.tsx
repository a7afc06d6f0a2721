// Webhooks: the addresses on the seller's site that the hosted service posts signed events to. Each
// row switches, tests and deletes its endpoint and shows its signing secret on request.
import { useEffect, useState } from 'react';
import { subscribeWebhookEndpoints, type WebhookEndpoint } from '../core/data/developer-api';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { toast } from '../kit/toasts';
import { AddWebhookEndpointForm } from './add-webhook-endpoint-form';
import { WebhookEndpointRow } from './webhook-endpoint-row';

export function WebhooksCard({ uid }: { uid: string }) {
  // Null means no snapshot has arrived for this uid yet, while an empty array means the account
  // has no endpoints. The render keeps the two apart: null shows the loading text, [] shows "No
  // endpoints yet."
  const [endpoints, setEndpoints] = useState<WebhookEndpoint[] | null>(null);
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    // Clearing first takes the previous account's rows off the card when uid changes, so they are
    // not shown while the new subscription loads. The function returned on the next line is the
    // effect's cleanup, so React ends the old subscription before it starts the one for the new
    // uid.
    setEndpoints(null);
    return subscribeWebhookEndpoints(uid, setEndpoints);
  }, [uid]);

  return (
    <Card>
      <CardHeader
        title="Webhooks"
        description="SELVRA POSTs events to your site — a new buyer message, a listing posted, sold, and more. Each is signed so you can verify it."
      />
      <CardBody className="space-y-3">
        {endpoints === null ? (
          <p className="text-sm text-fg-muted">Loading endpoints…</p>
        ) : endpoints.length === 0 ? (
          <p className="text-sm text-fg-muted">No endpoints yet.</p>
        ) : (
          <ul aria-label="Webhook endpoints" className="divide-y divide-line rounded-lg border border-line">
            {endpoints.map((endpoint) => (
              <WebhookEndpointRow key={endpoint.id} uid={uid} endpoint={endpoint} />
            ))}
          </ul>
        )}
        {adding ? (
          <AddWebhookEndpointForm
            uid={uid}
            onCancel={() => setAdding(false)}
            onAdded={() => {
              // This only closes the form. The new row is not added to the state here; it reaches
              // the list through the subscription.
              setAdding(false);
              toast.success('Webhook added.');
            }}
          />
        ) : (
          <Button variant="secondary" size="sm" onClick={() => setAdding(true)}>
            Add endpoint
          </Button>
        )}
      </CardBody>
    </Card>
  );
}
