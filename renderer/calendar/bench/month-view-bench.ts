// Benchmark, not a test: the month view drawn over one meetup and over 500 meetups in the shown month, in
// the real main window. A month cell shows at most three entry lines, so the cost must not follow the
// meetups behind them. Run: node renderer/calendar/bench/run-month-view-bench.mjs
import { startTestBackend } from '../../../backend/test-support.js';
import { openScreen } from '../../test/screen-harness.js';
import { median } from '../../core/bench/bench-support.js';

const RUNS = 20;
const MANY = 500;
const RATIO_GOAL = 2;

export async function runMonthViewBench(): Promise<void> {
  const backend = await startTestBackend();
  const screen = await openScreen({ backend, entry: 'test/calendar-entry.tsx' });
  try {
    const { page } = screen;
    const now = new Date(2026, 0, 14, 10).getTime();
    const meetups = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m${i}`,
        title: `Deliver item ${i}`,
        dateTime: new Date(2026, 0, 1 + (i % 31), 8 + (i % 10), (i * 7) % 60).getTime(),
        durationMin: 30,
        status: i % 5 === 0 ? 'confirmed' : 'pending',
      }));
    const one = JSON.stringify(meetups(1));
    const many = JSON.stringify(meetups(MANY));
    const draw = async (data: string) => {
      // The view stands drawn without meetups; what is timed is the meetups arriving.
      await page.evaluate(`calendarPage.month(${now}, [])`);
      const ms = (await page.evaluate(`calendarPage.month(${now}, ${data})`)) as number;
      return ms;
    };
    // Warm both paths once so the first measured run does not pay for compiling them.
    await draw(one);
    await draw(many);
    const base: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      base.push(await draw(one));
      full.push(await draw(many));
    }
    const baseMedian = median(base);
    const fullMedian = median(full);
    console.info(`[selvra/bench] month view, 1 meetup: median ${baseMedian.toFixed(1)} ms`);
    console.info(`[selvra/bench] month view, ${MANY} meetups: median ${fullMedian.toFixed(1)} ms (expected within 100 ms)`);
    const ratio = fullMedian / baseMedian;
    console.info(`[selvra/bench] ratio ${ratio.toFixed(2)} (goal at most ${RATIO_GOAL})`);
  } finally {
    await screen.close();
    await backend.dispose();
  }
}
