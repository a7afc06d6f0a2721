import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_KEY_PREFIX,
  apiKeyName,
  generateApiKey,
  generateSigningSecret,
  hmacSha256Hex,
  randomHex,
  sha256Hex,
  signWebhookTestEvent,
  SIGNING_SECRET_PREFIX,
  toggleWebhookEvent,
  validateWebhookUrl,
} from './developer-api-rules';
import { sha256Hex as offerUpDigest } from './offerup-content';

afterEach(() => vi.unstubAllGlobals());

describe('keys and secrets', () => {
  it('are a fixed prefix and 48 lower-case hex digits, and never repeat', () => {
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

  it('name a key by its trimmed first 60 characters, or "API key"', () => {
    expect(apiKeyName('   ')).toBe('API key');
    expect(apiKeyName(`  ${'n'.repeat(70)}  `)).toBe('n'.repeat(60));
    expect(apiKeyName(' storefront ')).toBe('storefront');
  });

  it('digest as the standard SHA-256 and HMAC-SHA256, one helper for the whole page', async () => {
    expect(await sha256Hex('abc')).toBe(createHash('sha256').update('abc').digest('hex'));
    expect(offerUpDigest).toBe(sha256Hex);
    expect(await hmacSha256Hex('key’s secret', 'Café')).toBe(createHmac('sha256', 'key’s secret').update('Café').digest('hex'));
  });

  it('fail plainly without WebCrypto', async () => {
    vi.stubGlobal('crypto', {});
    expect(() => generateApiKey()).toThrow('WebCrypto is unavailable in this environment');
    await expect(sha256Hex('x')).rejects.toThrow('WebCrypto is unavailable in this environment');
    await expect(signWebhookTestEvent({ secret: 's' })).rejects.toThrow('WebCrypto is unavailable in this environment');
  });
});

describe('validateWebhookUrl', () => {
  const https = (length: number) => {
    const head = 'https://example.com/';
    return head + 'a'.repeat(length - head.length);
  };
  it.each<[string, string | { url: string }]>([
    ['   ', 'Enter a URL.'],
    [`  ${https(2048)}  `, { url: https(2048) }],
    [https(2049), 'URL is too long (max 2048 characters).'],
    ['not a url', 'That doesn’t look like a valid URL.'],
    ['http://localhost:8080/hook', { url: 'http://localhost:8080/hook' }],
    ['http://127.0.0.1/x', { url: 'http://127.0.0.1/x' }],
    ['HTTP://LOCALHOST:3000', { url: 'http://localhost:3000/' }],
    ['http://localhost.example.com/hook', 'Use an https:// URL (http is allowed only for localhost).'],
    ['http://shop.example.com/hook', 'Use an https:// URL (http is allowed only for localhost).'],
    ['ftp://localhost/hook', 'Use an https:// URL (http is allowed only for localhost).'],
    ['HTTPS://Shop.Example.com', { url: 'https://shop.example.com/' }],
  ])('%s', (typed, expected) => {
    expect(validateWebhookUrl(typed)).toEqual(typeof expected === 'string' ? { ok: false, reason: expected } : { ok: true, ...expected });
  });
});

describe('the signed test sample', () => {
  it('is the exact ping body, its HMAC under the whole secret, and the signature header', async () => {
    const secret = generateSigningSecret();
    const sample = await signWebhookTestEvent({ secret });
    expect(sample.body).toMatch(/^\{"id":"evt_test_[0-9a-f]{16}","type":"ping","createdAt":0,"data":\{"message":"This is a SELVRA webhook test event\."\}\}$/);
    const independent = createHmac('sha256', secret).update(sample.body).digest('hex');
    expect(sample.signature).toBe(independent);
    expect(sample.header).toBe(`X-Selvra-Signature: sha256=${independent}`);
    expect((await signWebhookTestEvent({ secret })).body).not.toBe(sample.body);
  });
});

describe('event chips', () => {
  it('put an event chosen again at the end', () => {
    expect(toggleWebhookEvent(['a', 'b', 'c'], 'a')).toEqual(['b', 'c']);
    expect(toggleWebhookEvent(['b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
  });
});
