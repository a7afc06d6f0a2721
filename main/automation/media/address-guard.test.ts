import { describe, expect, it } from 'vitest';
import { isSafePhotoUrl, isUnsafeResolvedIp } from './address-guard.js';
import type { TrustedMediaOrigin } from './trusted-origin.js';

describe('isUnsafeResolvedIp', () => {
  it.each([
    '127.0.0.1',
    '169.254.169.254',
    '10.0.0.5',
    '192.168.0.10',
    '172.31.255.255',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    '::1',
    '::',
    'fe80::1',
    'fd00::1',
    'ff02::1',
    '64:ff9b::808:808',
    '64:ff9b:1::1',
    '2002::1',
    '2001:0:4136:e378:8000:63bf:3fff:fdd2',
    '2001::1',
    '::ffff:0:7f00:1',
    '::ffff:0:808:808',
    '::7f00:1',
    '::ffff:127.0.0.1',
    '::ffff:169.254.169.254',
    '::ffff:7f00:1',
    '0:0:0:0:0:ffff:a9fe:a9fe',
    '0:0:0:0:0:0:0:1',
    'not-an-ip',
    '2130706433',
    '',
  ])('refuses %j', (ip) => expect(isUnsafeResolvedIp(ip)).toBe(true));

  it.each(['8.8.8.8', '1.1.1.1', '172.32.0.1', '2606:4700:4700::1111', '2001:4860:4860::8888', '::ffff:8.8.8.8'])('allows %s', (ip) =>
    expect(isUnsafeResolvedIp(ip)).toBe(false),
  );
});

describe('isSafePhotoUrl', () => {
  it.each([
    'https://user:pass@cdn.example.com/a.jpg',
    'https://user@cdn.example.com/a.jpg',
    'file:///etc/passwd',
    'ftp://cdn.example.com/a.jpg',
    'data:image/png;base64,AAAA',
    'no address at all',
    'http://localhost/a.jpg',
    'http://LOCALHOST:8080/a.jpg',
    'http://printer.localhost/a.jpg',
    'http://nas.local/a.jpg',
    'http://127.0.0.1/a.jpg',
    'http://0.0.0.0/a.jpg',
    'http://10.1.2.3/a.jpg',
    'http://172.16.5.5/a.jpg',
    'http://192.168.1.1/a.jpg',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/a.jpg',
    'http://[::1]/a.jpg',
    'http://[::]/a.jpg',
    'http://[fe80::1]/a.jpg',
    'http://[fd00::1]/a.jpg',
    // Numeric host forms are normalised by the URL parser before they are judged.
    'http://2130706433/a.jpg',
    'http://0x7f.1/a.jpg',
    'https://[::ffff:7f00:1]/a.jpg',
    'https://[0:0:0:0:0:ffff:a9fe:a9fe]/a.jpg',
    'https://[2002::1]/a.jpg',
    'https://[fec0::1]/a.jpg',
    // The resolver drops trailing dots, so the name is judged without them.
    'http://localhost./a.jpg',
    'http://PRINTER.LOCAL./a.jpg',
    'http://nas.local../a.jpg',
    'http://foo.localhost./a.jpg',
  ])('refuses %s', (raw) => expect(isSafePhotoUrl(raw, null)).toBe(false));

  it.each([
    'http://8.8.8.8/a.jpg',
    'http://172.32.0.1/a.jpg',
    'https://firebasestorage.googleapis.com/v0/b/x/o/p.jpg?alt=media',
    'https://images.example.com/listing/1.png',
  ])('allows %s', (raw) => expect(isSafePhotoUrl(raw, null)).toBe(true));

  const trusted: TrustedMediaOrigin = { origin: 'https://127.0.0.1:41443', ca: '', fingerprint256: '' };
  it.each([
    ['https://127.0.0.1:41443/storage/a.jpg', true],
    ['https://127.0.0.1:41444/storage/a.jpg', false],
    ['http://127.0.0.1:41443/storage/a.jpg', false],
    ['https://user:pw@127.0.0.1:41443/storage/a.jpg', false],
    ['https://10.0.0.1:41443/storage/a.jpg', false],
  ])('with the backend origin trusted, %s is %s', (raw, safe) => expect(isSafePhotoUrl(raw, trusted)).toBe(safe));
});
