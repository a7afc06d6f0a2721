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
  WEBHOOK_HTTPS_ONLY,
  WEBHOOK_NO_CREDENTIALS,
  WEBHOOK_PUBLIC_HOST_ONLY,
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
    ['http://localhost:8080/hook', WEBHOOK_HTTPS_ONLY],
    ['http://127.0.0.1/x', WEBHOOK_HTTPS_ONLY],
    ['http://shop.example.com/hook', WEBHOOK_HTTPS_ONLY],
    ['ftp://shop.example.com/hook', WEBHOOK_HTTPS_ONLY],
    ['http://2130706433/hook', WEBHOOK_HTTPS_ONLY],
    ['https://user:secret@shop.example.com/hook', WEBHOOK_NO_CREDENTIALS],
    ['https://user@shop.example.com/hook', WEBHOOK_NO_CREDENTIALS],
    ['https://localhost/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://api.localhost/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://printer.local/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://metadata.google.internal/computeMetadata/v1/', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://router/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://127.0.0.1/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://2130706433/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://0x7f000001/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://0177.0.0.1/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://127.1/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://169.254.169.254/latest/meta-data/', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://192.168.1.1/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://10.0.0.8/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://172.20.0.1/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://0.0.0.0/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[::1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[::ffff:127.0.0.1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[::ffff:a9fe:a9fe]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[fe80::1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[fd12:3456::1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[64:ff9b::7f00:1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[2001::7f00:1]/hook', WEBHOOK_PUBLIC_HOST_ONLY],
    // Trailing dots only mark a name as fully qualified: the name is tested without them.
    ['https://metadata.google.internal./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://x.internal./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://x.internal../h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://foo.localhost./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://localhost./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://printer.local./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://PRINTER.LOCAL./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://router.home.arpa./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://router./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[fec0::1]/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[fef0::1]/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[FEC0:0:0::1]/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://[::ffff:10.0.0.1]/h', WEBHOOK_PUBLIC_HOST_ONLY],
    // The name a machine's own hosts file gives itself, in any case and with its dot.
    ['https://localhost.localdomain./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://LocalHost.LocalDomain/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://nas.localdomain/h', WEBHOOK_PUBLIC_HOST_ONLY],
    // Numbers the URL parser writes as the loopback address; full-width letters it folds to a local name.
    ['https://0x7f.1/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://2130706433/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://127.1./h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://ｐｒｉｎｔｅｒ.ｌｏｃａｌ/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://printer.local%2E/h', WEBHOOK_PUBLIC_HOST_ONLY],
    ['https://93.184.216.34/hook', { url: 'https://93.184.216.34/hook' }],
    ['https://[2606:4700:4700::1111]/hook', { url: 'https://[2606:4700:4700::1111]/hook' }],
    ['https://shop.example.com./hook', { url: 'https://shop.example.com./hook' }],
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
