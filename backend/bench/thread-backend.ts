// The read benchmark's backend on a thread of its own, as the built application runs it: the client's requests
// are answered there, not on the thread that makes them. Posts `{origin, ca}` once it listens; told to close, it
// closes and ends its thread itself, so run.mjs removes the bundle it made. Started as a worker of:
// node backend/run.mjs backend/bench/thread-backend.ts <folder>
import { parentPort } from 'node:worker_threads';
import { startBackend } from '../server.js';

export async function main(args: string[]): Promise<void> {
  const port = parentPort!;
  const backend = await startBackend({ dataDir: args[0]!, port: 0 });
  port.postMessage({ origin: backend.origin, ca: backend.ca });
  port.once('message', () => void backend.close().then(() => process.exit(0)));
}
