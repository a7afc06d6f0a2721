/*
 * Starts one real backend over HTTPS and checks from outside what a client depends on: its
 * certificate and key files, its answers to other origins, and the parsing of its address.
 * Requests go either through a bare HTTPS helper, which exposes status and headers, or through the
 * backend's own trusting fetch, which adds the certificate check. Tests that renew certificates or
 * damage files work in temporary folders of their own, so the shared backend's data folder stays
 * as it started. The renewal tests put the first certificate's making in the past, or move the
 * clock forward, instead of waiting.
 */
import { X509Certificate } from 'node:crypto';
import { createServer, request } from 'node:https';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CERTIFICATE_DAYS, CERTIFICATE_FILE, ensureCertificate, readBackendCa, RENEW_BEFORE_DAYS, spkiHash } from './certificate.js';
import { DATABASE_FILE } from './database.js';
import { KEYS_FILE } from './keys.js';
import { APP_ORIGIN, isBackendUrl, parseBackendOrigin } from '../shared/backend-origin.js';
import { signedInClient, startTestBackend, type TestBackend } from './test-support.js';
import { createBackendFetch } from './trust.js';

/**
 * Shared by the tests below, so what one test writes, such as the seeded listing, is still there
 * for the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.dispose();
});

/**
 * The default for ca is evaluated at each call, so it sees the backend that beforeAll has started.
 * Passing null leaves ca undefined, and Node then checks against its usual root certificates. With
 * agent false each call opens its own connection, so the TLS check is never skipped by reuse.
 */
