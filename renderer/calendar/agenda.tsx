// The agenda: everything from today on, grouped by day.
import { CalendarDays } from 'lucide-react';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { EmptyState } from '../kit/feedback';
import { formatPrice, shortAddress } from '../core/rules/display-rules';
import { dayKey, dayLabel } from '../core/rules/month-grid';
import { isPickup, meetingAddress, meetingStatusDisplay, startOfLocalDay, type CalendarItem } from '../meetups/index';
import { calendarItemTitle, entryTimeText } from './calendar-rules';

/**
 * One day's section: `key` identifies the day, `label` is its heading, and `items` keeps the order
 * in which the entries were passed in.
 */
export type AgendaGroup = { key: string; label: string; items: CalendarItem[] };

/**
 * Makes one pass and sorts nothing. A Map keeps insertion order, so days appear in the order of
 * their first item, and the caller has to pass items sorted by start time for the agenda to read
 * chronologically.
 */
export function agendaGroups(items: readonly CalendarItem[], now: number): AgendaGroup[] {
  // The cut is today's local midnight, not the present moment: at 3 PM, a meetup from 9 AM today
  // is still listed.
  const from = startOfLocalDay(now);
  const groups = new Map<string, AgendaGroup>();
  for (const item of items) {
    if (item.startMs < from) continue;
    // The kind check comes first because only meeting items carry a `meeting` to read the status
    // from.
    if (item.kind === 'meeting' && item.meeting.status === 'cancelled') continue;
    const key = dayKey(item.startMs);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: dayLabel(item.startMs, now), items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

export function AgendaRow({ item, onSelect }: { item: CalendarItem; onSelect: () => void }) {
  const time = item.allDay ? 'All day' : entryTimeText(item.startMs);
  // Filled in by kind below. `status` stays undefined for a Google event, so its row has no badge
  // at the right end.
  let badges;
  let details: string[] = [];
  let status;
  if (item.kind === 'google') {
    badges = <Badge tone="gray">Google</Badge>;
    if (item.event.location) details = [item.event.location];
  } else {
    const meeting = item.meeting;
    const display = meetingStatusDisplay(meeting);
    badges = <Badge tone={isPickup(meeting) ? 'amber' : 'emerald'}>{isPickup(meeting) ? 'Pickup' : 'Meetup'}</Badge>;
    status = <Badge tone={display.variant === 'success' ? 'emerald' : 'gray'}>{display.label}</Badge>;
    if (meeting.buyerName) details.push(meeting.buyerName);
    // Tests for a finite number rather than a truthy value, so a price of 0 is still shown while a
    // missing price or NaN is left out.
    if (typeof meeting.price === 'number' && Number.isFinite(meeting.price)) details.push(formatPrice(meeting.price));
    const address = meetingAddress(meeting);
    // When shortening leaves an empty string, the full address is shown instead of nothing.
    if (address) details.push(shortAddress(address) || address);
  }
  return (
    <button type="button" onClick={onSelect} className="flex w-full items-start gap-4 rounded-xl border border-line bg-surface p-3 text-left hover:bg-surface-hover">
      <span className="w-20 shrink-0 pt-0.5 text-sm whitespace-nowrap text-fg-muted">{time}</span>
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2">
          {badges}
          <span className="truncate text-sm font-medium text-fg">{calendarItemTitle(item)}</span>
          {status && <span className="ml-auto shrink-0">{status}</span>}
        </span>
        {details.length > 0 && <span className="mt-1 block truncate text-xs text-fg-muted">{details.join(' · ')}</span>}
      </span>
    </button>
  );
}

/**
 * Row keys join kind and id, because meetups and Google events take their ids from different
 * sources and the same id could occur in both. With no groups at all, the empty state offers the
 * create button in place of the list.
 */
export function AgendaList({ groups, onSelectItem, onNew }: { groups: readonly AgendaGroup[]; onSelectItem: (item: CalendarItem) => void; onNew: () => void }) {
  if (groups.length === 0) {
    return (
      <EmptyState
        className="flex-1"
        icon={<CalendarDays />}
        title="Nothing scheduled"
        description="Meetups you schedule from a conversation show up here, alongside your Google Calendar events. You can also add one by hand."
        action={<Button onClick={onNew}>New event</Button>}
      />
    );
  }
  return (
    <div className="min-w-0 flex-1 space-y-5">
      {groups.map((group) => (
        <section key={group.key} aria-label={group.label}>
          <h3 className="mb-2 text-sm font-semibold text-fg">{group.label}</h3>
          <div className="space-y-2">
            {group.items.map((item) => (
              <AgendaRow key={`${item.kind}:${item.id}`} item={item} onSelect={() => onSelectItem(item)} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
