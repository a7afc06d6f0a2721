/*
 * Checks the generated keys, secrets and signed sample for their exact shape, and the digests
 * against Node's own crypto module as an independent reference. One test replaces the global
 * crypto object to see how the functions fail without it, and the hook after each test puts it
 * back. Random values are compared between two calls, since their content cannot be predicted.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_KEY_PREFIX, SIGNING_SECRET_PREFIX } from '../rules/developer-api-rules';
import { generateApiKey, generateSigningSecret, signWebhookTestEvent } from './developer-secrets';
import { hmacSha256Hex, randomHex, sha256Hex } from './web-crypto';

afterEach(() => vi.unstubAllGlobals());

describe('keys and secrets', () => {
  it('are a fixed prefix and 48 lower-case hex digits, and never repeat', () => {
    // Seven characters and a closing underscore make 8, and 8 + 48 gives the length of 56 below.
    // The secret's prefix has 6, hence 54.
    expect(API_KEY_PREFIX).toMatch(/^[a-z_]{7}_$/);
    expect(SIGNING_SECRET_PREFIX).toMatch(/^[a-z_]{5}_$/);
    const [a, b] = [generateApiKey(), generateApiKey()];
    expect(a).toMatch(new RegExp(`^${API_KEY_PREFIX}[0-9a-f]{48}$`));
    expect(a).toHaveLength(56);
    expect(a).not.toBe(b);
    const secret = generateSigningSecret();
    expect(secret).toMatch(new RegExp(`^${SIGNING_SECRET_PREFIX}[0-9a-f]{48}$`));
    expect(secret).toHaveLength(54);
    expect(randomHex(8)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('digest as the standard SHA-256 and HMAC-SHA256 of the UTF-8 bytes', async () => {
    expect(await sha256Hex('abc')).toBe(createHash('sha256').update('abc').digest('hex'));
    // Characters outside ASCII take several bytes in UTF-8, so hashing one byte per character
    // would give a different digest here.
    expect(await sha256Hex('Café – ’')).toBe(createHash('sha256').update('Café – ’').digest('hex'));
    expect(await hmacSha256Hex('key’s secret', 'Café')).toBe(createHmac('sha256', 'key’s secret').update('Café').digest('hex'));
  });

  it('fail plainly without WebCrypto', async () => {
    vi.stubGlobal('crypto', {});
    // Key generation is synchronous and throws directly, while the digest and signing functions
    // report the same error as a rejection.
    expect(() => generateApiKey()).toThrow('WebCrypto is unavailable in this environment');
    await expect(sha256Hex('x')).rejects.toThrow('WebCrypto is unavailable in this environment');
    await expect(signWebhookTestEvent({ secret: 's' })).rejects.toThrow('WebCrypto is unavailable in this environment');
  });
});

describe('the signed test sample', () => {
  it('is the exact ping body, its HMAC under the whole secret, and the signature header', async () => {
    const secret = generateSigningSecret();
    const sample = await signWebhookTestEvent({ secret });
    // Only the id varies; field order and the zero createdAt are pinned because the signature
    // covers this exact text.
    expect(sample.body).toMatch(/^\{"id":"evt_test_[0-9a-f]{16}","type":"ping","createdAt":0,"data":\{"message":"This is a SELVRA webhook test event\."\}\}$/);
    // The HMAC key is the secret as issued, prefix included, and not just its hex digits.
    const independent = createHmac('sha256', secret).update(sample.body).digest('hex');
    expect(sample.signature).toBe(independent);
    expect(sample.header).toBe(`X-Selvra-Signature: sha256=${independent}`);
    expect((await signWebhookTestEvent({ secret })).body).not.toBe(sample.body);
  });
});
