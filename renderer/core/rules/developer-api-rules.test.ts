import { describe, expect, it } from 'vitest';
import {
  apiKeyName,
  toggleWebhookEvent,
  validateWebhookUrl,
  WEBHOOK_HTTPS_ONLY,
  WEBHOOK_NO_CREDENTIALS,
  WEBHOOK_PUBLIC_HOST_ONLY,
} from './developer-api-rules';

describe('keys and secrets', () => {
  it('name a key by its trimmed first 60 characters, or "API key"', () => {
    expect(apiKeyName('   ')).toBe('API key');
    expect(apiKeyName(`  ${'n'.repeat(70)}  `)).toBe('n'.repeat(60));
    expect(apiKeyName(' storefront ')).toBe('storefront');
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

describe('event chips', () => {
  it('put an event chosen again at the end', () => {
    expect(toggleWebhookEvent(['a', 'b', 'c'], 'a')).toEqual(['b', 'c']);
    expect(toggleWebhookEvent(['b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
  });
});
