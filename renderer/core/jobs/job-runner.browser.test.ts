import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { openTestPage, type TestPage } from '../../test/page-harness';

// The shell mounts the runner as a hook for the signed-in account; a real
// page with React shows when it attaches to the bridge and when it lets go.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useJobRunner } from './job-runner';
import { runningActionCount } from '../data/running-actions';
import { createFakeBridge } from '../../test/fake-bridge';

const fake = createFakeBridge();
fake.install(window);

function Runner({ uid }) {
  useJobRunner(uid);
  return <p>{uid ?? 'signed out'}</p>;
}

const root = createRoot(document.getElementById('root'));
const mount = (uid) => flushSync(() => root.render(<Runner uid={uid} />));
const attached = () => [fake.listenerCount('onIncomingMessage'), fake.listenerCount('onPostPublished')];
Object.assign(window, { mount, attached, busy: runningActionCount, bridgeCalls: () => fake.calls.length, ready: true });
`;

type PageApi = { mount(uid: string | null): void; attached(): [number, number]; busy(): number; bridgeCalls(): number };

let harness: TestPage;

beforeAll(async () => {
  harness = await openTestPage({ contents: ENTRY, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'tsx' });
});

afterAll(async () => {
  await harness.close();
});

describe('useJobRunner', () => {
  it('runs for a real account, stops on sign-out or an account switch, and never runs for the sample account', async () => {
    // Each mount renders and runs its effects before it returns, so what a runner attaches, and the start-up
    // work it begins, is there to be read at once.
    const steps = await harness.page.evaluate(() => {
      const api = window as unknown as PageApi;
      const seen: [number, number][] = [];
      api.mount('demo-user');
      seen.push(api.attached());
      const sampleBusy = api.busy();
      api.mount('seller-1');
      seen.push(api.attached());
      const sellerBusy = api.busy();
      api.mount('seller-2');
      seen.push(api.attached());
      api.mount(null);
      seen.push(api.attached());
      return { seen, sampleBusy, sellerBusy, calls: api.bridgeCalls() };
    });
    expect(steps.seen).toEqual([
      [0, 0],
      [1, 1],
      [1, 1],
      [0, 0],
    ]);
    expect(steps.calls).toBe(0);
    expect(steps.sampleBusy).toBe(0);
    expect(steps.sellerBusy).toBeGreaterThan(0);
  });
});
