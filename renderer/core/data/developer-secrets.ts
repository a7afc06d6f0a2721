// The Developer API's keys, signing secrets and signed test sample: random and signed by the host's
// WebCrypto, from the prefixes and the event shape the rules fix.
import { API_KEY_PREFIX, SECRET_RANDOM_BYTES, SIGNATURE_HEADER, SIGNING_SECRET_PREFIX, type SignedWebhookSample } from '../rules/developer-api-rules';
import { hmacSha256Hex, randomHex } from './web-crypto';

export function generateApiKey(): string {
  return `${API_KEY_PREFIX}${randomHex(SECRET_RANDOM_BYTES)}`;
}

export function generateSigningSecret(): string {
  return `${SIGNING_SECRET_PREFIX}${randomHex(SECRET_RANDOM_BYTES)}`;
}

export async function signWebhookTestEvent(endpoint: { secret: string }): Promise<SignedWebhookSample> {
  // Field order is part of the signed text: a receiver signs the raw body it got.
  const event = { id: `evt_test_${randomHex(8)}`, type: 'ping', createdAt: 0, data: { message: 'This is a SELVRA webhook test event.' } };
  const body = JSON.stringify(event);
  const signature = await hmacSha256Hex(endpoint.secret, body);
  return { body, signature, header: `${SIGNATURE_HEADER}: sha256=${signature}` };
}
