// The Calendar's hour grid and screen in the real main window with real pointer input, in Los Angeles
// time: block sizes, the opening scroll, click-to-create and dragging with its limits on a bare grid; then
// the product's own page, signed in and opened from the sidebar, over meetups stored in a local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

// The expected times below are built in Node with local-time `Date` calls, so Node needs the zone
// that `beforeAll` gives the page; otherwise the two sides would disagree by the offset between
// zones.
process.env.TZ = 'America/Los_Angeles';

let backend: TestBackend;
let screen: OpenScreen;
let cdp: CDPSession;

/**
 * Local wall-clock time in milliseconds. Months count from 0, so `at(2026, 0, 5, 9)` is 9:00 on 5
 * January.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
/**
 * A Sunday at midnight, the first day of the grid. Column index n is therefore 4 January plus n
 * days: column 3 is Wednesday the 7th.
 */
const WEEK = at(2026, 0, 4);
const NOW = at(2026, 0, 6, 10, 30);
/**
 * A function rather than a constant, because `screen` has no value until `beforeAll` has run.
 */
const page = () => screen.page;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/calendar-entry.tsx' });
  cdp = await page().context().newCDPSession(page());
  // The page works out its own dates, so its zone must match the one set for Node above. The
  // locale is fixed as well because the tests compare text such as "9:00 AM".
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
  await cdp.send('Emulation.setLocaleOverride', { locale: 'en-US' });
  // The page acts as focused even when its window is not in front, which the focus and key press
  // steps rely on.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}, 120_000);

// If `beforeAll` fails part way, either variable may still be unset, hence the optional calls. The
// screen closes before the backend it talks to.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

type Call = { kind: string; id?: string; at?: number };
/**
 * Reads the callbacks recorded in the page, oldest first. Each test compares whole lists, so it
 * counts on nothing being left over from the test before it.
 */
const calls = () => page().evaluate('calendarPage.calls()') as Promise<Call[]>;
const meeting = (id: string, title: string, start: number, durationMin: number) => ({ id, title, dateTime: start, durationMin, status: 'pending' });

/**
 * The arguments are pasted into a script as JSON, so they must be plain data: a function or an
 * `undefined` field would be lost. Waiting for the grid keeps later measurements from running
 * before it is drawn.
 */
async function grid(meetings: unknown[], events: unknown[] = []) {
  await page().evaluate(`calendarPage.grid(${WEEK}, ${NOW}, ${JSON.stringify(meetings)}, ${JSON.stringify(events)})`);
  await page().getByTestId('time-grid').waitFor();
}
/**
 * Boxes are measured against the viewport, so a box taken before a scroll is out of date after it.
 * An element that is not visible gives null and fails at the first use of the result.
 */
const box = async (selector: string) => (await page().locator(selector).boundingBox())!;
const columnBox = (index: number) => box(`[data-day-column="${index}"]`);
/**
 * Must match the grid's real scale, which the first test checks: 24 hours × 44 px = 1056 px.
 */
const PX_PER_HOUR = 44;
const SELLER = { email: 'noor.vale@example.com', password: 'walnut-dresser-3' };

