// The backend's certificate counts only when its key parses and is its own: anything else is set aside, a new
// pair is made, and the hash the browser is given is the new certificate's.
import { generateKeyPairSync, X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CERTIFICATE_DAYS, CERTIFICATE_FILE, ensureCertificate, prepareCertificate, spkiHash } from './certificate.js';
import { startTestBackend } from './test-support.js';

type Stored = { key: string; cert: string; notAfter: number };

// A character of the key's own structure, the same for every key of its kind: the key no longer parses. (A
// character of the public point the key carries may leave the private number whole and the key working.)
const flipOne = (key: string) => {
  const lines = key.split('\n');
  const line = lines[1]!;
  lines[1] = line.slice(0, 4) + (line[4] === 'A' ? 'B' : 'A') + line.slice(5);
  return lines.join('\n');
};
// A character of the private number itself: the key still parses and carries the certificate's public point,
// yet everything it signs fails.
const flipInSecret = (key: string) => {
  const lines = key.split('\n');
  const line = lines[1]!;
  lines[1] = line.slice(0, 56) + (line[56] === 'A' ? 'B' : 'A') + line.slice(57);
  return lines.join('\n');
};
const otherKey = () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

const DAY = 86_400_000;
const CASES: Array<[string, (stored: Stored) => string, number]> = [
  ['a flipped key character', (s) => JSON.stringify({ ...s, key: flipOne(s.key) }), 0],
  ['a flipped character of the private number', (s) => JSON.stringify({ ...s, key: flipInSecret(s.key) }), 0],
  ['the same flip on a certificate due for renewal', (s) => JSON.stringify({ ...s, key: flipInSecret(s.key) }), (CERTIFICATE_DAYS - 10) * DAY],
  ['a key of another pair', (s) => JSON.stringify({ ...s, key: otherKey() }), 0],
  ['a damaged key due for renewal', (s) => JSON.stringify({ ...s, key: s.key.slice(0, 60) }), (CERTIFICATE_DAYS - 10) * DAY],
  ['a file cut short', (s) => JSON.stringify(s).slice(0, 80), 0],
];

describe('the stored certificate', () => {
  it.each(CASES)('%s: set aside, logged, remade on a new key whose hash the browser gets', async (_case, damage, later) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'selvra-cert-'));
    const now = Date.now();
    const first = await ensureCertificate(dir, now);
    const file = join(dir, CERTIFICATE_FILE);
    const damaged = damage(JSON.parse(readFileSync(file, 'utf8')) as Stored);
    writeFileSync(file, damaged);

    const prepared = prepareCertificate(dir, now + later);
    expect(prepared.spkiHash).not.toBe(spkiHash(first.cert));
    const made = await prepared.certificate();
    expect(spkiHash(made.cert)).toBe(prepared.spkiHash);
    expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${CERTIFICATE_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(damaged);
    expect(warn.mock.calls.flat().join(' ')).toContain(`set aside as ${join(dir, aside[0]!)}`);

    // The backend serves on the remade pair, and the next start keeps it.
    const backend = await startTestBackend({ dataDir: dir });
    expect(backend.spkiHash).toBe(prepared.spkiHash);
    await backend.close();
    expect(prepareCertificate(dir, now + later).spkiHash).toBe(prepared.spkiHash);
    vi.restoreAllMocks();
  });

  // Its dates against the clock: kept while valid, renewed on its own key (the hash the browser has) when it is
  // due, past its end, or not valid yet (made while the clock ran ahead, which a TLS client refuses).
  it.each([
    ['valid', 0, false],
    ['due for renewal', (CERTIFICATE_DAYS - 10) * DAY, true],
    ['expired', (CERTIFICATE_DAYS + 5) * DAY, true],
    ['not valid yet', -3 * DAY, true],
  ])('a certificate %s: renewed when it must be, on the same key', async (_case, later, renewed) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'selvra-cert-'));
    const madeAt = Date.UTC(2026, 5, 15, 23, 40);
    const first = await ensureCertificate(dir, madeAt);
    const now = madeAt + later;
    const prepared = prepareCertificate(dir, now);
    expect(prepared.spkiHash).toBe(spkiHash(first.cert));
    const cert = await prepared.certificate();
    expect(cert.cert === first.cert).toBe(!renewed);
    const x509 = new X509Certificate(cert.cert);
    expect(Date.parse(x509.validFrom)).toBeLessThanOrEqual(now);
    expect(Date.parse(x509.validTo)).toBeGreaterThan(now);
    vi.restoreAllMocks();
  });

  it('an intact certificate is kept as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-cert-'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const first = await ensureCertificate(dir);
    expect(prepareCertificate(dir).spkiHash).toBe(spkiHash(first.cert));
    expect(existsSync(join(dir, CERTIFICATE_FILE))).toBe(true);
    expect(readdirSync(dir).filter((n) => n.includes('damaged'))).toEqual([]);
    vi.restoreAllMocks();
  });
});
