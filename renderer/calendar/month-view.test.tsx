// @vitest-environment happy-dom
import '../test/component-setup';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../core/rules/meeting-text';

process.env.TZ = 'America/Los_Angeles';

// Each drawn cell lists its day's entries once: the titles it was drawn with tell which cells drew.
const drawn = vi.hoisted(() => ({ cells: [] as string[] }));
vi.mock('../meetups/stop-format', async (original) => {
  const real = await original<typeof import('../meetups/stop-format')>();
  return {
    ...real,
    buildCalendarItems: (...args: Parameters<typeof real.buildCalendarItems>) => {
      drawn.cells.push(args[0].map((m) => m.title).join(',') || 'empty');
      return real.buildCalendarItems(...args);
    },
  };
});

const { MonthGrid } = await import('./month-view');
const { buildMonthGrid } = await import('../core/rules/month-grid');

const at = (d: number, h: number) => new Date(2026, 0, d, h).getTime();
const meetups = (): Meeting[] => [
  { id: 'a', title: 'Lamp', dateTime: at(6, 9), status: 'pending' },
  { id: 'b', title: 'Desk', dateTime: at(8, 15), status: 'confirmed' },
];

describe('Month grid drawing', () => {
  it('redraws only the day whose entries changed when the listener hands over new records', () => {
    drawn.cells = [];
    const noop = () => undefined;
    const grid = (list: Meeting[]) => (
      <MonthGrid weeks={buildMonthGrid(list, [], 2026, 0, at(6, 8))} showMeetings showGoogle onSelectItem={noop} onShowDay={noop} onQuickCreate={noop} />
    );
    const view = render(grid(meetups()));
    expect(drawn.cells).toHaveLength(42);
    expect(drawn.cells.filter((c) => c !== 'empty').sort()).toEqual(['Desk', 'Lamp']);
    drawn.cells = [];
    // The same meetups as new records: nothing to redraw.
    view.rerender(grid(meetups()));
    expect(drawn.cells).toEqual([]);
    const moved = meetups();
    moved[1] = { ...moved[1], title: 'Oak desk' };
    view.rerender(grid(moved));
    expect(drawn.cells).toEqual(['Oak desk']);
    expect(view.getByRole('button', { name: /Oak desk/ })).toBeTruthy();
  });
});
