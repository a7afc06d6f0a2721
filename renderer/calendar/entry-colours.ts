// The colours of one calendar entry, shared by the month cells, the day list and the time grid.
import { cn } from '../kit/cn';
import { statusToneClasses } from '../kit/tones';
import { meetingStatusDisplay, type CalendarItem } from '../meetups/index';

// Class merging is costly and there are only a few distinct results: each is worked out once.
const cache = new Map<string, string>();

export function entryClasses(item: CalendarItem): string {
  const key = item.kind === 'google' ? 'google' : `${meetingStatusDisplay(item.meeting).variant}:${item.meeting.status === 'cancelled'}`;
  let classes = cache.get(key);
  if (classes === undefined) {
    classes =
      item.kind === 'google'
        ? cn(statusToneClasses.neutral.pill, 'border-l-2 border-l-slate-500')
        : cn(statusToneClasses[meetingStatusDisplay(item.meeting).variant].pill, 'border-l-2 border-l-action', item.meeting.status === 'cancelled' && 'line-through opacity-60');
    cache.set(key, classes);
  }
  return classes;
}
