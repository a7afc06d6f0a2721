// The seller's Developer API records: API keys (the key itself is shown once and never stored, only its
// digest), webhook endpoints with their signing secrets, and test markers the hosted service acts on.
// Plain documents under the account; the sample account reaches none of them.
import { collection, deleteDoc, doc, onSnapshot, orderBy, query, serverTimestamp, setDoc, updateDoc, writeBatch } from '../../../backend/client/index';
import {
  API_KEY_PREFIX,
  apiKeyName,
  DEFAULT_API_KEY_SCOPES,
  NO_WEBHOOK_EVENTS_TEXT,
  validateWebhookUrl,
  WEBHOOK_DESCRIPTION_MAX,
} from '../rules/developer-api-rules';
import { firestoreDb } from './backend-client';
import { generateApiKey, generateSigningSecret } from './developer-secrets';
import { sha256Hex } from './web-crypto';
import { asRecord } from '../records/document-fields';
import { isSampleDataUid, sampleDataUnavailableText } from './sample-data-mode';

/**
 * The hash is also the document id of the key's entry under apiKeys, so revoking needs both id and
 * hash.
 */
export type ApiKeyRecord = {
  id: string;
  name: string;
  prefix: string;
  last4: string;
  hash: string;
  scopes: string[];
  revoked: boolean;
  /** As stored: a backend timestamp, a number, or anything else (shown as "—"). */
  createdAt: unknown;
  lastUsedAt: unknown;
  revokedAt: unknown;
};

/**
 * The plaintext exists only in this result, and the digest cannot be turned back into it. The time
 * fields are left out because the server sets them and they are not known when the call returns.
 */
export type CreatedApiKey = { plaintext: string; key: Pick<ApiKeyRecord, 'id' | 'name' | 'prefix' | 'last4' | 'hash' | 'scopes' | 'revoked'> };

export type WebhookEndpoint = {
  id: string;
  url: string;
  secret: string;
  events: string[];
  enabled: boolean;
  description: string;
  createdAt: unknown;
  updatedAt: unknown;
  lastDeliveryAt: unknown;
  lastStatus: string | null;
};

/**
 * The secret and the time fields are not among the changes a caller can pass, so an update keeps
 * the secret made at creation.
 */
export type WebhookEndpointChanges = Partial<Pick<WebhookEndpoint, 'enabled' | 'url' | 'events' | 'description'>>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Drops entries that are not strings and keeps the order of the rest: ['a', 1, 'b'] becomes ['a',
 * 'b'], and a value that is not an array becomes [].
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/**
 * Called first in the async writers, so the throw reaches the caller as a rejection before a key
 * is generated or a document touched.
 */
function refuseSample(uid: string): void {
  if (isSampleDataUid(uid)) throw new Error(sampleDataUnavailableText);
}

/**
 * Fills each missing or wrongly typed field with a default, so one malformed document cannot break
 * the whole list. The id comes from the document's path, not its data. Only an exact true reads as
 * revoked.
 */
export function normalizeApiKey(id: string, data: unknown): ApiKeyRecord {
  const raw = asRecord(data) ?? {};
  return {
    id,
    name: text(raw.name),
    prefix: text(raw.prefix),
    last4: text(raw.last4),
    hash: text(raw.hash),
    scopes: texts(raw.scopes),
    revoked: raw.revoked === true,
    createdAt: raw.createdAt ?? null,
    lastUsedAt: raw.lastUsedAt ?? null,
    revokedAt: raw.revokedAt ?? null,
  };
}

/**
 * Same approach as for keys. Enabled needs an exact true, so a missing value reads as disabled,
 * and an empty lastStatus becomes null so that there is a single form for "no status".
 */
export function normalizeWebhookEndpoint(id: string, data: unknown): WebhookEndpoint {
  const raw = asRecord(data) ?? {};
  return {
    id,
    url: text(raw.url),
    secret: text(raw.secret),
    events: texts(raw.events),
    enabled: raw.enabled === true,
    description: text(raw.description),
    createdAt: raw.createdAt ?? null,
    updatedAt: raw.updatedAt ?? null,
    lastDeliveryAt: raw.lastDeliveryAt ?? null,
    lastStatus: typeof raw.lastStatus === 'string' && raw.lastStatus !== '' ? raw.lastStatus : null,
  };
}

const keysOf = (uid: string) => collection(firestoreDb, 'users', uid, 'apiKeys');
const endpointsOf = (uid: string) => collection(firestoreDb, 'users', uid, 'webhookEndpoints');

/**
 * Generates the key, digests it, then writes the account's record and the index entry together.
 * The digest is awaited before any write, so a failure there leaves nothing stored.
 */
export async function createApiKey(uid: string, name: string, scopes: readonly string[] = DEFAULT_API_KEY_SCOPES): Promise<CreatedApiKey> {
  refuseSample(uid);
  const plaintext = generateApiKey();
  const hash = await sha256Hex(plaintext);
  // One object feeds both the stored record and the returned key, so the two agree. With an
  // 8-character API_KEY_PREFIX the visible prefix is 12 characters long, 4 of them random.
  const record = {
    name: apiKeyName(name),
    prefix: plaintext.slice(0, API_KEY_PREFIX.length + 4),
    last4: plaintext.slice(-4),
    hash,
    scopes: [...scopes],
    revoked: false,
  };
  // The id is assigned locally, before anything is written, which lets the index entry name the
  // record in the same batch.
  const ref = doc(keysOf(uid));
  // Both or neither: an index entry without its record (or the reverse) would be a key nobody can revoke.
  const batch = writeBatch(firestoreDb);
  batch.set(ref, { ...record, createdAt: serverTimestamp(), lastUsedAt: null, revokedAt: null });
  // Keyed by the digest, so the entry can be found from a presented key alone, and it leads back
  // to the owner and the record.
  batch.set(doc(firestoreDb, 'apiKeys', hash), { uid, keyId: ref.id, scopes: [...scopes], revoked: false, createdAt: serverTimestamp() });
  await batch.commit();
  // Reached only after the commit, so a plaintext is handed out only when both documents exist.
  return { plaintext, key: { id: ref.id, ...record } };
}

