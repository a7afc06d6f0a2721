// The Developer API's page-side rules: what keys and signing secrets look like, which webhook addresses
// are accepted, and the shape of the signed test sample a seller's site can check. No backend, no WebCrypto.
import { isLocalHostName, isRefusedIpAddress, plainHostName } from '../../../shared/refused-addresses';
import { hostedAppBaseUrl, type BuildSettingReader } from '../config/build-settings';

// Stored keys and secrets carry these prefixes, so they are fixed once and for all.
export const API_KEY_PREFIX = 'slv_api_';
export const SIGNING_SECRET_PREFIX = 'slvwh_';
export const SECRET_RANDOM_BYTES = 24;

export const DEFAULT_API_KEY_SCOPES: readonly string[] = Object.freeze(['listings:read', 'listings:write', 'conversations:read', 'messages:write']);

export type WebhookEventId = 'message.created' | 'listing.posted' | 'listing.updated' | 'listing.sold' | 'listing.deleted';

export const WEBHOOK_EVENTS: readonly WebhookEventId[] = Object.freeze(['message.created', 'listing.posted', 'listing.updated', 'listing.sold', 'listing.deleted']);

export const WEBHOOK_EVENT_LABELS: Readonly<Record<WebhookEventId, string>> = Object.freeze({
  'message.created': 'New buyer message',
  'listing.posted': 'Listing posted',
  'listing.updated': 'Listing updated',
  'listing.sold': 'Listing sold',
  'listing.deleted': 'Listing deleted',
});

export function developerApiBase(read: BuildSettingReader): string {
  return `${hostedAppBaseUrl(read)}/api/v1`;
}

export const API_KEY_NAME_MAX = 60;
export const DEFAULT_API_KEY_NAME = 'API key';
export const WEBHOOK_URL_MAX = 2048;
export const WEBHOOK_DESCRIPTION_MAX = 200;
export const SIGNATURE_HEADER = 'X-Selvra-Signature';
export const NO_WEBHOOK_EVENTS_TEXT = 'Choose at least one event to subscribe to.';

export function apiKeyName(typed: unknown): string {
  const name = (typeof typed === 'string' ? typed : '').trim().slice(0, API_KEY_NAME_MAX);
  return name || DEFAULT_API_KEY_NAME;
}

export type WebhookUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

export const WEBHOOK_HTTPS_ONLY = 'Use an https:// URL.';
export const WEBHOOK_NO_CREDENTIALS = 'Leave the user name and password out of the URL.';
export const WEBHOOK_PUBLIC_HOST_ONLY = 'Use your site’s public address: a webhook can’t reach this computer, a local network or a cloud metadata address.';

// The hosted service calls the address from its own network: one that leads to a machine, router or metadata
// service inside it, or that only a local network could name, must never be accepted.
function isPublicWebhookHost(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  // The URL Standard has already written an address in any spelling (decimal, hex, octal, short, IPv6) as its
  // dotted or bracketed form.
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  if (host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host)) return !isRefusedIpAddress(bare);
  // Every name test sees the name without its trailing dots, which the resolver drops.
  const name = plainHostName(host);
  if (isLocalHostName(name) || name === 'internal' || name.endsWith('.internal') || name === 'home.arpa' || name.endsWith('.home.arpa')) return false;
  // A single label ("router", "metadata") names a host of the caller's own network.
  return name.includes('.');
}

export function validateWebhookUrl(text: unknown): WebhookUrlCheck {
  const trimmed = (typeof text === 'string' ? text : '').trim();
  if (!trimmed) return { ok: false, reason: 'Enter a URL.' };
  if (trimmed.length > WEBHOOK_URL_MAX) return { ok: false, reason: `URL is too long (max ${WEBHOOK_URL_MAX} characters).` };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, reason: 'That doesn’t look like a valid URL.' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: WEBHOOK_HTTPS_ONLY };
  if (url.username !== '' || url.password !== '') return { ok: false, reason: WEBHOOK_NO_CREDENTIALS };
  if (!isPublicWebhookHost(url)) return { ok: false, reason: WEBHOOK_PUBLIC_HOST_ONLY };
  return { ok: true, url: url.href };
}

/** The chosen events as the form orders them: a chip chosen again goes to the end. */
export function toggleWebhookEvent(chosen: readonly string[], event: string): string[] {
  return chosen.includes(event) ? chosen.filter((entry) => entry !== event) : [...chosen, event];
}

export function webhookEventLabel(event: string): string {
  return (WEBHOOK_EVENT_LABELS as Record<string, string>)[event] ?? event;
}

export type SignedWebhookSample = { body: string; signature: string; header: string };

/** What "Send test" puts on the clipboard: the header line, an empty line and the body. */
export function signedSampleText(sample: SignedWebhookSample): string {
  return `${sample.header}\n\n${sample.body}`;
}

export function maskedSecret(secret: string): string {
  return `${secret.slice(0, 10)}…`;
}

export function curlSample(base: string): string {
  return `curl ${base}/listings \\\n  -H "Authorization: Bearer $SELVRA_API_KEY"`;
}

export function nodeSample(base: string): string {
  return [
    `const res = await fetch('${base}/listings', {`,
    '  headers: { Authorization: `Bearer ${process.env.SELVRA_API_KEY}` },',
    '});',
    'const { data } = await res.json(); // your live listings',
  ].join('\n');
}
