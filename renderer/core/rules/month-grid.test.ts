import { describe, expect, it } from 'vitest';
process.env.TZ = 'America/New_York';
const { buildMonthGrid, dayKey, dayLabel, isSameDay, relistMarkers, startOfLocalDay } = await import('./month-grid');

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();

describe('month grid and local days', () => {
  it('runs in a time zone with daylight saving', () => {
    expect(new Date(at(2026, 0, 15)).getTimezoneOffset()).toBe(300);
    expect(new Date(at(2026, 6, 15)).getTimezoneOffset()).toBe(240);
  });

  it('lays out 42 local midnights from the Sunday on or before the 1st, across both clock changes', () => {
    for (const [year, month] of [
      [2026, 2],
      [2026, 10],
      [2026, 1],
    ]) {
      const days = buildMonthGrid([], [], year, month, at(2026, 0, 1)).flat();
      expect(days).toHaveLength(42);
      for (const day of days) {
        const d = new Date(day.date);
        expect([d.getHours(), d.getMinutes(), d.getDay() === days.indexOf(day) % 7]).toEqual([0, 0, true]);
      }
      expect(new Set(days.map((d) => dayKey(d.date))).size).toBe(42);
    }
    // February 2026 starts on a Sunday.
    const feb = buildMonthGrid([], [], 2026, 1, at(2026, 1, 10, 12));
    expect(feb[0][0].date).toBe(at(2026, 1, 1));
    expect(feb.flat().filter((d) => d.isToday).map((d) => d.date)).toEqual([at(2026, 1, 10)]);
    expect(feb[0][0].inMonth && !feb[4][0].inMonth).toBe(true);
  });

  it('puts meetups, events and relist markers on their days, sorted, and leaves out what lies outside', () => {
    // May 2026: the grid runs from Apr 26 to Jun 6 (the sixth Saturday).
    const meetups = [
      { id: 'late', dateTime: at(2026, 4, 5, 18) },
      { id: 'early', dateTime: at(2026, 4, 5, 9) },
      { id: 'sixth-saturday', dateTime: at(2026, 5, 6, 20) },
      { id: 'day-43', dateTime: at(2026, 5, 7, 1) },
      { id: 'unreadable', dateTime: 'soon' },
    ];
    const events = [
      { id: 'e2', startMs: at(2026, 4, 5, 12) },
      { id: 'e1', startMs: at(2026, 4, 5, 8) },
      { id: 'bad', startMs: Number.NaN },
    ];
    const listings = [
      { id: 'l1', title: 'Lamp', nextRelistAt: at(2026, 4, 5, 18) },
      { id: 'l2', title: 'Sold', status: 'sold', nextRelistAt: at(2026, 4, 5) },
      { id: 'l3', title: 'Cleared', clearedAt: 5, nextRelistAt: at(2026, 4, 5) },
      { id: 'l4', title: 'Unknown' },
    ];
    const days = buildMonthGrid(meetups, listings, 2026, 4, at(2026, 4, 1), events).flat();
    const may5 = days.find((d) => d.date === at(2026, 4, 5))!;
    expect(may5.events.map((m) => m.id)).toEqual(['early', 'late']);
    expect(may5.externalEvents.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(may5.relistMarkers).toEqual([{ listingId: 'l1', title: 'Lamp', at: at(2026, 4, 5, 18) }]);
    expect(days[41].events.map((m) => m.id)).toEqual(['sixth-saturday']);
    expect(days.flatMap((d) => d.events).map((m) => m.id)).not.toContain('day-43');
    expect(relistMarkers(listings).map((m) => m.listingId)).toEqual(['l1']);
  });

  it('puts every entry on the day of its own date, from the first midnight to the last minute of a clock-change day', () => {
    // March 2026 shows Mar 1 – Apr 11 with the clocks going forward on Mar 8; November shows Nov 1 (back) – Dec 12.
    for (const [year, month] of [
      [2026, 2],
      [2026, 10],
    ]) {
      const grid = buildMonthGrid([], [], year, month, 0).flat();
      const times: number[] = [grid[0].date - 1, grid[41].date + 86_400_000 + 3_600_000];
      for (let ms = grid[0].date; ms < grid[41].date + 26 * 3_600_000; ms += 29 * 60_000) times.push(ms);
      const meetups = times.map((ms) => ({ id: String(ms), dateTime: ms }));
      const events = times.map((ms) => ({ id: String(ms), startMs: ms }));
      const days = buildMonthGrid(meetups, [{ id: 'l', title: 'Lamp', nextRelistAt: times[5] }], year, month, 0, events).flat();
      const onGrid = new Set(days.map((d) => dayKey(d.date)));
      for (const day of days) {
        const key = dayKey(day.date);
        expect(day.events.every((m) => dayKey(m.dateTime) === key) && day.externalEvents.every((e) => dayKey(e.startMs) === key)).toBe(true);
      }
      expect(days.flatMap((d) => d.events).map((m) => m.dateTime)).toEqual(times.filter((ms) => onGrid.has(dayKey(ms))).sort((a, b) => a - b));
      expect(days.flatMap((d) => d.externalEvents)).toHaveLength(times.filter((ms) => onGrid.has(dayKey(ms))).length);
      expect(days.find((d) => d.relistMarkers.length > 0)?.date).toBe(grid[0].date);
    }
  });

  it('keys, compares and labels days', () => {
    expect(dayKey(at(2026, 2, 8, 23, 59))).toBe('2026-2-8');
    expect(isSameDay(at(2026, 2, 8, 0), at(2026, 2, 8, 23, 59))).toBe(true);
    expect(startOfLocalDay(at(2026, 10, 1, 15))).toBe(at(2026, 10, 1));
    const now = at(2026, 2, 3, 10);
    expect(dayLabel(at(2026, 2, 3, 23), now)).toBe('Today');
    expect(dayLabel(at(2026, 2, 4, 1), now)).toBe('Tomorrow');
    expect(dayLabel(at(2026, 2, 5), now)).toBe('Thu, Mar 5');
    // On the day clocks go back, the next day still reads "Tomorrow".
    expect(dayLabel(at(2026, 10, 2, 0, 30), at(2026, 10, 1, 23, 30))).toBe('Tomorrow');
  });
});
