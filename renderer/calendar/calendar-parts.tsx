// The Calendar screen's toolbar and sidebar: period navigation, the view switch, the Google Calendar
// connection, the month picker and the source toggles.
import { memo, useMemo } from 'react';
import { CalendarDays, Check, ChevronLeft, ChevronRight } from 'lucide-react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { addDays, startOfLocalDay, startOfWeek } from '../meetups/index';
import { isSameDay } from '../core/rules/month-grid';
import { CALENDAR_VIEWS, monthStart, type CalendarView } from './calendar-rules';

/**
 * `busy` disables the button in both states, so neither a second connect nor a second disconnect
 * can be started from the chip while one is running.
 */
export type GoogleChipState = { connected: boolean; email?: string; busy: boolean };

export function GoogleConnectChip({ google, onConnect, onDisconnect }: { google: GoogleChipState; onConnect: () => void; onDisconnect: () => void }) {
  if (!google.connected) {
    return (
      <Button variant="secondary" size="sm" disabled={google.busy} onClick={onConnect}>
        <CalendarDays aria-hidden="true" className="size-4" />
        {google.busy ? 'Connecting…' : 'Connect Google'}
      </Button>
    );
  }
  // `||` rather than `??`, so an empty email falls back to the generic name as well. The chip
  // truncates long addresses, and its title attribute keeps the whole label readable.
  const label = google.email || 'Google Calendar';
  return (
    <div className="flex max-w-64 items-center gap-1.5 rounded-lg border border-line px-2.5 py-1 text-xs text-fg-secondary">
      <CalendarDays aria-hidden="true" className="size-4 shrink-0" />
      <span className="truncate" title={label}>
        {label}
      </span>
      <Button variant="link" size="sm" aria-label="Disconnect Google Calendar" disabled={google.busy} onClick={onDisconnect}>
        Disconnect
      </Button>
    </div>
  );
}

/**
 * The toolbar keeps no state of its own: the view, the heading and the connection come in as
 * props, and each button only reports a click.
 */
export type CalendarToolbarProps = {
  view: CalendarView;
  onView: (view: CalendarView) => void;
  periodLabel: string;
  /**
   * Hides Today, Previous and Next together; the period heading stays.
   */
  canNavigate: boolean;
  onPrev: () => void;
  onToday: () => void;
  onNext: () => void;
  onNew: () => void;
  google: GoogleChipState;
  onConnect: () => void;
  onDisconnect: () => void;
};

/**
 * The view ids double as button labels once capitalised: “week” becomes “Week”.
 */
const viewName = (view: CalendarView) => view.charAt(0).toUpperCase() + view.slice(1);

/**
 * The pressed button follows the `view` prop, so a click changes the highlight only after the
 * owner has passed the new view back in.
 */
