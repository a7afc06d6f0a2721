// Real sockets on 127.0.0.1: the pinned request against our own servers, and the trusted backend
// storage origin end to end. Nothing leaves the machine.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'selfsigned';
import { downloadPhoto, type MediaDownloadOptions } from './download.js';
import { nodeMediaRequest, pinnedLookup, type PinnedAddress } from './pinned-request.js';
import { trustedMediaOrigin, type TrustedMediaOrigin } from './trusted-origin.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type Pem = { cert: string; key: string };

/**
 * Type 2 is a DNS name and type 7 an IP address, the entries a client compares with the host it
 * asked for. Each call makes a new key pair, so two certificates for the same address still have
 * different fingerprints. Being self-signed, a certificate also serves as its own `ca`.
 */
async function certificate(altNames: ({ type: 2; value: string } | { type: 7; ip: string })[]): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: 'selvra-test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames }],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * Port 0 lets the system pick a free port, which is known only once the listen callback has run.
 */
async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const LOOPBACK: PinnedAddress = { address: '127.0.0.1', family: 4 };
const servers: (http.Server | https.Server)[] = [];
let handler: Handler = (_req, res) => res.end();
/**
 * Looks up `handler` at each request, so a test can replace it after the servers are built.
 * Passing `handler` itself to createServer would fix the first one for good.
 */
const serve: Handler = (req, res) => handler(req, res);

/**
 * Filled in by beforeAll, so addresses with these ports must be built inside a test, not while the
 * describe blocks are being collected.
 */
let httpPort = 0;
let namedPort = 0;
let namedPem: Pem;
let backendPort = 0;
let backendPem: Pem;
let impostorPort = 0;
let trusted: TrustedMediaOrigin;