describe('Time grid', () => {
  // At 44 px an hour, 30 minutes is 22 px and 45 minutes is 33 px. Ten minutes would be 7.3 px but
  // is held at 17.6 px, the height of 24 minutes. The 30-minute block has its title alone, while
  // the 45-minute one also shows its start. The opening scroll of 340 px is the 8 AM line at 352
  // px less 12 px.
  it('sizes blocks by length, opens scrolled to 8 AM and draws the now line in today’s column only', async () => {
    await grid([meeting('m30', 'Thirty', at(2026, 0, 5, 9), 30), meeting('m45', 'Forty-five', at(2026, 0, 6, 9), 45), meeting('m10', 'Ten', at(2026, 0, 7, 9), 10)]);
    expect((await box('[data-testid="time-area"]')).height).toBe(1056);
    expect(await page().getByTestId('time-grid-body').evaluate((el) => el.scrollTop)).toBe(340);
    const block = (id: string) => page().locator(`[data-calendar-block="${id}"]`);
    expect((await block('m30').boundingBox())!.height).toBeCloseTo(22, 1);
    expect(await block('m30').innerText()).toBe('Thirty');
    expect((await block('m45').boundingBox())!.height).toBeCloseTo(33, 1);
    expect((await block('m45').innerText()).replace(/\s+/g, ' ')).toBe('Forty-five 9:00 AM');
    expect((await block('m10').boundingBox())!.height).toBeCloseTo(17.6, 1);
    expect(await page().getByTestId('all-day-row').count()).toBe(0);
    expect(await page().locator('[data-day-column="2"] [data-testid="now-line"]').count()).toBe(1);
    expect(await page().getByTestId('now-line').count()).toBe(1);
  });

  // A click goes to the nearest half hour, not the one before it: 10 px past nine is about 9:14
  // and gives 9:00, while 20 px is about 9:27 and gives 9:30. One pixel above the bottom would
  // round to midnight, so it is held at 23:30, the last slot of the day.
  it('proposes slot times in 30-minute steps from a click', async () => {
    await grid([]);
    const body = page().getByTestId('time-grid-body');
    const col = await columnBox(3);
    const nineLine = col.y + 9 * PX_PER_HOUR;
    await page().mouse.click(col.x + 20, nineLine + 10);
    await page().mouse.click(col.x + 20, nineLine + 20);
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Measured again because the scroll has moved the column within the viewport.
    const scrolled = await columnBox(3);
    await page().mouse.click(scrolled.x + 20, scrolled.y + scrolled.height - 1);
    expect(await calls()).toEqual([
      { kind: 'create', at: at(2026, 0, 7, 9) },
      { kind: 'create', at: at(2026, 0, 7, 9, 30) },
      { kind: 'create', at: at(2026, 0, 7, 23, 30) },
    ]);
  });

  it('opens a block on a short press, drops nothing on its own start, and holds drops within the grid', async () => {
    await grid([meeting('m1', 'Lamp', at(2026, 0, 5, 10), 30)], [{ id: 'g1', title: 'Dentist', startMs: at(2026, 0, 8, 10), endMs: at(2026, 0, 8, 11), allDay: false }]);
    const block = await box('[data-calendar-block="m1"]');
    const cx = block.x + block.width / 2;
    // Grabbing 5 px below the block's top keeps the pointer inside it; the drop targets further
    // down allow for the same 5 px.
    const cy = block.y + 5;
    const mouse = page().mouse;
    await mouse.move(cx, cy);
    await mouse.down();
    // Two pixels each way is still a press, so the release selects the block instead of dropping
    // it.
    await mouse.move(cx + 2, cy + 2);
    await mouse.up();
    expect(await calls()).toEqual([{ kind: 'select', id: 'm1' }]);

    // Out and back to its own start: no drop, and the click the release makes on the block is swallowed.
    await mouse.move(cx, cy);
    await mouse.down();
    // 66 px is an hour and a half, which takes the 10:00 start to 11:30. The block itself stays in
    // place, faded, while the ghost shows the new time.
    await mouse.move(cx, cy + 66, { steps: 4 });
    expect(await page().getByTestId('drag-ghost').innerText()).toBe('11:30 AM');
    expect(await page().locator('[data-calendar-block="m1"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    await mouse.move(cx, cy, { steps: 4 });
    await mouse.up();
    expect(await calls()).toEqual([{ kind: 'select', id: 'm1' }]);

    // Dropped on an empty slot of its own day, the release's click lands on the day column and creates
    // nothing; the seller's next click on an empty slot does.
    await mouse.move(cx, cy);
    await mouse.down();
    await mouse.move(cx, cy + 66, { steps: 4 });
    await mouse.up();
    // Column 4 is Thursday the 8th, and 600 px down is about 13:38, which rounds to 13:30. Had the
    // earlier release's click not been swallowed, an extra create would stand before this one.
    await page().locator('[data-day-column="4"]').click({ position: { x: 10, y: 600 } });
    expect(await calls()).toEqual([
      { kind: 'select', id: 'm1' },
      { kind: 'drop', id: 'm1', at: at(2026, 0, 5, 11, 30) },
      { kind: 'create', at: at(2026, 0, 8, 13, 30) },
    ]);

    const area = await box('[data-testid="time-area"]');
    // Finds the block afresh for each drag, so a scroll in between cannot leave the grab point
    // beside it.
    const drag = async (x: number, y: number) => {
      const now = await box('[data-calendar-block="m1"]');
      await mouse.move(now.x + 5, now.y + 5);
      await mouse.down();
      await mouse.move(x, y, { steps: 5 });
      await mouse.up();
    };
    // Too far right and too high is held at the last column and midnight, Saturday the 10th at
    // 0:00. The next drag, too far left and too low, is held at Sunday the 4th at 23:45, the last
    // quarter hour.
    await drag(area.x + area.width + 200, area.y - 500);
    await drag(area.x - 200, area.y + area.height + 500);
    const wednesday = await columnBox(3);
    // The extra 5 px cancels the grab offset, so the block's top lands exactly on 14:15. Drops
    // move in quarter hours, finer than the half hours of a click.
    await drag(wednesday.x + 10, wednesday.y + 14.25 * PX_PER_HOUR + 5);
    expect((await calls()).slice(3)).toEqual([
      { kind: 'drop', id: 'm1', at: at(2026, 0, 10, 0) },
      { kind: 'drop', id: 'm1', at: at(2026, 0, 4, 23, 45) },
      { kind: 'drop', id: 'm1', at: at(2026, 0, 7, 14, 15) },
    ]);

    // A Google block never drags and opens on release.
    const google = await box('[data-calendar-block="g1"]');
    await mouse.move(google.x + 5, google.y + 5);
    await mouse.down();
    await mouse.move(google.x + 5, google.y + 80, { steps: 4 });
    expect(await page().getByTestId('drag-ghost').count()).toBe(0);
    // The pointer returns to the block before the release, so that the click lands on it and
    // selects it.
    await mouse.move(google.x + 5, google.y + 5);
    await mouse.up();
    expect((await calls()).at(-1)).toEqual({ kind: 'select', id: 'g1' });
  });

  // A finger that stays within the tap range still taps: the browser sends that click as a task of its
  // own after the release, not in the release's task as a mouse or a pen does.
  it('swallows the tap a short touch drag ends in, and lets the next tap and key count', async () => {
    await grid([meeting('t1', 'Mirror', at(2026, 0, 5, 10), 30)]);
    const block = await box('[data-calendar-block="t1"]');
    const x = block.x + block.width / 2;
    const y = block.y + 5;
    // The first point is the touch start and the rest are moves, so a list of one point is a plain
    // tap. The end event carries no points because no finger is left on the screen.
    const touch = async (points: Array<[number, number]>) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]![0], y: points[0]![1] }] });
      for (const [px, py] of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: px, y: py }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const dropAt = at(2026, 0, 5, 10, 15);
    // 12 px is about 16 minutes, which snaps to 10:15.
    await touch([[x, y], [x, y + 4], [x, y + 8], [x, y + 12]]);
    const col = await columnBox(4);
    await touch([[col.x + 10, col.y + 13 * PX_PER_HOUR + 20]]);
    // Polled because the taps' clicks may arrive after the touch calls return. A select between
    // the two entries would mean the drag's own tap got through; a missing create would mean the
    // next tap was swallowed too.
    await expect.poll(calls).toEqual([
      { kind: 'drop', id: 't1', at: dropAt },
      { kind: 'create', at: at(2026, 0, 8, 13, 30) },
    ]);

    // Dragged too far to tap, the release sends no click; a key press on the block still opens it.
    await touch([[x, y], [x, y + 20], [x, y + 40], [x, y + 66]]);
    await page().locator('[data-calendar-block="t1"]').focus();
    // If the drag left a swallow waiting for a click that never came, this key press would be lost
    // and the last select would be missing.
    await page().keyboard.press('Enter');
    await expect.poll(calls).toEqual([
      { kind: 'drop', id: 't1', at: dropAt },
      { kind: 'create', at: at(2026, 0, 8, 13, 30) },
      { kind: 'drop', id: 't1', at: at(2026, 0, 5, 11, 30) },
      { kind: 'select', id: 't1' },
    ]);
  });
});

