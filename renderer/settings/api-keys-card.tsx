// API keys: mint one for the seller's own site, show it whole exactly once, and revoke it. Only the
// card's memory ever holds the whole key, until "I’ve saved it" or until the card closes.
import { useEffect, useState } from 'react';
import { createApiKey, revokeApiKey, subscribeApiKeys, type ApiKeyRecord } from '../core/data/developer-api';
import { API_KEY_NAME_MAX } from '../core/rules/developer-api-rules';
import { formatRelativeTime } from '../core/rules/display-rules';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { useMounted } from '../kit/use-mounted';
import { CopyableCodeBlock } from './copyable-code-block';
import { errorText } from './card-errors';

/**
 * Both relative times are measured against the same now, so one line cannot mix two clock
 * readings, and a caller can pass a fixed time for a repeatable result. With prefix ab, last4 wxyz
 * and no use, the line starts "ab…wxyz" and ends "never used".
 */
export function apiKeyLine(key: Pick<ApiKeyRecord, 'prefix' | 'last4' | 'createdAt' | 'lastUsedAt'>, now = Date.now()): string {
  // Null and undefined both count as never used. The test is explicit and not a truthiness check,
  // so a time of 0 would still be formatted as a time.
  const used = key.lastUsedAt === null || key.lastUsedAt === undefined ? 'never used' : `used ${formatRelativeTime(key.lastUsedAt, now)}`;
  return `${key.prefix}…${key.last4} · created ${formatRelativeTime(key.createdAt, now)} · ${used}`;
}

/**
 * Holds nothing itself: the key comes from ApiKeysCard's state, and onSaved clears that state,
 * which removes this notice. The code block is told it is a single line, so the key is not wrapped
 * and scrolls sideways if too long.
 */
function NewApiKeyNotice({ plaintext, onSaved }: { plaintext: string; onSaved: () => void }) {
  return (
    <div role="status" className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 dark:border-amber-400/30 dark:bg-amber-400/10">
      <p className="text-sm font-medium text-amber-900 dark:text-amber-200">Copy your key now — you won’t be able to see it again.</p>
      <CopyableCodeBlock text={plaintext} label="New API key" multiline={false} />
      <Button size="sm" variant="secondary" onClick={onSaved}>
        I’ve saved it
      </Button>
    </div>
  );
}

/**
 * The list and the actions are separate: create and revoke call the API but do not edit the list,
 * which changes only through what the subscription delivers.
 */
export function ApiKeysCard({ uid }: { uid: string }) {
  // Null means no list has arrived and shows the loading line; an empty array means the account
  // has no keys and shows the invitation to create one.
  const [keys, setKeys] = useState<ApiKeyRecord[] | null>(null);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // Filled from the answer to a create call, since the list rows show only a prefix and the last
  // four characters. Creating another key while the notice is open replaces the first one's text.
  const [plaintext, setPlaintext] = useState<string | null>(null);
  // Keeps the whole record, not just an id, because the dialog needs its name and revokeApiKey
  // takes the record. Being non-null is also what opens the dialog, so there is no separate open
  // flag to keep in step.
  const [confirming, setConfirming] = useState<ApiKeyRecord | null>(null);
  const [revoking, setRevoking] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    // Clears the list before subscribing for a new uid, so the previous account's keys are not
    // shown while the new ones load.
    setKeys(null);
    // The returned function is the effect's cleanup: React runs it before subscribing for another
    // uid and when the card closes, which ends the old subscription.
    return subscribeApiKeys(uid, setKeys);
  }, [uid]);

  const create = async () => {
    setCreating(true);
    try {
      const created = await createApiKey(uid, name);
      // An answer that arrives after the card has closed is dropped here. The finally block still
      // runs on this early return and makes its own mounted check.
      if (!mounted()) return;
      setPlaintext(created.plaintext);
      // The name is cleared only after success, so a failed attempt leaves it in the field for
      // another try.
      setName('');
    } catch (error) {
      if (mounted()) toast.error(errorText(error, 'Couldn’t create the key.'));
    } finally {
      if (mounted()) setCreating(false);
    }
  };

  // Called from the confirm dialog, not from the row's button. A failure shows fixed text here,
  // unlike create, which prefers the error's own message.
  const revoke = async (key: ApiKeyRecord) => {
    setRevoking(true);
    try {
      await revokeApiKey(uid, key);
      if (mounted()) toast.success('Key revoked.');
    } catch {
      if (mounted()) toast.error('Couldn’t revoke the key. Try again.');
    } finally {
      // The dialog closes after success and failure alike, so trying again starts from the row's
      // Revoke button. Until then revoking keeps the dialog marked as busy.
      if (mounted()) {
        setRevoking(false);
        setConfirming(null);
      }
    }
  };

  // Revoked records can still be in the delivered list and are left out here, so an account with
  // only revoked keys sees the "No keys yet" text. Before the first delivery this is also empty,
  // which is why the render tests keys for null first.
  const live = keys?.filter((key) => !key.revoked) ?? [];
  return (
    <Card>
      <CardHeader title="API keys" description="A key authenticates your site to the API. We show it once — store it somewhere safe." />
      <CardBody className="space-y-4">
        {plaintext && <NewApiKeyNotice plaintext={plaintext} onSaved={() => setPlaintext(null)} />}
        <form
          className="flex flex-wrap items-end gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            // Drops a submit that arrives while a key is being created, so that one press too many
            // does not mint a second key.
            if (!creating) void create();
          }}
        >
          <div className="min-w-48 flex-1">
            <FormLabel htmlFor="new-api-key-name">New key name</FormLabel>
            <TextInput id="new-api-key-name" placeholder="my-storefront" maxLength={API_KEY_NAME_MAX} value={name} onChange={(event) => setName(event.target.value)} />
          </div>
          <Button type="submit" disabled={creating}>
            {creating ? 'Creating…' : 'Create key'}
          </Button>
        </form>
        {keys === null ? (
          <p className="text-sm text-fg-muted">Loading keys…</p>
        ) : live.length === 0 ? (
          <p className="text-sm text-fg-muted">No keys yet. Create one to start calling the API.</p>
        ) : (
          <ul aria-label="API keys" className="divide-y divide-line rounded-lg border border-line">
            {live.map((key) => (
              <li key={key.id} className="flex items-center gap-3 px-3 py-2.5">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium text-fg">{key.name}</p>
                  <p className="font-mono text-xs text-fg-muted">{apiKeyLine(key)}</p>
                </div>
                <Button variant="secondary" size="sm" onClick={() => setConfirming(key)}>
                  Revoke
                </Button>
              </li>
            ))}
          </ul>
        )}
      </CardBody>
      <ConfirmDialog
        open={confirming !== null}
        title={`Revoke “${confirming?.name ?? ''}”? Any site using it stops working immediately.`}
        confirmLabel="Revoke"
        destructive
        busy={revoking}
        onConfirm={() => confirming && void revoke(confirming)}
        onCancel={() => setConfirming(null)}
      />
    </Card>
  );
}