/**
 * Marks the two documents that createApiKey wrote, in one batch, so the index and the account's
 * list cannot disagree. The documents stay in place, and the key remains listed as revoked.
 */
export async function revokeApiKey(uid: string, key: Pick<ApiKeyRecord, 'id' | 'hash'>): Promise<void> {
  refuseSample(uid);
  const revocation = { revoked: true, revokedAt: serverTimestamp() };
  const batch = writeBatch(firestoreDb);
  batch.update(doc(keysOf(uid), key.id), revocation);
  batch.update(doc(firestoreDb, 'apiKeys', key.hash), revocation);
  await batch.commit();
}

/** Live, newest first. A failing listener hands over an empty list rather than leaving a stale one up. */
function subscribeNewestFirst<T>(
  uid: string,
  of: typeof keysOf,
  normalize: (id: string, data: unknown) => T,
  receiver: (list: T[]) => void,
): () => void {
  // The receiver runs before this function returns, so a caller must not rely on already holding
  // the stop function inside it.
  if (isSampleDataUid(uid)) {
    receiver([]);
    return () => undefined;
  }
  // The catch covers a throw while the query or listener is being set up; the error callback
  // covers failures after that. Both end in an empty list.
  try {
    return onSnapshot(
      query(of(uid), orderBy('createdAt', 'desc')),
      (snapshot) => receiver(snapshot.docs.map((entry) => normalize(entry.id, entry.data()))),
      () => receiver([]),
    );
  } catch {
    receiver([]);
    return () => undefined;
  }
}

export function subscribeApiKeys(uid: string, receiver: (keys: ApiKeyRecord[]) => void): () => void {
  return subscribeNewestFirst(uid, keysOf, normalizeApiKey, receiver);
}

export function subscribeWebhookEndpoints(uid: string, receiver: (endpoints: WebhookEndpoint[]) => void): () => void {
  return subscribeNewestFirst(uid, endpointsOf, normalizeWebhookEndpoint, receiver);
}

/**
 * Returns the address as the validator writes it, not as typed, so callers must store the result.
 */
function checkedUrl(typed: string): string {
  const check = validateWebhookUrl(typed);
  if (!check.ok) throw new Error(check.reason);
  return check.url;
}

/**
 * Filters before counting, so a list holding only non-strings is refused like an empty one.
 */
function checkedEvents(events: readonly string[]): string[] {
  const chosen = texts(events);
  if (chosen.length === 0) throw new Error(NO_WEBHOOK_EVENTS_TEXT);
  return chosen;
}

/**
 * Trims first, so leading spaces do not use up the length limit. A missing description becomes "".
 */
const description = (typed: unknown) => text(typed).trim().slice(0, WEBHOOK_DESCRIPTION_MAX);

/**
 * Both checks run before the write, so refused input leaves no document. Unlike an API key, the
 * secret is stored in full on the endpoint; only the id is returned, and the secret reaches
 * callers through subscribeWebhookEndpoints.
 */
export async function createWebhookEndpoint(uid: string, input: { url: string; events: readonly string[]; description?: string }): Promise<string> {
  refuseSample(uid);
  const url = checkedUrl(input.url);
  const events = checkedEvents(input.events);
  const ref = doc(endpointsOf(uid));
  await setDoc(ref, {
    url,
    secret: generateSigningSecret(),
    events,
    enabled: true,
    description: description(input.description),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    lastDeliveryAt: null,
    lastStatus: null,
  });
  return ref.id;
}

/**
 * Collects only the fields that were passed, so the others keep their stored values: { enabled:
 * false } writes enabled and updatedAt. An invalid address or event list throws before the write,
 * and then none of the changes are applied. An empty change set still moves updatedAt.
 */
export async function updateWebhookEndpoint(uid: string, endpointId: string, changes: WebhookEndpointChanges): Promise<void> {
  refuseSample(uid);
  const fields: Record<string, unknown> = {};
  if (changes.enabled !== undefined) fields.enabled = changes.enabled === true;
  if (changes.url !== undefined) fields.url = checkedUrl(changes.url);
  if (changes.events !== undefined) fields.events = checkedEvents(changes.events);
  if (changes.description !== undefined) fields.description = description(changes.description);
  await updateDoc(doc(endpointsOf(uid), endpointId), { ...fields, updatedAt: serverTimestamp() });
}

export async function deleteWebhookEndpoint(uid: string, endpointId: string): Promise<void> {
  refuseSample(uid);
  await deleteDoc(doc(endpointsOf(uid), endpointId));
}

/** Records a test request for the hosted service; true when written, false on any failure. */
export async function writeWebhookTestMarker(uid: string, endpointId: string): Promise<boolean> {
  // Answers false where the other writers throw, in keeping with this function's rule of not
  // failing.
  if (isSampleDataUid(uid)) return false;
  try {
    // Each request gets its own new document, so repeated tests of one endpoint do not overwrite
    // each other.
    await setDoc(doc(collection(firestoreDb, 'users', uid, 'webhookTests')), { endpointId, createdAt: serverTimestamp() });
    return true;
  } catch {
    return false;
  }
}