export function CalendarToolbar(props: CalendarToolbarProps) {
  const { view, onView, periodLabel, canNavigate, onPrev, onToday, onNext, onNew, google, onConnect, onDisconnect } = props;
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <Button size="sm" onClick={onNew}>
          + New event
        </Button>
        {canNavigate && (
          <>
            <Button variant="secondary" size="sm" onClick={onToday}>
              Today
            </Button>
            <Button variant="ghost" size="sm" aria-label="Previous" onClick={onPrev}>
              <ChevronLeft aria-hidden="true" className="size-4" />
            </Button>
            <Button variant="ghost" size="sm" aria-label="Next" onClick={onNext}>
              <ChevronRight aria-hidden="true" className="size-4" />
            </Button>
          </>
        )}
        <h2 data-testid="period-label" className="ml-1 text-lg font-semibold text-fg">
          {periodLabel}
        </h2>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <GoogleConnectChip google={google} onConnect={onConnect} onDisconnect={onDisconnect} />
        <div role="group" aria-label="Calendar view" className="inline-flex rounded-lg border border-line p-0.5">
          {CALENDAR_VIEWS.map((entry) => (
            <button
              key={entry}
              type="button"
              aria-pressed={entry === view}
              onClick={() => onView(entry)}
              className={cn('rounded-md px-3 py-1 text-sm font-medium', entry === view ? 'bg-action text-action-fg' : 'text-fg-secondary hover:bg-surface-hover')}
            >
              {viewName(entry)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Reports the opposite of the current `on` and leaves the change to the owner. `swatch` holds the
 * border and fill classes for the switched-on box; when off, a neutral border replaces them, so
 * the source's colour shows only while its entries do.
 */
export function CalendarToggle({ label, swatch, on, onChange }: { label: string; swatch: string; on: boolean; onChange: (next: boolean) => void }) {
  return (
    <button type="button" aria-pressed={on} onClick={() => onChange(!on)} className="flex w-full items-center gap-2 rounded-md px-1.5 py-1 text-left text-sm text-fg hover:bg-surface-hover">
      <span aria-hidden="true" className={cn('flex size-4 shrink-0 items-center justify-center rounded border-2', on ? swatch : 'border-line-strong bg-transparent')}>
        {on && <Check className="size-3 text-white" />}
      </span>
      <span className="truncate" title={label}>
        {label}
      </span>
    </button>
  );
}

/**
 * Sunday comes first, to line up with the column startOfWeek puts first. Letters repeat, so the
 * headings are keyed by index instead of by text.
 */
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * memo skips redrawing the 42 day buttons, but only while the caller passes the same `onPickDate`
 * function and unchanged `focusMs` and `now` values; an inline arrow function would undo it.
 */
export const MiniMonth = memo(function MiniMonth({ focusMs, now, onPickDate }: { focusMs: number; now: number; onPickDate: (dayMs: number) => void }) {
  // Every focus date within one month gives the same number here, so picking another day of that
  // month reuses the memoised day list.
  const first = monthStart(focusMs);
  const days = useMemo(() => {
    const start = startOfWeek(first);
    // Six full weeks fit any month: one of 31 days starting on a Saturday needs 6 + 31 = 37 cells,
    // more than five weeks hold. Days are stepped with addDays rather than by adding 24 hours,
    // since a local day with a clock change lasts 23 or 25 hours. For January 2026, which starts
    // on a Thursday, the first cell is December 28.
    return Array.from({ length: 42 }, (_, i) => addDays(start, i));
  }, [first]);
  // Days of the neighbouring months are compared with this and drawn fainter, yet they can still
  // be picked.
  const month = new Date(first).getMonth();
  // Building a formatter is costly next to using it, so one instance serves all cells across
  // renders. Each cell shows only a day number, so this full date is what a screen reader
  // announces, in the user's own locale.
  const nameFormat = useMemo(() => new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }), []);
  return (
    <div>
      <p className="mb-2 text-sm font-semibold text-fg">{new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(new Date(first))}</p>
      <div className="grid grid-cols-7 gap-0.5 text-center text-[10px] font-medium text-fg-muted">
        {WEEKDAY_INITIALS.map((initial, i) => (
          <span key={i}>{initial}</span>
        ))}
      </div>
      <div className="mt-1 grid grid-cols-7 gap-0.5">
        {days.map((day) => {
          // Exact equality works only because the cells hold local midnights; `focusMs` may be any
          // time of day and is cut down first.
          const focused = startOfLocalDay(focusMs) === day;
          // Independent of the focus. When both fall on one cell, the filled style replaces the
          // ring, while aria-current still marks today.
          const today = isSameDay(day, now);
          return (
            <button
              key={day}
              type="button"
              aria-label={nameFormat.format(new Date(day))}
              aria-pressed={focused}
              aria-current={today ? 'date' : undefined}
              onClick={() => onPickDate(day)}
              className={cn(
                'flex aspect-square items-center justify-center rounded-full text-xs',
                focused ? 'bg-action text-action-fg' : new Date(day).getMonth() === month ? 'text-fg hover:bg-surface-hover' : 'text-fg-faint hover:bg-surface-hover',
                today && !focused && 'ring-1 ring-action',
              )}
            >
              {new Date(day).getDate()}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * `googleConnected` decides which of the Google props matter: the toggle uses `showGoogle` and
 * `googleEmail`, the connect box uses `onConnect` and `connecting`.
 */
export type CalendarSidebarProps = {
  focusMs: number;
  now: number;
  onPickDate: (dayMs: number) => void;
  showMeetings: boolean;
  onToggleMeetings: (next: boolean) => void;
  showGoogle: boolean;
  onToggleGoogle: (next: boolean) => void;
  googleConnected: boolean;
  googleEmail?: string;
  onConnect: () => void;
  connecting: boolean;
};

/**
 * The meetups toggle is present in every state. The Google toggle takes the place of the connect
 * box once an account is connected, so there is no switch for a source that has nothing to show.
 */
export function CalendarSidebar(props: CalendarSidebarProps) {
  const { focusMs, now, onPickDate, showMeetings, onToggleMeetings, showGoogle, onToggleGoogle, googleConnected, googleEmail, onConnect, connecting } = props;
  return (
    <aside className="w-56 shrink-0 space-y-5">
      <MiniMonth focusMs={focusMs} now={now} onPickDate={onPickDate} />
      <div>
        <p className="mb-1.5 text-xs font-semibold tracking-wide text-fg-muted uppercase">Calendars</p>
        <CalendarToggle label="SELVRA meetups" swatch="border-action bg-action" on={showMeetings} onChange={onToggleMeetings} />
        {googleConnected ? (
          <CalendarToggle label={googleEmail || 'Google Calendar'} swatch="border-slate-500 bg-slate-500" on={showGoogle} onChange={onToggleGoogle} />
        ) : (
          <div className="mt-2 rounded-lg border border-dashed border-line-strong p-3 text-xs text-fg-muted">
            <p>Connect Google Calendar to see your other commitments here.</p>
            <Button variant="secondary" size="sm" fullWidth className="mt-2" disabled={connecting} onClick={onConnect}>
              {connecting ? 'Connecting…' : 'Connect Google'}
            </Button>
          </div>
        )}
      </div>
    </aside>
  );
}
