// The local backend service: HTTPS and WSS on the loopback address, serving accounts, documents,
// live listeners, the object store and callable functions to the page's client.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createAccounts, MIN_PASSWORD_LENGTH, type Accounts } from './accounts.js';
import { startAccountPages, type AccountPages } from './account-pages.js';
import { registerAuthRoutes, type AuthLimits } from './auth-routes.js';
import { backendDataDir } from './data-folder.js';
import { ensureCertificate, LOOPBACK_NAMES, RENEW_CHECK_MS, spkiHash } from './certificate.js';
import type { QueryPlan } from './client/query-plan.js';
import { DATABASE_FILE, dataFileFaultFrom, openDatabase, type DataFileFault, type Db } from './database.js';
import { LAZY_SCHEMA_COMPILERS } from './lazy-schema-compilers.js';
import { createDocumentStore, splitDocPath, type DocumentStore, type Precondition } from './documents.js';
import { failure, isFailure } from './errors.js';
import { callFunction } from './functions.js';
import { loadKeys } from './keys.js';
import { queryAnswer } from './encoded-rows.js';
import { QUERY_ANSWER_TYPE } from './client/query-answer.js';
import { createConnection, type Connection, type ListenFault } from './listeners.js';
import { liveFramePieces } from './live-frames.js';
import { warmUpReads } from './read-warm-up.js';
import { createInventoryReadAhead } from './inventory-read-ahead.js';
import { createObjectStore, type ObjectStore } from './objects.js';
import { APP_ORIGIN, DEFAULT_BACKEND_PORT } from '../shared/backend-origin.js';
import { checkCollectionRead, checkRead, checkStorageAccess, checkWrite, type Caller } from './rules.js';
import { checkWire, checkWriteShape, type Write } from './writes.js';

export const MAX_JSON_BYTES = 32 * 1024 * 1024;
/** The longest percent-encoded object path a download address may carry. */
export const MAX_OBJECT_ADDRESS_CHARS = 4_096;
export const MAX_UPLOAD_BYTES = 101 * 1024 * 1024;
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
export const MAX_RANGE_SLICE_BYTES = 4 * 1024 * 1024;
const EMPTY = Buffer.alloc(0);

export type BackendOptions = {
  dataDir: string;
  /** 0 picks a free port (tests); the default is the embedded backend's fixed port. */
  port?: number;
  /** The address to listen on: loopback unless a seller serves a second computer (a LAN address or name). */
  host?: string;
  /** Origins whose pages may call the backend; requests without an Origin (Node clients) are allowed. */
  allowedOrigins?: string[];
  quotaBytes?: number;
  /** Serves the web app's account pages on this loopback port (0: a free one); left out, there are none. */
  accountPagesPort?: number;
  /**
   * Opens an address in the seller's browser. With the account pages running, a reset message is delivered
   * by opening its reset page; without this, the outbox file is the only delivery.
   */
  openInBrowser?: (url: string) => void;
  /** Caps of the credential routes; the defaults unless a test needs room for many accounts. */
  authLimits?: AuthLimits;
  /**
   * Told once when a request meets the data file damaged (SQLite's malformed image, not a database) or
   * unwritable (a full disk): the seller is to be asked what to do, as at a start.
   */
  onDataFileFault?: (fault: DataFileFault) => void;
  /** Readings and faults for tests only (`backend/test-support.ts`); the product never passes them. */
  testHooks?: BackendTestHooks;
};

export type BackendTestHooks = {
  /** Receives the live-listener connections, so a test can count or break listeners. */
  connections?: Set<Connection>;
  listenFault?: ListenFault;
  /** A failure for a page's commit that holds the write, or null to let it through. */
  writeFault?: (write: Write) => Error | null;
};

