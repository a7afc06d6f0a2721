// Benchmark, not a test: the Routes screen handed one day of 25 geocoded stops against one day of one
// stop, in the real main window, timed to the painted frame that shows every card, pin and the line. The
// map's code is loaded beforehand and the route answer is held, so both sides show estimates and both pay
// for the map's own set-up. Run: node renderer/routes/bench/run-route-planner-bench.mjs
import { startTestBackend } from '../../../backend/test-support.js';
import { openScreen } from '../../test/screen-harness.js';
import { median } from '../../core/bench/bench-support.js';

const RUNS = 20;
const STOPS = 25;
const RATIO_GOAL = 3;
const TILE = /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;
// A 1×1 PNG is enough for a tile the benchmark never looks at.
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export async function runRoutePlannerBench(): Promise<void> {
  // The page ships as a production build; the bench's own dev server would otherwise make it a development one.
  process.env.NODE_ENV = 'production';
  const backend = await startTestBackend();
  // Held for ever: the planner keeps its straight-line estimates, as it does while a route is measured.
  const screen = await openScreen({ backend, entry: 'test/routes-entry.tsx', handlers: { 'selvra/route': () => new Promise(() => undefined) } });
  try {
    const { page } = screen;
    screen.shell.sites.handle(TILE, { body: TILE_PNG, contentType: 'image/png' });
    const day = new Date();
    day.setHours(8, 0, 0, 0);
    const stops = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m${i}`,
        title: `Deliver item ${i}`,
        stopType: i % 3 === 0 ? 'pickup' : 'delivery',
        status: 'pending',
        dateTime: day.getTime() + i * 20 * 60_000,
        price: 40 + i,
        buyerName: `Buyer ${i}`,
        location: { address: `${100 + i} Pine St, Seattle, WA 98101`, lat: 47.55 + (i % 5) * 0.02, lng: -122.4 + Math.floor(i / 5) * 0.025 },
      }));
    const one = JSON.stringify(stops(1));
    const many = JSON.stringify(stops(STOPS));
    const plan = async (data: string, n: number) => {
      // The screen stands drawn without meetups; what is timed is the meetups arriving.
      await page.evaluate(`routesPage.plan('bench', [], { cards: 0, pins: 0, lines: 0 })`);
      return (await page.evaluate(`routesPage.plan('bench', ${data}, { cards: ${n}, pins: ${n}, lines: ${n > 1 ? 1 : 0} })`)) as number;
    };
    // Loads the map's chunk and warms both paths, so no measured run pays for fetching or compiling.
    await plan(one, 1);
    await plan(many, STOPS);
    const base: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      base.push(await plan(one, 1));
      full.push(await plan(many, STOPS));
    }
    const baseMedian = median(base);
    const fullMedian = median(full);
    console.info(`[selvra/bench] route planner, 1 stop: median ${baseMedian.toFixed(1)} ms`);
    console.info(`[selvra/bench] route planner, ${STOPS} stops: median ${fullMedian.toFixed(1)} ms (expected within 100 ms)`);
    console.info(`[selvra/bench] ratio ${(fullMedian / baseMedian).toFixed(2)} (goal at most ${RATIO_GOAL})`);
  } finally {
    await screen.close();
    await backend.dispose();
  }
}