beforeAll(async () => {
  namedPem = await certificate([{ type: 2, value: 'media.example.test' }]);
  backendPem = await certificate([{ type: 7, ip: '127.0.0.1' }]);
  // Names the same IP address as the backend's certificate but has another key, so only trust in
  // the certificate itself can tell the two servers apart.
  const impostorPem = await certificate([{ type: 7, ip: '127.0.0.1' }]);
  const plain = http.createServer(serve);
  const named = https.createServer(namedPem, serve);
  const backend = https.createServer(backendPem, serve);
  const impostor = https.createServer(impostorPem, serve);
  servers.push(plain, named, backend, impostor);
  // Promise.all keeps the order of its input, so the names on the left must follow the order of
  // the push above.
  [httpPort, namedPort, backendPort, impostorPort] = await Promise.all(servers.map(listen));
  trusted = trustedMediaOrigin({ origin: `https://127.0.0.1:${backendPort}`, ca: backendPem.cert });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/**
 * Calls the request directly, without downloadPhoto and its address check, which is why it may
 * reach 127.0.0.1. The lookup answers with loopback for whatever host the address names.
 */
async function fetchPinned(url: string, init: { trusted?: TrustedMediaOrigin | null } = {}) {
  const response = await nodeMediaRequest(new URL(url), {
    pinned: LOOPBACK,
    signal: new AbortController().signal,
    trusted: init.trusted ?? null,
    lookup: pinnedLookup(LOOPBACK),
  });
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  // Comes after the loop because closing destroys the response, and an unread rest of the body
  // would be lost.
  response.close();
  return { status: response.status, body: Buffer.concat(chunks).toString() };
}

describe('nodeMediaRequest', () => {
  // Names under .test are reserved and do not resolve publicly, so an answer means the pinned
  // lookup was used. The server echoes the Host header it received.
  it('connects to the pinned address while the Host header keeps the name', async () => {
    handler = (req, res) => res.end(req.headers.host);
    expect(await fetchPinned(`http://media.example.test:${httpPort}/a.jpg`)).toEqual({
      status: 200,
      body: `media.example.test:${httpPort}`,
    });
  });

  it('checks the TLS certificate against the name, not the pinned address', async () => {
    handler = (_req, res) => res.end('ok');
    // With the server's own certificate as `ca`, the chain is accepted for both requests below.
    // They reach the same server, so the host name alone decides the second one's failure, before
    // fingerprints are compared.
    const forName = trustedMediaOrigin({ origin: `https://media.example.test:${namedPort}`, ca: namedPem.cert });
    await expect(fetchPinned(`https://media.example.test:${namedPort}/a.jpg`, { trusted: forName })).resolves.toEqual({
      status: 200,
      body: 'ok',
    });
    await expect(fetchPinned(`https://other.example.test:${namedPort}/a.jpg`, { trusted: forName })).rejects.toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });

  it('trusts no self-signed certificate outside the backend origin', async () => {
    // Without a trusted origin the default root certificates apply. The pattern allows a hyphen or
    // a space, as the wording of this error varies.
    await expect(fetchPinned(`https://media.example.test:${namedPort}/a.jpg`)).rejects.toThrow(/self[- ]signed/i);
  });
});

describe('the trusted backend storage origin', () => {
  // A function, since `trusted` is still unset when the describe body runs.
  const opts = (): MediaDownloadOptions => ({ trustedOrigin: trusted });
  const get = (url: string, o = opts()) => downloadPhoto(url, new AbortController().signal, 0, o);

  it('downloads from the configured origin on 127.0.0.1', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '4' });
      res.end(Buffer.from([1, 2, 3, 4]));
    };
    const result = await get(`https://127.0.0.1:${backendPort}/storage/u1/a.png`);
    expect(result.type).toBe('image/png');
    expect([...result.bytes]).toEqual([1, 2, 3, 4]);
  });

  it('refuses the same host on another port, and the origin without the setting', async () => {
    // A server does listen on this port, so the error comes from the address check and not from a
    // refused connection. The port counts as part of the origin.
    await expect(get(`https://127.0.0.1:${namedPort}/a.png`)).rejects.toThrow('Unsafe photo address');
    await expect(get(`https://127.0.0.1:${backendPort}/a.png`, { trustedOrigin: null })).rejects.toThrow('Unsafe photo address');
  });

  it('refuses a redirect from it to another private address', async () => {
    // All servers share the handler, so a followed redirect that got through to it would raise the
    // count to 2.
    let hits = 0;
    handler = (_req, res) => {
      hits += 1;
      res.writeHead(302, { Location: `https://127.0.0.1:${impostorPort}/a.png` });
      res.end();
    };
    await expect(get(`https://127.0.0.1:${backendPort}/a.png`)).rejects.toThrow('Unsafe photo address');
    expect(hits).toBe(1);
  });

  it('refuses a server on the origin that shows another certificate', async () => {
    // The origin matches, so the address check lets this through and the connection itself must
    // fail: the server's certificate is not the configured one.
    const moved = trustedMediaOrigin({ origin: `https://127.0.0.1:${impostorPort}`, ca: backendPem.cert });
    await expect(get(`https://127.0.0.1:${impostorPort}/a.png`, { trustedOrigin: moved })).rejects.toThrow(/certificate/);
  });

  it('still applies the type and size rules', async () => {
    // Being on the trusted origin opens the address, not the content: an HTML answer is still
    // refused.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html></html>');
    };
    await expect(get(`https://127.0.0.1:${backendPort}/a.png`)).rejects.toThrow('Invalid photo response');
  });

  it('reports a body cut off before its end', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '100' });
      res.write(Buffer.alloc(10));
      // The header promises 100 bytes and 10 are written. The short delay lets them go out first,
      // so the cut falls within the body and not before the response.
      setTimeout(() => res.socket?.destroy(), 10);
    };
    // Either ending counts: the body stream may raise Node's own "aborted", or the download may
    // report the missing rest.
    await expect(get(`https://127.0.0.1:${backendPort}/a.jpg`)).rejects.toThrow(/^(Incomplete photo|aborted)$/);
  });

  // The certificate is valid in each row, so the origin text alone causes the error. It is thrown
  // synchronously, and no connection to port 1 is attempted.
  it.each([
    ['http://127.0.0.1:1', 'The backend storage origin must use https'],
    ['https://127.0.0.1:1/storage', 'The backend storage origin must be a scheme, host and port only'],
    ['not an origin', 'The backend storage origin is not a valid address'],
  ])('refuses the setting %s', (origin, message) => {
    expect(() => trustedMediaOrigin({ origin, ca: backendPem.cert })).toThrow(message);
  });
});