function raw(method: string, path: string, headers: Record<string, string>, ca: string | null = backend.ca): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.origin}${path}`, { method, headers, ca: ca ?? undefined, agent: false }, (res) => {
      // The body must be drained even though nobody reads it: without a consumer the response
      // never reaches its end and the promise stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the installation certificate', () => {
  it('is EC P-256 with SHA-256 for 127.0.0.1 and localhost, owner-only, and its SPKI hash is stable', () => {
    const cert = new X509Certificate(backend.ca);
    expect(cert.publicKey.asymmetricKeyDetails).toMatchObject({ namedCurve: 'prime256v1' });
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(backend.spkiHash).toBe(spkiHash(backend.ca));
    // A SHA-256 digest is 32 bytes, so this also catches a hash handed out in hex or cut short.
    expect(Buffer.from(backend.spkiHash, 'base64')).toHaveLength(32);
    // The mask drops the file-type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for group or others.
    for (const f of [CERTIFICATE_FILE, KEYS_FILE, DATABASE_FILE]) expect(statSync(join(backend.dir, f)).mode & 0o777).toBe(0o600);
  });

  // The first two texts fail as JSON, while the third parses but holds no keys, so a check for
  // parse errors alone would not pass all three.
  it.each([
    ['empty', ''],
    ['cut off', '{"tokenKey":"kTq'],
    ['without keys', '{}'],
  ])('starts with new keys when the keys file is %s after a power cut, setting the old file aside', async (_shape, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-keys-'));
    writeFileSync(join(dir, KEYS_FILE), text, { mode: 0o600 });
    // Keeps the expected complaint out of the test output and records it for the check below; the
    // finally block restores the real console even when an expectation fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = await startTestBackend({ dataDir: dir });
    try {
      const client = await signedInClient(started);
      await client.close();
      const keys = JSON.parse(readFileSync(join(dir, KEYS_FILE), 'utf8')) as Record<string, unknown>;
      expect([typeof keys.tokenKey, typeof keys.adminKey, statSync(join(dir, KEYS_FILE)).mode & 0o777]).toEqual(['string', 'string', 0o600]);
      const aside = readdirSync(dir).filter((f) => f.startsWith(`${KEYS_FILE}.damaged-`));
      expect(aside).toHaveLength(1);
      // The old content has to survive byte for byte, since setting aside must not lose what the
      // file held.
      expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(text);
      expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining('[selvra/backend] the keys file could not be read and was set aside'));
    } finally {
      errors.mockRestore();
      await started.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is renewed on the same key once it comes near expiry, and kept before that', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-cert-'));
    const first = await ensureCertificate(dir);
    expect((await ensureCertificate(dir)).cert).toBe(first.cert);
    // The second argument stands in for the current time, one day inside the renewal window: if
    // RENEW_BEFORE_DAYS were 30, the certificate would have 29 days left.
    const renewed = await ensureCertificate(dir, first.notAfter - (RENEW_BEFORE_DAYS - 1) * 86_400_000);
    expect(renewed.notAfter).toBeGreaterThan(first.notAfter);
    // The certificate text changes but the key does not, so a client that pins the SPKI hash needs
    // no update after a renewal.
    expect(spkiHash(renewed.cert)).toBe(spkiHash(first.cert));
    expect(JSON.parse(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8')).cert).toBe(renewed.cert);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers for a further address on the same key when a second computer must reach the backend', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-cert-'));
    const local = await ensureCertificate(dir);
    // This certificate is nowhere near expiry; the missing address alone forces a new one.
    const shared = await ensureCertificate(dir, Date.now(), ['192.168.1.50']);
    expect(new X509Certificate(shared.cert).subjectAltName).toContain('IP Address:192.168.1.50');
    expect(new X509Certificate(shared.cert).subjectAltName).toContain('IP Address:127.0.0.1');
    expect(spkiHash(shared.cert)).toBe(spkiHash(local.cert));
    // Asking again with the same address must return the stored certificate, or each start would
    // make another.
    expect((await ensureCertificate(dir, Date.now(), ['192.168.1.50'])).cert).toBe(shared.cert);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a caller reading the certificate file keeps reaching a backend whose certificate was renewed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-renew-'));
    // Made long ago, so that today it is inside the renewal window.
    const first = await ensureCertificate(dir, Date.now() - (CERTIFICATE_DAYS - RENEW_BEFORE_DAYS + 1) * 86_400_000);
    const renewed = await ensureCertificate(dir);
    expect(renewed.cert).not.toBe(first.cert);
    const server = createServer({ key: renewed.key, cert: renewed.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    // Failures are turned into their message instead of thrown, so the server is closed and the
    // folder removed before any expectation can stop the test.
    const stale = await createBackendFetch({ origin, ca: first.cert })(`${origin}/`).then((r) => r.text(), (e: Error) => e.message);
    // Passing a function lets the trust be read from the folder when it is needed, whereas the
    // caller above holds on to the text it was given.
    const answer = await createBackendFetch({ origin, ca: () => readBackendCa(dir) })(`${origin}/`).then((r) => r.text(), (e: Error) => e.message);
    server.close();
    rmSync(dir, { recursive: true, force: true });
    expect(stale).toMatch(/self-signed/);
    expect(answer).toBe('ok');
  });

  it('keeps a caller on one connection, and once the certificate is renewed each new connection is checked against the current one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-renew-'));
    // Already inside the renewal window when made, so the plain ensureCertificate call further
    // down renews it without a shifted clock.
    const first = await ensureCertificate(dir, Date.now() - (CERTIFICATE_DAYS - RENEW_BEFORE_DAYS + 1) * 86_400_000);
    // "/last" is answered with the connection closed after it, so the next request needs a new one.
    const server = createServer({ key: first.key, cert: first.cert }, (req, res) => {
      if (req.url === '/last') res.setHeader('connection', 'close');
      res.end('ok');
    });
    // Counts completed TLS handshakes on the server side, which is how the test tells a reused
    // connection from a new one.
    let handshakes = 0;
    server.on('secureConnection', () => handshakes++);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    const reading = createBackendFetch({ origin, ca: () => readBackendCa(dir) });
    const pinned = createBackendFetch({ origin, ca: first.cert });
    const answer = (fetch: typeof reading, path = '/') => fetch(`${origin}${path}`).then((r) => r.text(), (e: Error) => e.message);
    try {
      // The requests run one after another on purpose: sent together, they could each need a
      // connection and the count of one would not hold.
      expect([await answer(reading), await answer(reading), await answer(reading)]).toEqual(['ok', 'ok', 'ok']);
      expect(handshakes).toBe(1);
      expect(await answer(pinned)).toBe('ok');
      const renewed = await ensureCertificate(dir);
      // Renewing only rewrites the file; the running server has to be given the new context, which
      // applies to later handshakes and leaves open connections alone.
      server.setSecureContext({ key: renewed.key, cert: renewed.cert });
      // A connection verified before the renewal goes on with the server it verified.
      const before = handshakes;
      expect([await answer(reading, '/last'), await answer(pinned, '/last')]).toEqual(['ok', 'ok']);
      expect(handshakes).toBe(before);
      // The earlier "/last" closed this caller's connection, so this request must connect afresh
      // and verify the renewed certificate. The count is taken before the pinned caller's failing
      // attempt, which therefore can't blur it.
      expect(await answer(reading)).toBe('ok');
      expect(handshakes).toBe(before + 1);
      expect(await answer(pinned)).toMatch(/self-signed/);
    } finally {
      // Connections kept alive for reuse are cut here, so that they don't hold the server open
      // after the test.
      server.closeAllConnections();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the only one the trusting fetch accepts, and only for the backend origin', async () => {
    await expect(raw('GET', '/v0/b/x/o/y', {}, null)).rejects.toThrow(/self-signed|certificate/i);
    const trusted = createBackendFetch(backend);
    // The 404 is the good outcome: it comes from the backend itself, so the TLS check has passed
    // and only the object is absent.
    expect((await trusted(`${backend.origin}/v0/b/x/o/y?token=t`)).status).toBe(404);
    await expect(trusted('https://example.com/photo.jpg')).rejects.toThrow(/Refusing/);
  });
});

describe('cross-origin access', () => {
  it('answers the app origin’s preflight, including the private-network question', async () => {
    const answer = await raw('OPTIONS', '/v1/documents/get', {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
      'access-control-request-private-network': 'true',
    });
    // No token is sent: the preflight is answered in the request hook, before any route could ask
    // for one.
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(answer.headers['access-control-allow-private-network']).toBe('true');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('authorization');
  });

  // Origins are compared whole. Browsers send the text "null" for an opaque origin, and the last
  // case only starts with a familiar-looking host, which a prefix comparison would let through.
  it.each(['https://evil.example', 'null', 'https://bundle.app.invalid.evil.example'])('refuses requests and sockets from %s', async (origin) => {
    expect((await raw('OPTIONS', '/v1/documents/get', { origin, 'access-control-request-method': 'POST' })).status).toBe(403);
    expect((await raw('POST', '/v1/auth/signIn', { origin, 'content-type': 'application/json' })).status).toBe(403);
    // A complete upgrade request, so the 403 shows the socket is turned down by its origin before
    // it opens, not for a malformed handshake.
    expect((await raw('GET', '/v1/listen', { origin, connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' })).status).toBe(403);
  });

  it('refuses the seeding hooks without the installation’s admin key', async () => {
    const trusted = createBackendFetch(backend);
    // Without an argument the header is left out altogether, which tests a missing key apart from
    // a wrong one.
    const attempt = (key?: string) =>
      trusted(`${backend.origin}/v1/admin/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { 'x-selvra-admin-key': key } : {}) },
        body: JSON.stringify({ writes: [{ op: 'set', path: 'marketplaceListings/seeded', data: { title: 'sample deal' }, merge: false }] }),
      });
    expect((await attempt()).status).toBe(403);
    expect((await attempt('wrong')).status).toBe(403);
    // The access rules let no client write to marketplaceListings, so this success also shows that
    // the admin route commits past them.
    expect((await attempt(backend.adminKey)).status).toBe(200);
    expect(backend.store.get('marketplaceListings/seeded').exists).toBe(true);
  });
});