describe('Calendar screen', () => {
  it('opens from the sidebar and shows the month, a drag in the week, the agenda and a meetup dialog over stored meetups', async () => {
    const uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
    seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
    const today = new Date();
    // Days are added through the `Date` constructor, which rolls over month ends and keeps the
    // wall-clock hour across clock changes. The dates follow the real clock, since this test gives
    // the page no fixed time.
    const on = (days: number, h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m).getTime();
    // `data` is spread last, so a meetup can replace the default status and length, as the chair
    // and the lamp do.
    const put = (id: string, data: Record<string, unknown>) => seedDocument(backend, `users/${uid}/meetings/${id}`, { status: 'pending', durationMin: 30, ...data });
    put('dresser', { title: 'Deliver walnut dresser', stopType: 'delivery', dateTime: on(0, 15), price: 340, buyerName: 'Maya', location: { address: '2201 N 45th St, Seattle, WA 98103', lat: 47.66, lng: -122.33 } });
    put('chair', { title: 'Pick up Aeron chair', stopType: 'pickup', status: 'confirmed', dateTime: on(1, 11), price: 325, location: { address: '400 Broad St, Seattle, WA 98109' } });
    put('lamp', { title: 'Brass lamp', dateTime: on(2, 17, 30), durationMin: 45, status: 'completed' });

    // The product's own page, signed in through its sign-in screen, the Calendar reached from the sidebar.
    await screen.load();
    // Local storage belongs to the page's origin, so it can be written only after a first load;
    // the reload then starts the page with the value in place.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page().getByLabel('Email').fill(SELLER.email);
    await page().getByLabel('Password').fill(SELLER.password);
    await page().getByRole('button', { name: 'Sign in', exact: true }).click();
    await page().getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    await page().locator('[data-tour="nav-calendar"]').click();
    await page().getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
    // The Overview stays mounted behind it and names the same meetups: look in the month's cells.
    const todays = page().getByTestId('month-cell').getByText('Deliver walnut dresser').first();
    await todays.waitFor();
    await todays.scrollIntoViewIfNeeded();
    await saveScreen(page(), 'calendar-month');

    // Switches the attribute directly, leaving the stored setting alone, and is put back below so
    // that the later pictures are light.
    await page().evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await saveScreen(page(), 'calendar-month-dark');
    await page().evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));

    await page().getByRole('group', { name: 'Calendar view' }).getByRole('button', { name: 'Week' }).click();
    const block = page().locator('[data-calendar-block="dresser"]');
    await block.scrollIntoViewIfNeeded();
    const from = (await block.boundingBox())!;
    await page().mouse.move(from.x + 5, from.y + 5);
    await page().mouse.down();
    await page().mouse.move(from.x + 5, from.y + 5 + PX_PER_HOUR, { steps: 5 });
    await page().mouse.up();
    // Both forms of the drop notice begin this way, so the match holds with or without an overlap
    // warning.
    await page().getByText(/^Moved to \w{3} 4:00 PM/).waitFor();
    // Dragged down one hour: stored at 4:00 PM, whole minutes.
    await expect.poll(() => (backend.store.get(`users/${uid}/meetings/dresser`).data?.dateTime as { s?: number } | undefined)?.s).toBe(on(0, 16) / 1000);
    await saveScreen(page(), 'calendar-week-after-drag');

    await page().getByRole('group', { name: 'Calendar view' }).getByRole('button', { name: 'Agenda' }).click();
    await page().getByRole('heading', { name: 'Today' }).waitFor();
    await saveScreen(page(), 'calendar-agenda');
    await page().getByRole('button', { name: /Pick up Aeron chair/ }).click();
    await page().getByRole('dialog', { name: 'Pick up Aeron chair' }).waitFor();
    await saveScreen(page(), 'calendar-meetup-dialog');
    // Checked last, so that it covers the whole run from sign-in to dialog.
    expect(screen.cspViolations).toEqual([]);
  }, 120_000);
});
