/*
 * Runs the update client against a local HTTPS server with a certificate generated for the run, so
 * requests, TLS checks and parsing are exercised for real. Each test puts a reply into a shared
 * table under a feed name, points a client at that folder and compares the recorded events, result
 * or journal. The server must be listening before a client is built, since its port becomes part
 * of the feed address. Version ordering and metadata parsing are also tested directly, without the
 * server.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compareReleaseVersions, createAutoUpdater, INSTALL_UNSUPPORTED_MESSAGE, readFeedMetadata, type AutoUpdater } from './auto-updater.js';
import { clearJournal, journalEntries } from '../journal.js';

let server: Server;
let cert: string;
let feedBase: string;
/**
 * Keyed by the first path segment: a request for /newer/latest-linux.yml is answered from
 * `feeds.newer`. Entries outlive the test that set them, so a test sets its own before checking.
 */
const feeds: Record<string, { status: number; body: string }> = {};
const requests: Array<{ url: string; cacheControl: string | undefined }> = [];

// The address is listed as an alternative name because Node checks an IP host against those
// entries, not against the common name.
beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push({ url: req.url ?? '', cacheControl: req.headers['cache-control'] as string | undefined });
    const feed = feeds[req.url?.split('/')[1] ?? ''];
    // A feed with no entry answers 404, which the `missing` test relies on.
    res.statusCode = feed?.status ?? 404;
    res.end(feed?.body ?? '');
  });
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  feedBase = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The journal and the request list are shared by the tests; without this reset, `requests[0]` and
// the exact journal comparisons would see earlier calls.
beforeEach(() => {
  clearJournal();
  requests.length = 0;
});

/**
 * Builds a client that trusts the test certificate and records its events as short strings in the
 * order they fire, so one array comparison checks both content and order.
 */
function updater(feed: string, running = '1.2.0'): { u: AutoUpdater; events: string[]; logs: string[] } {
  const u = createAutoUpdater(() => running, 'linux');
  const events: string[] = [];
  const logs: string[] = [];
  u.logger = { info: (m) => logs.push(`info ${m}`), warn: (m) => logs.push(`warn ${m}`), error: (m) => logs.push(`error ${m}`) };
  u.on('checking-for-update', () => events.push('checking'));
  u.on('update-available', (i) => events.push(`available ${i.version}`));
  u.on('update-not-available', (i) => events.push(`not-available ${i.version}`));
  u.on('download-progress', () => events.push('progress'));
  u.on('update-downloaded', () => events.push('downloaded'));
  u.on('error', (e) => events.push(`error ${e.message}`));
  u.setFeedURL({ url: `${feedBase}/${feed}`, ca: cert });
  return { u, events, logs };
}

describe('auto-update client', () => {
  it('finds a newer release in the feed over HTTPS, and says honestly that it cannot download it', async () => {
    feeds.newer = { status: 200, body: "version: '1.3.0'\nfiles:\n  - url: SELVRA-1.3.0.AppImage\n    sha512: abc\npath: SELVRA-1.3.0.AppImage\nreleaseDate: '2026-12-01T00:00:00.000Z'\n" };
    const { u, events } = updater('newer');
    const result = await u.checkForUpdates();
    await new Promise((r) => setImmediate(r));
    expect(result).toEqual({ isUpdateAvailable: true, updateInfo: { version: '1.3.0', path: 'SELVRA-1.3.0.AppImage', releaseDate: '2026-12-01T00:00:00.000Z' } });
    expect(events).toEqual(['checking', 'available 1.3.0', `error ${INSTALL_UNSUPPORTED_MESSAGE}`]);
    expect(requests[0]).toEqual({ url: '/newer/latest-linux.yml', cacheControl: 'no-cache' });
    expect(journalEntries('auto-updater').map((e) => e.call)).toEqual(['checkForUpdates', 'downloadUpdate']);
  });

  // Running is 1.2.0 in each row. The prerelease has the higher number, yet it is refused because
  // `allowPrerelease` is off by default.
  it.each([
    ['the same version', 'version: 1.2.0\n', 'not-available 1.2.0'],
    ['an older version', 'version: 1.1.9\n', 'not-available 1.1.9'],
    ['a prerelease', 'version: 1.3.0-beta.1\n', 'not-available 1.3.0-beta.1'],
  ])('offers nothing for %s', async (_name, body, event) => {
    feeds.same = { status: 200, body };
    const { u, events } = updater('same');
    expect((await u.checkForUpdates()).isUpdateAvailable).toBe(false);
    expect(events).toEqual(['checking', event]);
  });

  it('allows a downgrade or a prerelease only when told to', async () => {
    feeds.pre = { status: 200, body: 'version: 1.3.0-beta.1\n' };
    const { u } = updater('pre');
    // With downloading off, an available release does not lead on to the unsupported-download
    // error.
    u.autoDownload = false;
    u.allowPrerelease = true;
    expect((await u.checkForUpdates()).isUpdateAvailable).toBe(true);
    feeds.old = { status: 200, body: 'version: 1.0.0\n' };
    // A second client, so the downgrade to 1.0.0 is allowed by `allowDowngrade` alone.
    const older = updater('old').u;
    older.allowDowngrade = true;
    older.autoDownload = false;
    expect((await older.checkForUpdates()).isUpdateAvailable).toBe(true);
  });

  it('a feed that answers 404 or names no version fails the check and emits error', async () => {
    const { u, events } = updater('missing');
    await expect(u.checkForUpdates()).rejects.toThrow('update feed responded 404');
    feeds.blank = { status: 200, body: 'files: []\n' };
    const blank = updater('blank');
    await expect(blank.u.checkForUpdates()).rejects.toThrow('the update feed names no version');
    // A failed check both rejects and emits: the caller and the listeners see the same message.
    expect(events).toEqual(['checking', 'error update feed responded 404']);
  });

  it('refuses a certificate it was not told to trust, and a feed that is not https', async () => {
    feeds.newer = { status: 200, body: 'version: 9.0.0\n' };
    // Built without the helper, which would pass the certificate as trusted. The feed offers 9.0.0
    // over 1.0.0, so only the TLS failure can reject this check.
    const u = createAutoUpdater(() => '1.0.0', 'linux');
    u.logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
    u.setFeedURL({ url: `${feedBase}/newer` });
    await expect(u.checkForUpdates()).rejects.toThrow(/certificate/);
    expect(() => u.setFeedURL({ url: 'http://127.0.0.1/downloads/' })).toThrow(/https/);
  });

  it('quitAndInstall installs nothing and says why', () => {
    const { u, events } = updater('newer');
    u.quitAndInstall();
    expect(events).toEqual([`error ${INSTALL_UNSUPPORTED_MESSAGE}`]);
    expect(journalEntries('auto-updater')[0].details).toEqual({ installed: false });
  });

  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-rc.1', '1.2.0', -1],
    ['1.2.0-rc.10', '1.2.0-rc.2', 1],
    ['v2.0.0', '1.99.99', 1],
  ])('orders %s against %s', (a, b, sign) => {
    // The comparison returns a difference of any size, so only its sign is compared.
    expect(Math.sign(compareReleaseVersions(a, b))).toBe(sign);
  });

  // The indented `version: 9` belongs to a list item and must not replace the top-level one;
  // `files` has nothing after its colon and reads as an empty string.
  it('reads only top-level keys of the metadata file', () => {
    expect(readFeedMetadata('version: "2.0.1"\nfiles:\n  - url: x\n    version: 9\nsha512: abc\n')).toEqual({ version: '2.0.1', files: '', sha512: 'abc' });
  });
});
