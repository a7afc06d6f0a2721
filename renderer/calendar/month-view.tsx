// The month view: six weeks of day cells with up to three entry lines, relist markers and "+n more".
import { memo, useLayoutEffect, useRef } from 'react';
import { cn } from '../kit/cn';
import { deepEqual } from '../core/records/time-values';
import type { MonthGridDay } from '../core/rules/month-grid';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import type { Meeting } from '../core/rules/meeting-text';
import { buildCalendarItems, type CalendarItem } from '../meetups/index';
import { calendarItemTitle, entryTimeText, MONTH_CELL_MAX_ITEMS } from './calendar-rules';
import { entryClasses } from './entry-colours';

export type CalendarMonthDay = MonthGridDay<Meeting, GoogleCalendarEvent>;

// An entry line is clipped rather than hidden: it draws the same ellipsis without becoming a scroll
// container, of which a month of full days would make a hundred.
export function CalendarChip({ item, onClick }: { item: CalendarItem; onClick: () => void }) {
  const time = entryTimeText(item.startMs);
  const title = calendarItemTitle(item);
  return (
    <button
      type="button"
      title={`${time} · ${title}`}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className={`block w-full overflow-clip text-ellipsis whitespace-nowrap rounded px-1.5 py-0.5 text-left text-[11px] ${entryClasses(item)}`}
    >
      {item.allDay ? title : `${time} ${title}`}
    </button>
  );
}

type CellProps = {
  day: CalendarMonthDay;
  showMeetings: boolean;
  showGoogle: boolean;
  onSelectItem: (item: CalendarItem) => void;
  onShowDay: (date: number, items: CalendarItem[]) => void;
  onQuickCreate: (dayMs: number) => void;
};

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => entry === b[i] || deepEqual(entry, b[i])));
}

// The meetups listener hands over new records on every change, and the grid is rebuilt with it: a cell
// whose day holds the same entries as before keeps what it drew, so a change redraws only its own day.
function sameCell(a: CellProps, b: CellProps): boolean {
  return (
    a.showMeetings === b.showMeetings &&
    a.showGoogle === b.showGoogle &&
    a.onSelectItem === b.onSelectItem &&
    a.onShowDay === b.onShowDay &&
    a.onQuickCreate === b.onQuickCreate &&
    a.day.date === b.day.date &&
    a.day.inMonth === b.day.inMonth &&
    a.day.isToday === b.day.isToday &&
    sameEntries(a.day.events, b.day.events) &&
    sameEntries(a.day.externalEvents, b.day.externalEvents) &&
    sameEntries(a.day.relistMarkers, b.day.relistMarkers)
  );
}

export const MonthDayCell = memo(function MonthDayCell({ day, showMeetings, showGoogle, onSelectItem, onShowDay, onQuickCreate }: CellProps) {
  const items = buildCalendarItems(day.events, day.externalEvents, { showMeetings, showGoogle });
  const markers = day.relistMarkers;
  return (
    <div
      data-testid="month-cell"
      data-day={new Date(day.date).getDate()}
      onClick={(event) => {
        if (event.target === event.currentTarget) onQuickCreate(day.date);
      }}
      className={cn('flex min-h-[116px] min-w-0 flex-col gap-0.5 border-t border-l border-line p-1', !day.inMonth && 'bg-surface-sunken')}
    >
      <div className="flex items-center justify-between" onClick={(event) => event.stopPropagation()}>
        <span
          className={cn(
            'flex size-6 items-center justify-center rounded-full text-xs font-medium',
            day.isToday ? 'bg-action text-action-fg' : day.inMonth ? 'text-fg' : 'text-fg-faint',
          )}
        >
          {new Date(day.date).getDate()}
        </span>
        {markers.length > 0 && (
          <span className="text-[11px] text-fg-muted" title={`Re-listing: ${markers.map((m) => m.title).join(', ')}`}>
            ↻ {markers.length}
          </span>
        )}
      </div>
      {items.slice(0, MONTH_CELL_MAX_ITEMS).map((item) => (
        <CalendarChip key={`${item.kind}:${item.id}`} item={item} onClick={() => onSelectItem(item)} />
      ))}
      {items.length > MONTH_CELL_MAX_ITEMS && (
        <button
          type="button"
          className="px-1.5 text-left text-[11px] font-medium text-fg-muted hover:text-fg"
          onClick={(event) => {
            event.stopPropagation();
            onShowDay(day.date, items);
          }}
        >
          {`+${items.length - MONTH_CELL_MAX_ITEMS} more`}
        </button>
      )}
    </div>
  );
}, sameCell);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function MonthGrid({ weeks, ...cell }: { weeks: CalendarMonthDay[][] } & Omit<CellProps, 'day'>) {
  const grid = useRef<HTMLDivElement>(null);
  // Meetups arrive between frames. Laying the new entry lines out at once uses the wait for the next frame,
  // which then only has to paint them: a full month shows as soon after its data as a near-empty one.
  useLayoutEffect(() => {
    void grid.current?.offsetHeight;
  }, [weeks]);
  return (
    <div ref={grid} className="min-w-0 flex-1 overflow-hidden rounded-xl border-r border-b border-line bg-surface">
      <div className="grid grid-cols-7">
        {WEEKDAYS.map((name) => (
          <div key={name} className="border-t border-l border-line py-1.5 text-center text-[11px] font-semibold tracking-wide text-fg-muted uppercase">
            {name}
          </div>
        ))}
      </div>
      <div className="grid grid-cols-7">{weeks.flat().map((day) => <MonthDayCell key={day.date} day={day} {...cell} />)}</div>
    </div>
  );
}
