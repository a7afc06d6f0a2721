// Benchmark, not a test: the Calendar screen's month view in the real main window, its meetups handed in
// through the meetups store, once one meetup and once 500 in the shown month. A month cell shows at most
// three entry lines, so the cost must not follow the meetups behind them.
// Run: node renderer/calendar/bench/run-month-view-bench.mjs
import { signedInClient, startTestBackend } from '../../../backend/test-support.js';
import { openScreen } from '../../test/screen-harness.js';
import { median } from '../../core/bench/bench-support.js';

const RUNS = 20;
const MANY = 500;
const RATIO_GOAL = 2;

export async function runMonthViewBench(): Promise<void> {
  // The page is built as it ships: the runner's module server leaves development mode set, and React's
  // development build would be measured in its place.
  process.env.NODE_ENV = 'production';
  const backend = await startTestBackend();
  const seller = await signedInClient(backend);
  const screen = await openScreen({ backend, entry: 'test/calendar-entry.tsx' });
  try {
    const { page } = screen;
    const uid = JSON.stringify(seller.uid);
    await page.evaluate(`calendarPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`);
    await page.evaluate(`calendarPage.mount(${uid})`);
    await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
    // The screen opens on today's month: the meetups fill that month, a few each day.
    const today = new Date();
    const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    const meetups = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m${i}`,
        title: `Deliver item ${i}`,
        dateTime: new Date(today.getFullYear(), today.getMonth(), 1 + (i % days), 8 + (i % 10), (i * 7) % 60).getTime(),
        durationMin: 30,
        status: i % 5 === 0 ? 'confirmed' : 'pending',
      }));
    const one = JSON.stringify(meetups(1));
    const many = JSON.stringify(meetups(MANY));
    const draw = async (data: string) => {
      // The screen stands drawn without meetups; what is timed is the meetups arriving.
      await page.evaluate(`calendarPage.hand(${uid}, [])`);
      return (await page.evaluate(`calendarPage.hand(${uid}, ${data})`)) as number;
    };
    // Warm both paths once so the first measured run does not pay for compiling them.
    await draw(one);
    await draw(many);
    const cells = await page.getByTestId('month-cell').count();
    if (cells !== 42) throw new Error(`the month view drew ${cells} day cells`);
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
    await seller.close();
    await backend.dispose();
  }
}
