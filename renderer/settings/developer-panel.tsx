// The Developer tab: the seller's private API, how to call it, their keys and their webhooks.
import { readBuildSetting } from '../core/data/build-environment';
import { curlSample, developerApiBase, nodeSample } from '../core/rules/developer-api-rules';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { Eyebrow } from '../kit/form-fields';
import { StatusBadge } from '../kit/status-badge';
import { ApiKeysCard } from './api-keys-card';
import { CopyableCodeBlock } from './copyable-code-block';
import { WebhooksCard } from './webhooks-card';

/**
 * Worked out once when the module loads, and both samples are built from it, so the address in the
 * Base URL box and the one inside the copied code cannot differ.
 */
const DEVELOPER_API_BASE = developerApiBase(readBuildSetting);
const CURL_SAMPLE = curlSample(DEVELOPER_API_BASE);
const NODE_SAMPLE = nodeSample(DEVELOPER_API_BASE);

/**
 * The array order is the numbering: the map passes i + 1, so the entry at position 0 is shown as
 * step 1. Titles also serve as React keys and must stay distinct. The card's description says
 * three steps and the grid has three columns, so adding a step means changing those as well.
 */
const QUICKSTART_STEPS = [
  { title: 'Create a key', text: 'Generate an API key below and copy it once.' },
  { title: 'Call the API', text: 'Send it as a Bearer token to pull your listings.' },
  { title: 'Add a webhook', text: 'Point one at your site so messages flow back.' },
];

/**
 * The visible number is hidden from screen readers because the surrounding ordered list already
 * conveys each item's position; otherwise it could be read out twice.
 */
function QuickstartStep({ index, title, text }: { index: number; title: string; text: string }) {
  return (
    <li className="rounded-lg border border-line bg-surface-sunken p-3">
      <span aria-hidden="true" className="flex size-6 items-center justify-center rounded-full bg-emerald-600 text-xs font-semibold text-white">
        {index}
      </span>
      <p className="mt-2 text-sm font-medium text-fg">{title}</p>
      <p className="mt-0.5 text-xs text-fg-muted">{text}</p>
    </li>
  );
}

/**
 * Takes no uid because nothing here depends on the account: the steps, the address and the samples
 * are module constants. The Base URL block is fixed to a single line, while the samples leave
 * multiline unset, so CopyableCodeBlock keeps their line breaks whenever the text contains a
 * newline.
 */
export function DeveloperQuickstart() {
  return (
    <Card>
      <CardHeader title="Quickstart" description="Mint a key below, then call the API from your site. Three steps and you’re live." />
      <CardBody className="space-y-4">
        <ol className="grid gap-3 sm:grid-cols-3">
          {QUICKSTART_STEPS.map((step, i) => (
            <QuickstartStep key={step.title} index={i + 1} {...step} />
          ))}
        </ol>
        <div className="space-y-1.5">
          <Eyebrow>Base URL</Eyebrow>
          <CopyableCodeBlock text={DEVELOPER_API_BASE} label="Base URL" multiline={false} />
        </div>
        <div className="space-y-1.5">
          <Eyebrow>List your listings (cURL)</Eyebrow>
          <CopyableCodeBlock text={CURL_SAMPLE} label="cURL sample" />
        </div>
        <div className="space-y-1.5">
          <Eyebrow>List your listings (Node)</Eyebrow>
          <CopyableCodeBlock text={NODE_SAMPLE} label="Node sample" />
        </div>
      </CardBody>
    </Card>
  );
}

/**
 * Only the key and webhook cards receive the uid, and each works from it separately, with no state
 * held here. They must stay after the quickstart, whose text tells the seller to create a key
 * "below".
 */
export function DeveloperPanel({ uid }: { uid: string }) {
  return (
    <div className="space-y-5">
      <Card tone="hero">
        <CardBody>
          <div className="flex items-center gap-2">
            <h3 className="text-base font-semibold text-fg">Developer API</h3>
            <StatusBadge tone="info" dot={false}>
              Private beta
            </StatusBadge>
          </div>
          <p className="mt-1.5 text-sm text-fg-secondary">
            Your private API. Pull your listings into your own website and have buyer messages route straight back into this inbox. Only your account can see this — you hold the only key.
          </p>
        </CardBody>
      </Card>
      <DeveloperQuickstart />
      <ApiKeysCard uid={uid} />
      <WebhooksCard uid={uid} />
    </div>
  );
}