export type Backend = {
  origin: string;
  port: number;
  dataDir: string;
  spkiHash: string;
  ca: string;
  adminKey: string;
  store: DocumentStore;
  accounts: Accounts;
  objects: ObjectStore;
  /** Where the account pages answer, or null when they are not served. */
  accountPagesOrigin: string | null;
  /** Commits writes as the backend itself, past the access rules (seeding and backend-owned data). */
  commitAsBackend(writes: Write[]): void;
  close(): Promise<void>;
};

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1] : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const { dataDir } = options;
  const allowedOrigins = new Set(options.allowedOrigins ?? [APP_ORIGIN]);
  const host = options.host ?? '127.0.0.1';
  const extraHosts = LOOPBACK_NAMES.includes(host) ? [] : [host];
  // The data file first: whether a start has been before is told by the keys file, which loadKeys would make.
  const db: Db = openDatabase(dataDir);
  let certificate: Awaited<ReturnType<typeof ensureCertificate>>;
  let keys: ReturnType<typeof loadKeys>;
  try {
    certificate = await ensureCertificate(dataDir, Date.now(), extraHosts);
    keys = loadKeys(dataDir);
  } catch (err) {
    db.close();
    throw err;
  }
  const dataFile = join(dataDir, DATABASE_FILE);
  const faultsTold = new Set<DataFileFault['kind']>();
  // Whichever meets a fault of the data file first (a request, a live listener, the inventory read ahead) tells
  // it, once for each kind: the seller's page reads its inventory over its live connection alone.
  const tellDataFileFault = (err: unknown): void => {
    const fault = dataFileFaultFrom(err, dataFile);
    if (!fault || faultsTold.has(fault.kind)) return;
    faultsTold.add(fault.kind);
    console.error(`[selvra/backend] the data file ${fault.kind === 'damaged' ? 'is damaged' : "can't be written"}: ${fault.path} (${fault.cause})`);
    // Told from a listener's failure or a read's turn of its own as well: whatever the teller does, the
    // listener still hears of its end and the backend goes on.
    try {
      options.onDataFileFault?.(fault);
    } catch (err) {
      console.error('[selvra/backend] the data file fault could not be told', (err as Error)?.message);
    }
  };
  const store = createDocumentStore(db);
  // The reads' warm-up readies the road a first read takes; once a seller has signed in, the real read is
  // that road, and a warm-up round left to run beside it would only hold up the page's first requests.
  let readsWarmUp: { stop(): void } | null = null;
  const readInventoryAhead = createInventoryReadAhead(store, () => readsWarmUp?.stop(), tellDataFileFault);
  let pages: AccountPages | null = null;
  const accounts = createAccounts({
    db,
    tokenKey: keys.tokenKey,
    dataDir,
    onSession: readInventoryAhead,
    deliverReset: (message) => {
      if (!pages || !options.openInBrowser) return;
      options.openInBrowser(`${pages.origin}/reset?code=${encodeURIComponent(message.resetCode)}`);
    },
  });
  const objects = createObjectStore({ db, dataDir, quotaBytes: options.quotaBytes });
  const hooks = options.testHooks;
  const connections = hooks?.connections ?? new Set<Connection>();
  store.onChange((changes) => {
    for (const c of connections) c.applyChanges(changes);
  });

  const callerOf = (request: FastifyRequest): Caller => {
    const token = bearer(request);
    return token ? accounts.verifyIdToken(token) : null;
  };
  const commitAs = (caller: Caller, writes: Write[], preconditions: Precondition[] = []) => {
    for (const write of hooks?.writeFault ? writes : []) {
      const forced = hooks!.writeFault!(write);
      if (forced) throw forced;
    }
    return store.commit(writes, preconditions, (write, before, after) => checkWrite(caller, write, before, after));
  };

  // An object's whole path is one address parameter; the router's default cap of 100 characters
  // would refuse to serve a video whose stored name carries its own and an import's random ids.
  const app: FastifyInstance = Fastify({
    https: { key: certificate.key, cert: certificate.cert },
    bodyLimit: MAX_JSON_BYTES,
    logger: false,
    routerOptions: { maxParamLength: MAX_OBJECT_ADDRESS_CHARS },
    // A seller's stored keys may have any name; the parser's refusal of "__proto__" and
    // "constructor.prototype" lost them. JSON.parse keeps such a key as an own field, and the
    // writes set every key as an own field, so no object's prototype changes.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
    schemaController: LAZY_SCHEMA_COMPILERS,
  });
  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));

  // A plain hook, not an async one: every request passes it, and a promise for each was a fixed cost.
  // Answering here ends the request without `done`.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    if (!allowedOrigins.has(origin)) {
      console.warn('[selvra/backend] refused a request from another origin', origin);
      reply.code(403).send({ error: { code: 'permission-denied', message: 'This origin may not use the backend.' } });
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', 'authorization, content-type, range, x-object-content-type, x-object-custom');
      reply.header('access-control-max-age', '600');
      if (request.headers['access-control-request-private-network'] === 'true') reply.header('access-control-allow-private-network', 'true');
      reply.code(204).send();
      return;
    }
    done();
  });

  app.setErrorHandler((err: unknown, request, reply) => {
    if (isFailure(err)) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const e = err as { statusCode?: number; code?: string; message?: string };
    const storage = request.url.startsWith('/v1/storage/');
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: { code: storage ? 'storage/unauthorized' : 'invalid-argument', message: 'The request is too large.' } });
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: { code: storage ? 'storage/invalid-argument' : 'invalid-argument', message: e.message ?? 'Malformed request' } });
    }
    console.error('[selvra/backend] request failed', request.method, request.url.split('?')[0], e.message);
    tellDataFileFault(err);
    return reply.code(500).send({ error: { code: storage ? 'storage/unknown' : 'internal', message: 'The backend failed to answer this request.' } });
  });

  // Accounts.
  await registerAuthRoutes(app, accounts, options.authLimits);

  // Documents.
  app.post('/v1/documents/get', async (request) => {
    const caller = callerOf(request);
    const paths = (request.body as { paths?: unknown } | null)?.paths;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > 500 || !paths.every((p) => typeof p === 'string')) throw failure('invalid-argument', 'paths must be a list of document paths');
    for (const p of paths) {
      splitDocPath(p);
      checkRead(caller, p);
    }
    return { docs: paths.map((p) => store.get(p)) };
  });
  app.post('/v1/documents/query', async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body as { query?: QueryPlan; unchecked?: unknown } | null;
    const plan = body?.query;
    if (!plan || typeof plan.collection !== 'string' || !Array.isArray(plan.filters) || !Array.isArray(plan.orderBy)) throw failure('invalid-argument', 'Malformed query');
    checkCollectionRead(caller, plan.collection);
    for (const f of plan.filters) checkWire(f?.value, false);
    for (const v of Array.isArray(plan.startAfter) ? plan.startAfter : []) checkWire(v, false);
    const full = { ...plan, limit: plan.limit ?? null, startAfter: plan.startAfter ?? null };
    // A client that checks each text as it parses may be sent texts the store has not checked yet.
    const { docs, checked, joined } = body?.unchecked === true ? store.queryTexts(full) : { docs: store.query(full), checked: true };
    // The collection is named once, not in every row: paths are most of a small document's bytes.
    return reply.type(`${QUERY_ANSWER_TYPE}; charset=utf-8`).send(queryAnswer(docs, checked, joined));
  });
  app.post('/v1/documents/commit', async (request) => {
    const caller = callerOf(request);
    const body = (request.body ?? {}) as { writes?: Write[]; preconditions?: Precondition[] };
    if (!Array.isArray(body.writes)) throw failure('invalid-argument', 'writes must be a list');
    const preconditions = Array.isArray(body.preconditions) ? body.preconditions : [];
    for (const p of preconditions) {
      if (typeof p?.path !== 'string' || typeof p.version !== 'number') throw failure('invalid-argument', 'Malformed precondition');
      checkRead(caller, p.path);
    }
    for (const w of body.writes) checkWriteShape(w);
    const { commitTime } = commitAs(caller, body.writes, preconditions);
    return { commitTime };
  });

  // Callable functions.
  app.post('/v1/functions/:name', async (request) => {
    const token = bearer(request);
    if (!token) throw failure('functions/unauthenticated', 'Sign in to call backend functions.', 401);
    let caller: Caller;
    try {
      caller = accounts.verifyIdToken(token);
    } catch {
      throw failure('functions/unauthenticated', 'The sign-in token is not valid.', 401);
    }
    const name = (request.params as { name: string }).name;
    const data = (request.body as { data?: unknown } | null)?.data ?? null;
    try {
      const result = await callFunction(name, data, { uid: (caller as { uid: string }).uid, store, commit: (uid, writes) => commitAs({ uid }, writes) });
      return { result: result ?? null };
    } catch (err) {
      if (isFailure(err) && !err.code.startsWith('functions/')) throw failure(`functions/${err.code}`, err.message, err.status);
      throw err;
    }
  });

  // The object store.
  const objectAddress = (request: FastifyRequest) => {
    const q = request.query as Record<string, string | undefined>;
    const bucket = text(q.bucket);
    const path = text(q.path);
    if (!bucket || !path || path.split('/').some((s) => s === '' || s === '.' || s === '..')) throw failure('storage/invalid-argument', 'A storage request needs a bucket and a path.', 400);
    return { bucket, path };
  };
  const storageCaller = (request: FastifyRequest): { uid: string } => {
    const token = bearer(request);
    if (!token) throw failure('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.', 401);
    try {
      return accounts.verifyIdToken(token);
    } catch {
      throw failure('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.', 401);
    }
  };
  const downloadUrl = (bucket: string, path: string, token: string) => `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
  const customMetadataOf = (value: unknown): Record<string, string> | null => {
    if (value === null || value === undefined) return null;
    const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
    if (typeof parsed !== 'object' || parsed === null || Object.values(parsed).some((v) => typeof v !== 'string')) throw failure('storage/invalid-argument', 'customMetadata must map names to texts', 400);
    return parsed as Record<string, string>;
  };

  app.post('/v1/storage/upload', { bodyLimit: MAX_UPLOAD_BYTES }, async (request) => {
    const caller = storageCaller(request);
    const { bucket, path } = objectAddress(request);
    const rule = checkStorageAccess(caller, path);
    const body = request.body as Buffer;
    if (!Buffer.isBuffer(body)) throw failure('storage/invalid-argument', 'The upload needs bytes.', 400);
    const contentType = text(request.headers['x-object-content-type']) || 'application/octet-stream';
    if (!rule.accepts(contentType, body.length)) throw failure('storage/unauthorized', `User does not have permission to access '${path}'.`, 403);
    return { metadata: objects.put(bucket, path, caller.uid, contentType, body, customMetadataOf(request.headers['x-object-custom'])) };
  });
  app.post('/v1/storage/resumable', async (request) => {
    const caller = storageCaller(request);
    const { bucket, path } = objectAddress(request);
    const rule = checkStorageAccess(caller, path);
    const size = Number((request.query as Record<string, string>).size);
    const body = (request.body ?? {}) as { contentType?: unknown; customMetadata?: unknown };
    const contentType = text(body.contentType) || 'application/octet-stream';
    if (!Number.isInteger(size) || size < 0) throw failure('storage/invalid-argument', 'The upload needs its size.', 400);
    if (!rule.accepts(contentType, size)) throw failure('storage/unauthorized', `User does not have permission to access '${path}'.`, 403);
    return { sessionId: objects.startUpload(bucket, path, caller.uid, contentType, size, customMetadataOf(body.customMetadata)) };
  });
  app.put('/v1/storage/resumable/:id', { bodyLimit: MAX_CHUNK_BYTES }, async (request) => {
    const caller = storageCaller(request);
    const offset = Number((request.query as Record<string, string>).offset);
    const body = request.body as Buffer;
    if (!Buffer.isBuffer(body) || !Number.isInteger(offset)) throw failure('storage/invalid-argument', 'A chunk needs bytes and an offset.', 400);
    return objects.appendUpload((request.params as { id: string }).id, caller.uid, offset, body);
  });
  app.delete('/v1/storage/resumable/:id', async (request) => {
    objects.cancelUpload((request.params as { id: string }).id, storageCaller(request).uid);
    return {};
  });
  app.get('/v1/storage/meta', async (request) => {
    const caller = storageCaller(request);
    const { bucket, path } = objectAddress(request);
    checkStorageAccess(caller, path);
    const metadata = objects.metadata(bucket, path);
    const token = objects.downloadToken(bucket, path);
    if (!metadata || !token) throw failure('storage/object-not-found', `Object '${path}' does not exist.`, 404);
    return { metadata, downloadUrl: downloadUrl(bucket, path, token) };
  });
  app.delete('/v1/storage/object', async (request) => {
    const caller = storageCaller(request);
    const { bucket, path } = objectAddress(request);
    checkStorageAccess(caller, path);
    if (!objects.remove(bucket, path)) throw failure('storage/object-not-found', `Object '${path}' does not exist.`, 404);
    return {};
  });
  app.get('/v0/b/:bucket/o/:path', async (request: FastifyRequest, reply: FastifyReply) => {
    const { bucket, path } = request.params as { bucket: string; path: string };
    const token = text((request.query as Record<string, string>).token);
    // A stored file is the seller's upload, served from the backend's own origin: it is never sniffed into
    // another type, and one opened directly (an SVG, an HTML page named an image) runs nothing there.
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
    const whole = objects.read(bucket, path, token, { start: 0, end: -1 });
    if (!whole) return reply.code(404).send({ error: { code: 'storage/object-not-found', message: `Object '${path}' does not exist.` } });
    const size = whole.size;
    reply.header('accept-ranges', 'bytes').header('content-type', whole.contentType).header('cache-control', 'private, max-age=3600');
    const range = request.headers.range;
    if (range) {
      const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let start = match && match[1] !== '' ? Number(match[1]) : NaN;
      let end = match && match[2] !== '' ? Number(match[2]) : size - 1;
      if (match && match[1] === '' && match[2] !== '') {
        start = Math.max(0, size - Number(match[2]));
        end = size - 1;
      }
      if (!match || Number.isNaN(start) || start >= size || end < start) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      // An open-ended range ("bytes=0-") is answered in slices, so a long video never sits whole in memory.
      end = Math.min(end, size - 1, match[2] === '' ? start + MAX_RANGE_SLICE_BYTES - 1 : Infinity);
      const part = objects.read(bucket, path, token, { start, end });
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(part?.data ?? Buffer.alloc(0));
    }
    return reply.send(objects.read(bucket, path, token)?.data ?? Buffer.alloc(0));
  });

  // Seeding hooks: only with the installation's admin key, which lives in an owner-only file.
  const checkAdmin = (request: FastifyRequest) => {
    const given = Buffer.from(text(request.headers['x-selvra-admin-key']));
    const expected = Buffer.from(keys.adminKey);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw failure('permission-denied', 'The admin key is missing or wrong.', 403);
  };
  app.post('/v1/admin/commit', async (request) => {
    checkAdmin(request);
    const writes = (request.body as { writes?: Write[] } | null)?.writes;
    if (!Array.isArray(writes)) throw failure('invalid-argument', 'writes must be a list');
    return { commitTime: store.commit(writes, [], () => undefined).commitTime };
  });
  app.post('/v1/admin/customToken', async (request) => {
    checkAdmin(request);
    return { token: accounts.createCustomToken(text((request.body as { uid?: unknown } | null)?.uid)) };
  });

  // Live listeners.
  app.register(async (scope) => {
    scope.get('/v1/listen', { websocket: true }, (socket) => {
      const connection = createConnection(
        store,
        (message) => {
          if (socket.readyState === socket.OPEN) {
            // Encoded messages go out as text too: the page reads every message as text. A large one goes as
            // several messages, which the page's client joins again; each message goes as the fragments of its
            // pieces, which the page's socket joins.
            const encoded = Buffer.isBuffer(message) || Array.isArray(message) ? message : Buffer.from(JSON.stringify(message), 'utf8');
            for (const pieces of liveFramePieces(encoded)) {
              // A message's pieces go as its fragments, one after another with nothing between them.
              const sent = pieces.filter((piece) => piece.length > 0);
              if (sent.length === 0) socket.send(EMPTY, { binary: false });
              for (let i = 0; i < sent.length; i++) socket.send(sent[i]!, { binary: false, fin: i === sent.length - 1 });
            }
          }
        },
        (token) => {
          if (typeof token !== 'string' || !token) return null;
          const caller = accounts.verifyIdToken(token);
          // A page that kept its session from an earlier start signs in no more: its live connection says who.
          readInventoryAhead(caller.uid);
          return caller;
        },
        hooks?.listenFault,
        tellDataFileFault,
      );
      connections.add(connection);
      socket.on('message', (data: Buffer) => {
        try {
          connection.handle(JSON.parse(data.toString('utf8')));
        } catch {
          // A frame that is not JSON is ignored; the connection stays usable.
        }
      });
      socket.on('close', () => {
        connection.close();
        connections.delete(connection);
      });
    });
  });

  await app.listen({ host, port: options.port ?? DEFAULT_BACKEND_PORT });
  if (options.accountPagesPort !== undefined) {
    try {
      pages = await startAccountPages({ accounts, port: options.accountPagesPort, minPasswordLength: MIN_PASSWORD_LENGTH });
    } catch (err) {
      // Taken port or not, nothing of this start is left open.
      objects.close();
      await app.close();
      db.close();
      throw err;
    }
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_BACKEND_PORT);
  const origin = `https://${host === 'localhost' ? '127.0.0.1' : host}:${port}`;
  console.info(`[selvra/backend] listening on ${origin}`);
  const warmUp = warmUpReads();
  readsWarmUp = warmUp;

  // A backend that runs for months renews its certificate in place; the key, and so the hash, stay.
  let currentCert = certificate.cert;
  const renewTimer = setInterval(() => {
    ensureCertificate(dataDir, Date.now(), extraHosts)
      .then((next) => {
        if (next.cert === currentCert) return;
        currentCert = next.cert;
        (app.server as unknown as { setSecureContext(o: { key: string; cert: string }): void }).setSecureContext({ key: next.key, cert: next.cert });
      })
      .catch((err: Error) => console.error('[selvra/backend] certificate renewal failed', err.message));
  }, RENEW_CHECK_MS);
  renewTimer.unref();

  let closed = false;
  return {
    origin,
    port,
    dataDir,
    spkiHash: spkiHash(certificate.cert),
    ca: certificate.cert,
    adminKey: keys.adminKey,
    store,
    accounts,
    objects,
    accountPagesOrigin: pages?.origin ?? null,
    commitAsBackend(writes) {
      store.commit(writes, [], () => undefined);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(renewTimer);
      warmUp.stop();
      objects.close();
      for (const client of app.websocketServer?.clients ?? []) client.terminate();
      await pages?.close();
      await app.close();
      db.close();
    },
  };
}

