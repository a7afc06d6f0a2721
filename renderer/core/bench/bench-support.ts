// What the page's benchmarks share: one local backend with one signed-in page client, and medians.
import { getFirestore, type Firestore } from '../../../backend/client/index.js';
import { signedInClient, startTestBackend, type TestBackend } from '../../../backend/test-support.js';

export const RATIO_GOAL = 1.3;
export const BENCH_ROUNDS = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the middle
 * one; an even count gives the upper of the two middle values, and an empty list gives undefined.
 */
export const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export type BenchAccount = { backend: TestBackend; uid: string; db: Firestore; close(): Promise<void> };

export async function benchAccount(): Promise<BenchAccount> {
  const backend = await startTestBackend();
  const client = await signedInClient(backend);
  return {
    backend,
    uid: client.uid,
    db: getFirestore(client.app),
    async close() {
      // The client closes first, while the backend it talks to is still running.
      await client.close();
      await backend.dispose();
    },
  };
}
