// The two light panels of the Calendar screen: one month cell's entries, and one Google event.
import { Dialog } from 'radix-ui';
import { Button } from '../kit/button';
import { dialogTitleClasses, DialogPanel } from '../kit/dialog-panel';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import { meetupTimeText, type CalendarItem } from '../meetups/index';
import { CalendarChip } from './month-view';

/**
 * Formats in the local time zone without a year, for example “Tuesday, Jan 6”.
 */
const longDay = (ms: number) => new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'short', day: 'numeric' }).format(new Date(ms));

/**
 * `day` doubles as the open state: null draws nothing, and a value mounts a dialog that is already
 * open. Closing it by Escape, an outside click or the button only calls onClose, so the owner must
 * set `day` back to null for it to go away. Choosing an entry calls onSelectItem alone; whether
 * the panel closes then is also up to the owner.
 */
export function DayEventsDialog({ day, onClose, onSelectItem }: { day: { date: number; items: CalendarItem[] } | null; onClose: () => void; onSelectItem: (item: CalendarItem) => void }) {
  if (!day) return null;
  const heading = longDay(day.date);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel aria-label={`Events on ${heading}`} aria-labelledby={undefined} aria-describedby={undefined} widthClassName="max-w-sm">
        <Dialog.Title className={dialogTitleClasses}>{heading}</Dialog.Title>
        <div className="mt-3 space-y-1">
          {day.items.map((item) => (
            <CalendarChip key={`${item.kind}:${item.id}`} item={item} onClick={() => onSelectItem(item)} />
          ))}
        </div>
        <div className="mt-5 flex justify-end">
          <Button variant="secondary" size="sm" onClick={onClose}>
            Close
          </Button>
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}

/**
 * Opens and closes through `event` in the same way as the day panel does through `day`. The link
 * button appears only when the event has an htmlLink; the assertion in its click handler is there
 * because TypeScript does not carry that check into the callback.
 */
export function GoogleEventDialog({ event, onClose, onOpenLink }: { event: GoogleCalendarEvent | null; onClose: () => void; onOpenLink: (url: string) => void }) {
  if (!event) return null;
  // With format options meetupTimeText yields the date; without them, as in the next statement, it
  // yields the time of day.
  const date = meetupTimeText(event.startMs, { weekday: 'short', month: 'short', day: 'numeric' });
  // An end before the start is raised to the start, so an event from 3:00 PM to 2:00 PM reads
  // “3:00 PM – 3:00 PM” instead of running backwards. An all-day event shows no times.
  const when = event.allDay ? `${date} · All day` : `${date} · ${meetupTimeText(event.startMs)} – ${meetupTimeText(Math.max(event.endMs, event.startMs))}`;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel aria-label={event.title} aria-labelledby={undefined} aria-describedby={undefined} widthClassName="max-w-sm">
        <p className="flex items-center gap-1.5 text-[11px] font-semibold tracking-wide text-fg-muted uppercase">
          <span aria-hidden="true" className="size-2 rounded-full bg-slate-500" />
          Google Calendar
        </p>
        <Dialog.Title className={`${dialogTitleClasses} mt-2`}>{event.title}</Dialog.Title>
        <p className="mt-1 text-sm text-fg-muted">{when}</p>
        {event.location && <p className="mt-1 text-sm text-fg">{event.location}</p>}
        <div className="mt-5 flex justify-end gap-2">
          {event.htmlLink && (
            <Button variant="secondary" size="sm" onClick={() => onOpenLink(event.htmlLink!)}>
              Open in Google Calendar
            </Button>
          )}
          <Button size="sm" onClick={onClose}>
            Close
          </Button>
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
