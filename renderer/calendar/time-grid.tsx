// The week and day views: an hour grid with one column per day, click-to-create on empty slots and
// drag-to-reschedule for meetup blocks. The grid writes nothing; a drop is handed to the screen.
import { useLayoutEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { cn } from '../kit/cn';
import { isSameDay } from '../core/rules/month-grid';
import type { Meeting } from '../core/rules/meeting-text';
import { DAY_GRID, layoutDayItems, meetupTimeText, timeAtOffset, type CalendarItem, type DayGrid, type TimedBlock as PositionedBlock } from '../meetups/index';
import { calendarItemTitle, entryTimeText } from './calendar-rules';
import { entryClasses } from './entry-colours';
import { useMeetingDrag } from './use-meeting-drag';

/**
 * Width of the hour labels' column. The grid template and the drag hook both use it: the hook
 * subtracts it from the pointer's x before working out the day, so a different width in either
 * place would drop meetups on the wrong day.
 */
export const TIME_GUTTER_PX = 56;
/**
 * Compared with the block's laid-out height, not its drawn one: below 30 px a block shows its
 * title without the time, which stays readable in the tooltip.
 */
export const SHORT_BLOCK_PX = 30;
/**
 * A click on an empty slot snaps to half hours; dragging uses SNAP_MINUTES instead.
 */
export const CLICK_SNAP_MINUTES = 30;
/**
 * Floor for the drawn height of blocks and of the drag ghost. A very short entry therefore covers
 * more of the grid than its real duration.
 */
const MIN_DRAWN_PX = 16;
/**
 * The hour brought near the top when the grid first appears; earlier hours stay reachable by
 * scrolling up.
 */
const FIRST_HOUR_SHOWN = 8;

/**
 * Expects 0 to 24, where both ends are midnight. For example 9 gives "9 AM", 12 gives "12 PM" and
 * 15 gives "3 PM".
 */
export function hourLabel(hour: number): string {
  if (hour === 0 || hour === 24) return '12 AM';
  if (hour === 12) return '12 PM';
  return hour < 12 ? `${hour} AM` : `${hour - 12} PM`;
}

export function DayColumnHeader({ dayStart, isToday, single }: { dayStart: number; isToday: boolean; single: boolean }) {
  const weekday = new Intl.DateTimeFormat('en-US', { weekday: single ? 'long' : 'short' }).format(new Date(dayStart));
  return (
    <div className="flex flex-col items-center gap-0.5 py-2">
      <span className="text-[11px] font-semibold tracking-wide text-fg-muted uppercase">{weekday}</span>
      <span className={cn('flex size-7 items-center justify-center rounded-full text-sm font-semibold', isToday ? 'bg-action text-action-fg' : 'text-fg')}>
        {new Date(dayStart).getDate()}
      </span>
    </div>
  );
}

/**
 * Left and width are percentages of the day column, with 2 px kept free on either side: in a 200
 * px column, a block at 50% with 50% width starts at 102 px and is 96 px wide.
 */
export function TimedBlock({
  positioned,
  onSelect,
  onDragStart,
  dimmed,
}: {
  positioned: PositionedBlock;
  onSelect: () => void;
  /**
   * Left out for entries that cannot be moved. When present, the block also gets `touch-none`,
   * which keeps the browser from turning a finger's drag into a scroll and cancelling the pointer.
   */
  onDragStart?: (press: ReactPointerEvent) => void;
  dimmed: boolean;
}) {
  const { item, topPx, heightPx, leftPct, widthPct } = positioned;
  const title = calendarItemTitle(item);
  const time = entryTimeText(item.startMs);
  return (
    <button
      type="button"
      data-calendar-block={item.id}
      title={`${time} · ${title}`}
      className={cn(
        'absolute overflow-hidden rounded-md px-1.5 py-0.5 text-left text-[11px] leading-tight ring-1 ring-inset',
        entryClasses(item),
        onDragStart && 'cursor-grab touch-none select-none',
        dimmed && 'opacity-40',
      )}
      style={{ top: topPx, height: Math.max(heightPx, MIN_DRAWN_PX), left: `calc(${leftPct}% + 2px)`, width: `calc(${widthPct}% - 4px)` }}
      onPointerDown={onDragStart}
      onClick={(event) => {
        // The block sits inside the day column, whose own click creates a meetup. Without this
        // stop, opening a block would also create one. After a drag it matters too: onSelect uses
        // up the swallow mark, so the column would no longer see it.
        event.stopPropagation();
        onSelect();
      }}
    >
      <span className="block truncate font-medium">{title}</span>
      {heightPx >= SHORT_BLOCK_PX && <span className="block truncate opacity-80">{time}</span>}
    </button>
  );
}

export type TimeGridProps = {
  /**
   * One timestamp per column, in display order. They serve as React keys, so they must not repeat,
   * and their index links layouts, columns and the ghost.
   */
  days: readonly number[];
  items: readonly CalendarItem[];
  /**
   * Marks today and places the now line. The grid keeps no clock, so the line moves when the
   * caller passes a new value.
   */
  now: number;
  onSelectItem: (item: CalendarItem) => void;
  onQuickCreate?: (startMs: number) => void;
  /**
   * Without it, blocks get no drag handler. It is called when a drag ends on a start that differs
   * from the old one.
   */
  onDropMeeting?: (meeting: Meeting, startMs: number) => void;
  cfg?: DayGrid;
};

export function TimeGrid({ days, items, now, onSelectItem, onQuickCreate, onDropMeeting, cfg = DAY_GRID }: TimeGridProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  // Keeps the order of days, so layouts[i] belongs to days[i]. The memo compares by identity: a
  // caller that builds new arrays on each render makes the layout run again each time.
  const layouts = useMemo(() => days.map((day) => layoutDayItems(items, day, cfg)), [days, items, cfg]);
  // The end hour is left out: 6 to 22 gives sixteen entries, 6 to 21.
  const hours = useMemo(() => Array.from({ length: cfg.endHour - cfg.startHour }, (_, i) => cfg.startHour + i), [cfg.startHour, cfg.endHour]);
  const { ghost, startDrag, shouldSuppressClick } = useMeetingDrag(areaRef, days, cfg, TIME_GUTTER_PX, onDropMeeting);
  const heightPx = (cfg.endHour - cfg.startHour) * cfg.pxPerHour;
  const single = days.length === 1;
  // Header, all-day row and time area share this template so their columns line up. The zero
  // minimum lets long titles truncate instead of widening a day; the drag hook divides the width
  // evenly and needs equal columns.
  const columns = `${TIME_GUTTER_PX}px repeat(${days.length}, minmax(0, 1fr))`;
  const hasAllDay = layouts.some((layout) => layout.allDay.length > 0);

  useLayoutEffect(() => {
    // Leaves 12 px above the first shown hour: with a start hour of 6 and 48 px per hour, 2 * 48 -
    // 12 = 84. A grid starting at 8 or later would go negative and is held at 0. The effect
    // depends on the grid's shape alone, so new days or items keep the user's scroll position.
    if (bodyRef.current) bodyRef.current.scrollTop = Math.max(0, (FIRST_HOUR_SHOWN - cfg.startHour) * cfg.pxPerHour - 12);
  }, [cfg.startHour, cfg.pxPerHour]);

  const nowDate = new Date(now);
  const nowMinutes = nowDate.getHours() * 60 + nowDate.getMinutes();
  // Both ends count: on a grid from 6 to 22, minutes 360 to 1320 draw the line, so at exactly
  // 22:00 it lies on the bottom edge.
  const nowInRange = nowMinutes >= cfg.startHour * 60 && nowMinutes <= cfg.endHour * 60;

  return (
    <div className="overflow-hidden rounded-xl border border-line bg-surface" data-testid="time-grid">
      <div className="grid border-b border-line" style={{ gridTemplateColumns: columns }}>
        <div />
        {days.map((day) => (
          <DayColumnHeader key={day} dayStart={day} isToday={isSameDay(day, now)} single={single} />
        ))}
      </div>
      {hasAllDay && (
        <div className="grid border-b border-line" style={{ gridTemplateColumns: columns }} data-testid="all-day-row">
          <div className="px-1 py-1.5 text-right text-[10px] font-semibold tracking-wide text-fg-muted uppercase">All-day</div>
          {layouts.map((layout, i) => (
            <div key={days[i]} className="flex min-w-0 flex-col gap-0.5 border-l border-line p-0.5">
              {layout.allDay.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  title={calendarItemTitle(item)}
                  className={cn('truncate rounded px-1.5 py-0.5 text-left text-[11px] ring-1 ring-inset', entryClasses(item))}
                  onClick={() => onSelectItem(item)}
                >
                  {calendarItemTitle(item)}
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
      <div ref={bodyRef} className="max-h-[62vh] overflow-y-auto" data-testid="time-grid-body">
        <div ref={areaRef} className="relative grid" style={{ gridTemplateColumns: columns, height: heightPx }} data-testid="time-area">
          <div className="relative">
            {hours.map((hour) =>
              hour === cfg.startHour ? null : (
                <span
                  key={hour}
                  className="absolute right-2 -translate-y-1/2 text-[10px] text-fg-muted"
                  style={{ top: (hour - cfg.startHour) * cfg.pxPerHour }}
                >
                  {hourLabel(hour)}
                </span>
              ),
            )}
          </div>
          {days.map((day, dayIndex) => (
            <div
              key={day}
              data-day-column={dayIndex}
              className="relative border-l border-line"
              onClick={(event) => {
                // When a drag is released away from its block, the browser can send the click to
                // the column as their common ancestor. The mark stops that click from creating a
                // meetup.
                if (!onQuickCreate || shouldSuppressClick()) return;
                // Both values are relative to the viewport, and the column's top already moves
                // with scrolling, so no scroll offset is added.
                const y = event.clientY - event.currentTarget.getBoundingClientRect().top;
                onQuickCreate(timeAtOffset(day, y, cfg, CLICK_SNAP_MINUTES));
              }}
            >
              {hours.map((hour) => (
                <div key={hour} className="pointer-events-none absolute inset-x-0 border-t border-line/60" style={{ top: (hour - cfg.startHour) * cfg.pxPerHour }} />
              ))}
              {layouts[dayIndex].timed.map((positioned) => (
                <TimedBlock
                  key={positioned.item.id}
                  positioned={positioned}
                  dimmed={ghost?.item.id === positioned.item.id}
                  onSelect={() => {
                    // Asking also clears the mark, so one click is swallowed and the next one
                    // opens the block.
                    if (!shouldSuppressClick()) onSelectItem(positioned.item);
                  }}
                  onDragStart={
                    positioned.item.kind === 'meeting' && onDropMeeting
                      ? (press) => startDrag(positioned.item, Math.max(positioned.heightPx, MIN_DRAWN_PX), press)
                      : undefined
                  }
                />
              ))}
              {nowInRange && isSameDay(day, now) && (
                <div
                  data-testid="now-line"
                  className="pointer-events-none absolute inset-x-0 z-10 border-t-2 border-rose-500"
                  style={{ top: ((nowMinutes - cfg.startHour * 60) / 60) * cfg.pxPerHour }}
                >
                  <span className="absolute -top-[5px] -left-[5px] size-2 rounded-full bg-rose-500" />
                </div>
              )}
              {ghost && ghost.dayIndex === dayIndex && (
                <div
                  data-testid="drag-ghost"
                  className="pointer-events-none absolute inset-x-0.5 z-20 rounded-md border-2 border-dashed border-action bg-surface/70 px-1.5 text-[11px] font-medium text-fg"
                  style={{ top: ghost.topPx, height: Math.max(ghost.heightPx, MIN_DRAWN_PX) }}
                >
                  {meetupTimeText(ghost.startMs)}
                </div>
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