describe('the backend origin setting', () => {
  it.each([
    ['https://127.0.0.1:47831/', 'https://127.0.0.1:47831'],
    [' https://localhost:9000 ', 'https://localhost:9000'],
  ])('normalises %s', (text, origin) => {
    // The result has neither the trailing slash nor the surrounding spaces, so it can be put
    // straight before a path.
    expect(parseBackendOrigin(text)).toBe(origin);
  });

  // Each text breaks one thing: plain http, a path after the port, credentials in the address, and
  // no URL at all.
  it.each(['http://127.0.0.1:47831', 'https://127.0.0.1:47831/path', 'https://user:pw@127.0.0.1', 'nonsense'])('refuses %s', (text) => {
    expect(() => parseBackendOrigin(text)).toThrow();
  });

  it('trusts exactly the backend origin for media', () => {
    expect(isBackendUrl('https://127.0.0.1:47831/v0/b/b/o/p?alt=media', 'https://127.0.0.1:47831')).toBe(true);
    // Only the port differs here, and only the scheme in the next line; either is enough to make
    // it another origin.
    expect(isBackendUrl('https://127.0.0.1:47832/v0/b/b/o/p', 'https://127.0.0.1:47831')).toBe(false);
    expect(isBackendUrl('http://127.0.0.1:47831/v0/b/b/o/p', 'https://127.0.0.1:47831')).toBe(false);
  });
});
