// The installation's own TLS certificate for the loopback backend: EC P-256, SHA-256, valid for
// 127.0.0.1 and localhost, key and certificate owner-only, renewed well before it expires.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import writeFileAtomic from 'write-file-atomic';

export const CERTIFICATE_FILE = 'backend-tls.json';
export const CERTIFICATE_DAYS = 397;
export const RENEW_BEFORE_DAYS = 30;
export const RENEW_CHECK_MS = 24 * 3600_000;

export type BackendCertificate = { key: string; cert: string; notAfter: number };

/** The base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The same hash, from the private key a certificate is (or will be) made on. */
export function spkiHashOfKey(keyPem: string): string {
  const spki = createPublicKey(keyPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** `key`: the private key to keep; renewing with the same key keeps the SPKI hash Chromium was given. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function altName(host: string): { type: 2 | 7; ip?: string; value?: string } {
  return IPV4.test(host) ? { type: 7, ip: host } : { type: 2, value: host };
}

/** The names a certificate answers for, as Node reports them ("IP Address:…", "DNS:…"). */
function certificateNames(cert: string): string[] {
  return (new X509Certificate(cert).subjectAltName ?? '').split(', ').map((n) => n.replace(/^(IP Address|DNS):/, ''));
}

type Generate = typeof import('selfsigned').generate;

// The maker is loaded, and signs, in a thread of its own: on the start's one thread both would hold up the
// browser's launch, which runs meanwhile. A start that finds its certificate stored never loads it.
const MAKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { generate } = require(workerData.maker);
generate(workerData.attributes, workerData.options).then(
  (pems) => parentPort.postMessage({ pems: { private: pems.private, cert: pems.cert } }),
  (err) => parentPort.postMessage({ error: String((err && err.message) || err) }),
);
`;

function generateElsewhere(...[attributes, options]: Parameters<Generate>): Promise<{ private: string; cert: string }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(MAKER, {
      eval: true,
      execArgv: [],
      workerData: { maker: createRequire(import.meta.url).resolve('selfsigned'), attributes, options },
    });
    worker.once('message', (answer: { pems?: { private: string; cert: string }; error?: string }) => {
      if (answer.pems) resolve(answer.pems);
      else reject(new Error(`The backend's certificate could not be made: ${answer.error}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The backend's certificate maker ended (${code}) without a certificate`)));
  });
}

async function createCertificate(now: number, hosts: string[], key?: string): Promise<BackendCertificate> {
  const notBefore = new Date(now - 60_000);
  const notAfter = new Date(now + CERTIFICATE_DAYS * 86_400_000);
  const pems = await generateElsewhere([{ name: 'commonName', value: 'SELVRA local backend' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...(key ? { keyPair: { privateKey: key, publicKey: createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString() } } : {}),
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...new Set([...LOOPBACK_NAMES, ...hosts])].map(altName) },
    ],
  });
  return { key: pems.private, cert: pems.cert, notAfter: notAfter.getTime() };
}

/**
 * The stored certificate, counted only when its key parses and is the certificate's own: a certificate on a
 * damaged key (its private number too), or on another pair's, would fail every TLS handshake (and its renewal would keep the bad key).
 */
function readStored(file: string): (BackendCertificate & { notBefore: number }) | null {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as BackendCertificate;
    if (typeof stored.key !== 'string' || typeof stored.cert !== 'string') return null;
    const x509 = new X509Certificate(stored.cert);
    const key = createPrivateKey(stored.key);
    if (!x509.checkPrivateKey(key)) return null;
    // The key file carries its public point beside the private number, and the check above compares only that
    // point: a damaged number passes it and signs nothing the certificate's key accepts.
    const probe = Buffer.from('SELVRA backend key probe');
    if (!verify('sha256', probe, x509.publicKey, sign('sha256', probe, key))) return null;
    return { ...stored, notAfter: new Date(x509.validTo).getTime(), notBefore: new Date(x509.validFrom).getTime() };
  } catch {
    return null;
  }
}

/** A certificate file that cannot serve is kept beside, for a look later; the start makes a new pair. */
function setAsideDamaged(file: string, now: number): void {
  const aside = `${file}.damaged-${now}`;
  renameSync(file, aside);
  console.warn(`[selvra/backend] the TLS certificate or its key could not be used and was set aside as ${aside}; a new one is made`);
}

/**
 * What a start needs of the certificate before the backend is up: the SPKI hash the browser is to trust, known
 * at once, and the certificate itself, made on the key that hash belongs to when first asked for.
 */
export type PreparedCertificate = { spkiHash: string; certificate: () => Promise<BackendCertificate> };

/**
 * Loads this installation's certificate, or chooses the key of the one to create or renew (renewing keeps the
 * stored key); making it waits for `certificate()`, so a start can launch the browser first. `hosts`: further
 * names or IPv4 addresses it must answer for (a backend other computers reach).
 */
export function prepareCertificate(dataDir: string, now = Date.now(), hosts: string[] = []): PreparedCertificate {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, CERTIFICATE_FILE);
  const stored = existsSync(file) ? readStored(file) : null;
  if (!stored && existsSync(file)) setAsideDamaged(file, now);
  const coversHosts = stored !== null && hosts.every((h) => certificateNames(stored.cert).includes(h));
  // One made while the clock ran ahead is not valid yet, and a TLS client refuses it: renewed like one due.
  if (stored && coversHosts && stored.notAfter - RENEW_BEFORE_DAYS * 86_400_000 > now && stored.notBefore <= now) {
    chmodSync(file, 0o600);
    return { spkiHash: spkiHash(stored.cert), certificate: async () => stored };
  }
  // A new key is made here rather than by the certificate maker, whose own loading would hold up the start.
  const key = stored?.key ?? generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  let made: Promise<BackendCertificate> | null = null;
  const certificate = () =>
    (made ??= createCertificate(now, hosts, key).then((fresh) => {
      // Whole and on disk before it replaces the old one: a cut certificate would fail every start.
      writeFileAtomic.sync(file, JSON.stringify(fresh), { mode: 0o600 });
      console.info(stored ? '[selvra/backend] TLS certificate renewed' : '[selvra/backend] TLS certificate created');
      return fresh;
    }));
  return { spkiHash: spkiHashOfKey(key), certificate };
}

/** Loads this installation's certificate, creating it, or renewing it on the same key, when needed. */
export async function ensureCertificate(dataDir: string, now = Date.now(), hosts: string[] = []): Promise<BackendCertificate> {
  return prepareCertificate(dataDir, now, hosts).certificate();
}

/** The current certificate as a CA text, read from its file each time (it is renewed in place). */
export function readBackendCa(dataDir: string): string {
  const stored = readStored(join(dataDir, CERTIFICATE_FILE));
  if (!stored) throw new Error('The backend has no certificate yet');
  return stored.cert;
}
