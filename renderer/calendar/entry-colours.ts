// The colours of one calendar entry, shared by the month cells, the day list and the time grid.
import { cn } from '../kit/cn';
import { statusToneClasses } from '../kit/tones';
import { meetingStatusDisplay } from '../meetups/meeting-status';
import type { CalendarItem } from '../meetups/stop-format';

export function entryClasses(item: CalendarItem): string {
  if (item.kind === 'google') return cn(statusToneClasses.neutral.pill, 'border-l-2 border-l-slate-500');
  return cn(
    statusToneClasses[meetingStatusDisplay(item.meeting).variant].pill,
    'border-l-2 border-l-action',
    item.meeting.status === 'cancelled' && 'line-through opacity-60',
  );
}
