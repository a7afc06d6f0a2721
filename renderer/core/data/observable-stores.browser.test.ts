/*
 * Runs the keyed store and its React hook in a real page, where subscribing and unsubscribing
 * follow actual renders. The harness loads the ENTRY source, which puts its controls on window;
 * the test drives them inside one evaluate call and checks the returned texts and source log
 * afterwards. The single page opens before the test and closes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { openTestPage, type TestPage } from '../../test/page-harness';

// Two screens bound to one keyed store, drawn by React in a real page.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createKeyedSubscriptionStore, useKeyedSubscription } from './observable-stores';

const log = [];
const reports = new Map();
const store = createKeyedSubscriptionStore('loading', (key, report) => {
  log.push('start ' + key);
  reports.set(key, report);
  return () => log.push('stop ' + key);
});

function Screen({ name, uid }) {
  const value = useKeyedSubscription(store, uid, { fresh: 'fallback' });
  return <p data-name={name}>{typeof value === 'string' ? value : value.fresh}</p>;
}

const root = createRoot(document.getElementById('root'));
function draw(uid, both) {
  flushSync(() => root.render(<>{<Screen name="a" uid={uid} />}{both ? <Screen name="b" uid={uid} /> : null}</>));
}
const text = () => [...document.querySelectorAll('p')].map((p) => p.dataset.name + ':' + p.textContent).join(' ');
Object.assign(window, { draw, text, log, report: (key, value) => flushSync(() => reports.get(key)(value)), ready: true });
`;

let harness: TestPage;

beforeAll(async () => {
  harness = await openTestPage({ contents: ENTRY, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'tsx' });
});

afterAll(async () => {
  await harness.close();
});

type PageApi = { draw(uid: string | null, both: boolean): void; text(): string; log: string[]; report(key: string, value: string): void };

describe('useKeyedSubscription', () => {
  it('shares one source between two screens, redraws both on a report and stops after the last leaves', async () => {
    const steps = await harness.page.evaluate(async () => {
      const api = window as unknown as PageApi;
      const seen: string[] = [];
      // A turn of the event loop lets React finish effects that subscribe or unsubscribe. The
      // report step depends on it: the page has no report function for u1 until the source has
      // started.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      api.draw('u1', true);
      await settle();
      seen.push(api.text());
      api.report('u1', 'three listings');
      seen.push(api.text());
      api.draw('u1', false);
      await settle();
      // A null key makes the hook leave u1 and return the fallback object, whose fresh field is
      // drawn.
      api.draw(null, false);
      await settle();
      seen.push(api.text());
      return { seen, log: [...api.log] };
    });
    expect(steps.seen).toEqual(['a:loading b:loading', 'a:three listings b:three listings', 'a:fallback']);
    // One start for two screens shows the sharing; removing b logs no stop because a still holds
    // u1.
    expect(steps.log).toEqual(['start u1', 'stop u1']);
  });
});