export { BACKEND_DATA_FOLDER, backendDataDir, embeddedBackendWanted } from './data-folder.js';

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function defaultDataDir(): string {
  const base = process.env.SELVRA_USER_DATA
    ?? (process.platform === 'darwin' ? join(homedir(), 'Library', 'Application Support', 'SELVRA') : process.platform === 'win32' ? join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'SELVRA') : join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'SELVRA'));
  return backendDataDir(base);
}

/** Runs the backend alone: `node backend/run.mjs [--data-dir DIR] [--port N] [--host ADDRESS]`. */
export async function main(args: string[]): Promise<void> {
  const dataDir = argValue(args, '--data-dir') ?? process.env.SELVRA_BACKEND_DATA ?? defaultDataDir();
  const portText = argValue(args, '--port') ?? process.env.SELVRA_BACKEND_PORT;
  const port = portText === undefined ? DEFAULT_BACKEND_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port "${portText}"`);
  const host = argValue(args, '--host') ?? process.env.SELVRA_BACKEND_HOST ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Invalid host "${host}"`);
  const backend = await startBackend({ dataDir, port, host });
  console.info(`[selvra/backend] certificate SPKI sha256 ${backend.spkiHash}`);
  // A line a parent process can wait for.
  process.stdout.write(`${JSON.stringify({ ready: true, origin: backend.origin, port: backend.port })}\n`);
  const stop = () => {
    backend.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
