// The read benchmark's backend in a process of its own, as the application starts one on a seeded folder:
// nothing of the collection is in its memory yet. Prints `{"origin":…,"ca":…}` as one line once it listens,
// and closes when its standard input ends. Usage: node backend/run.mjs backend/bench/listener-backend.ts <folder>
import { startBackend } from '../server.js';

export async function main(args: string[]): Promise<void> {
  const backend = await startBackend({ dataDir: args[0]!, port: 0 });
  process.stdout.write(`${JSON.stringify({ origin: backend.origin, ca: backend.ca })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void backend.close().then(() => process.exit(0));
  });
}
