// The Calendar's main area: the sidebar beside the month grid, the week or day time grid, or the agenda.
import { Skeleton } from '../kit/skeleton';
import type { Meeting } from '../core/rules/meeting-text';
import type { CalendarItem } from '../meetups/index';
import { AgendaList, type AgendaGroup } from './agenda';
import { CalendarSidebar, type CalendarSidebarProps } from './calendar-parts';
import type { CalendarView } from './calendar-rules';
import { MonthGrid, type CalendarMonthDay } from './month-view';
import { TimeGrid } from './time-grid';

export type CalendarBodyProps = {
  loading: boolean;
  view: CalendarView;
  /** The time grid measures itself, so it is drawn only on a shown screen. */
  active: boolean;
  now: number;
  /**
   * `now` is left out because the body passes its own, which keeps the sidebar's today mark and
   * the time grid on the same clock value.
   */
  sidebar: Omit<CalendarSidebarProps, 'now'>;
  weeks: CalendarMonthDay[][];
  gridDays: number[];
  shownItems: CalendarItem[];
  groups: readonly AgendaGroup[];
  onSelectItem(item: CalendarItem): void;
  onShowDay(date: number, items: CalendarItem[]): void;
  onCreateOnDay(dayMs: number): void;
  onCreateAt(startMs: number): void;
  onCreateUntimed(): void;
  /**
   * Takes a Meeting, not a CalendarItem: a drop concerns meetups only, never a Google event.
   */
  onDropMeeting(meeting: Meeting, startMs: number): void;
};

/**
 * `...on` gathers the props not named before it, which are the six callbacks. The views differ in
 * what they know about a new event: the month grid gives a day, the time grid an exact start, and
 * the agenda neither.
 */
export function CalendarBody({ loading, view, active, now, sidebar, weeks, gridDays, shownItems, groups, ...on }: CalendarBodyProps) {
  // Loading wins over every view. The placeholder drops its sidebar block for the agenda just as
  // the real layout does, so the main area keeps its place when the data arrives.
  if (loading) {
    return (
      <div className="flex gap-5" data-testid="calendar-loading">
        {view !== 'agenda' && <Skeleton className="h-72 w-56 shrink-0" />}
        <Skeleton className="h-[32rem] flex-1" />
      </div>
    );
  }
  // In week and day view on a screen that is not active, only the sidebar is drawn; month and
  // agenda do not depend on `active`.
  const inGrid = view === 'week' || view === 'day';
  return (
    <div className="flex items-start gap-5">
      {view !== 'agenda' && <CalendarSidebar {...sidebar} now={now} />}
      {view === 'month' && (
        <MonthGrid
          weeks={weeks}
          showMeetings={sidebar.showMeetings}
          showGoogle={sidebar.showGoogle}
          onSelectItem={on.onSelectItem}
          onShowDay={on.onShowDay}
          onQuickCreate={on.onCreateOnDay}
        />
      )}
      {inGrid && active && (
        <div className="min-w-0 flex-1">
          <TimeGrid days={gridDays} items={shownItems} now={now} onSelectItem={on.onSelectItem} onQuickCreate={on.onCreateAt} onDropMeeting={on.onDropMeeting} />
        </div>
      )}
      {view === 'agenda' && <AgendaList groups={groups} onSelectItem={on.onSelectItem} onNew={on.onCreateUntimed} />}
    </div>
  );
}
