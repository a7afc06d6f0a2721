// One running instance per user-data folder. The lock is a local socket in that folder: the first process
// listens on it; a later one connects, hands over its command line and is told to quit. A socket file
// left by a crashed instance refuses connections and is removed before it can block a start.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SecondInstanceMessage = { argv: string[]; cwd: string };

export type SingleInstanceLock =
  | { granted: true; socketPath: string; release(): Promise<void> }
  | { granted: false; socketPath: string };

export type AcquireOptions = {
  socketPath: string;
  argv: string[];
  cwd: string;
  onSecondInstance(message: SecondInstanceMessage): void;
  /** How long a second process waits for the first to take its command line. */
  timeoutMs?: number;
};

export const SOCKET_FILE_NAME = 'selvra-instance.sock';
export const HANDOVER_TIMEOUT_MS = 5_000;
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_ARGS = 256;
// sun_path holds 108 bytes on Linux (104 on macOS); leave room for the terminator.
const MAX_SOCKET_PATH = 100;

/**
 * The lock's address for a user-data folder: a socket file inside it, or a named pipe on Windows. A folder
 * too deep for a socket address gets one in an owner-only folder of the temporary directory instead.
 */
export function singleInstanceSocketPath(userDataDir: string): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\selvra-${digest}`;
  const inside = join(userDataDir, SOCKET_FILE_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const uid = process.getuid?.() ?? 0;
  return join(tmpdir(), `selvra-${uid}`, `${digest}.sock`);
}

function ensureOwnerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`the single-instance folder ${dir} is not a folder owned by this user`);
  }
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const m = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(m.argv) || m.argv.length > MAX_ARGS || !m.argv.every((a) => typeof a === 'string')) return null;
    if (typeof m.cwd !== 'string') return null;
    return { argv: m.argv as string[], cwd: m.cwd };
  } catch {
    return null;
  }
}

function serve(socket: Socket, onSecondInstance: (m: SecondInstanceMessage) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    if (Buffer.byteLength(buffered) > MAX_MESSAGE_BYTES) return socket.destroy();
    const end = buffered.indexOf('\n');
    if (end < 0) return;
    const message = parseMessage(buffered.slice(0, end));
    if (!message) return socket.destroy();
    socket.end('{"ok":true}\n');
    try {
      onSecondInstance(message);
    } catch (e) {
      console.error(`[selvra/app] second-instance handling failed: ${(e as Error)?.message ?? String(e)}`);
    }
  });
}

type ConnectOutcome = 'handed-over' | 'no-listener' | 'not-answered';

function handOver(socketPath: string, message: SecondInstanceMessage, timeoutMs: number): Promise<ConnectOutcome> {
  return new Promise((resolve) => {
    let connected = false;
    let reply = '';
    const socket = createConnection(socketPath);
    const done = (outcome: ConnectOutcome) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done(connected ? 'not-answered' : 'no-listener'), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n')) done('handed-over');
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (connected) return done('not-answered');
      // Only a refused or missing socket means nobody holds the lock.
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'no-listener' : 'not-answered');
    });
    socket.on('close', () => {
      if (connected && !reply.includes('\n')) done('not-answered');
    });
  });
}

function listen(socketPath: string, onSecondInstance: (m: SecondInstanceMessage) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serve(socket, onSecondInstance));
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.removeListener('error', reject);
      server.on('error', (e) => console.error(`[selvra/app] single-instance socket failed: ${e.message}`));
      resolve(server);
    });
  });
}

function inodeOf(path: string): number | null {
  try {
    return lstatSync(path).ino;
  } catch {
    return null;
  }
}

export async function acquireSingleInstanceLock(options: AcquireOptions): Promise<SingleInstanceLock> {
  const { socketPath } = options;
  const isPipe = socketPath.startsWith('\\\\.\\pipe\\');
  if (!isPipe) ensureOwnerOnlyFolder(join(socketPath, '..'));
  const message: SecondInstanceMessage = { argv: options.argv, cwd: options.cwd };
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = isPipe ? null : inodeOf(socketPath);
    const outcome = await handOver(socketPath, message, options.timeoutMs ?? HANDOVER_TIMEOUT_MS);
    if (outcome === 'handed-over') return { granted: false, socketPath };
    if (outcome === 'not-answered') {
      console.warn('[selvra/app] another instance holds the lock but did not take the command line');
      return { granted: false, socketPath };
    }
    // Nobody listens. A leftover file is a crashed instance's; remove it unless another starter just
    // replaced it with a live one.
    if (!isPipe && before !== null && inodeOf(socketPath) === before) {
      try {
        unlinkSync(socketPath);
      } catch {
        // Already gone.
      }
    }
    try {
      const server = await listen(socketPath, options.onSecondInstance);
      if (!isPipe) chmodSync(socketPath, 0o600);
      const ino = isPipe ? null : inodeOf(socketPath);
      return {
        granted: true,
        socketPath,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // Node removes the file on close; make sure, but never remove a successor's socket.
            if (!isPipe && ino !== null && inodeOf(socketPath) === ino) {
              try {
                unlinkSync(socketPath);
              } catch {
                // Already gone.
              }
            }
          }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      // Another process won the race to listen: try handing over to it.
    }
  }
  throw new Error('could not settle the single-instance lock');
}
