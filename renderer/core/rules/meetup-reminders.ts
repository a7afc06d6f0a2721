// Which meetups are due a reminder, and what the reminder says. Pure: the loop that ticks and the
// fired-reminder memory live in core/data/meetup-reminder-loop.ts.
import type { Meeting } from './meeting-text';
import { meetingReminderLead } from './meeting-text';
import { toMillis } from '../records/time-values';
import { clipText } from './desktop-notices';
import { shortAddress } from './display-rules';

export const REMINDER_TICK_MS = 60_000;
/** A reminder still shows this long after the start, so a late-opened laptop is told. */
export const REMINDER_GRACE_MS = 5 * 60_000;
export const FIRED_REMINDER_MEMORY_MS = 7 * 86_400_000;
export const REMINDER_BODY_MAX = 200;

const CLOSED_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'completed', 'no_show']);

export type FiredReminders = Record<string, number>;
export type DueReminder = { meetup: Meeting; startMs: number; leadMin: number };

/** A moved meetup gets a new key, so it is reminded again for its new time. */
export function reminderKey(meetingId: string, startMs: number): string {
  return `${meetingId}:${startMs}`;
}

/** Only numbers younger than the memory survive. */
export function pruneFiredReminders(map: unknown, now: number): FiredReminders {
  const kept: FiredReminders = {};
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return kept;
  for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
    if (typeof value === 'number' && Number.isFinite(value) && now - value < FIRED_REMINDER_MEMORY_MS) kept[key] = value;
  }
  return kept;
}

export function dueMeetupReminders(meetups: readonly Meeting[], now: number, defaultLeadMin: number, fired: FiredReminders): DueReminder[] {
  const due: DueReminder[] = [];
  for (const meetup of meetups) {
    if (CLOSED_STATUSES.has(meetup.status ?? 'pending')) continue;
    const startMs = toMillis(meetup.dateTime);
    if (startMs === null) continue;
    const leadMin = meetingReminderLead(meetup.remindBeforeMin, defaultLeadMin);
    if (leadMin === undefined) continue;
    if (now < startMs - leadMin * 60_000 || now >= startMs + REMINDER_GRACE_MS) continue;
    if (Object.prototype.hasOwnProperty.call(fired, reminderKey(meetup.id, startMs))) continue;
    due.push({ meetup, startMs, leadMin });
  }
  return due;
}

export function meetupReminderTitle(reminder: Pick<DueReminder, 'startMs'>, now: number): string {
  const minutes = Math.round((reminder.startMs - now) / 60_000);
  if (minutes <= 0) return 'Meetup starting now';
  if (minutes >= 60) {
    const hours = Math.round(minutes / 60);
    return `Meetup in ${hours} ${hours > 1 ? 'hrs' : 'hr'}`;
  }
  return `Meetup in ${minutes} min`;
}

export function meetupReminderBody(meetup: Pick<Meeting, 'title' | 'buyerName' | 'location'>): string {
  let body = typeof meetup.title === 'string' ? meetup.title : '';
  if (typeof meetup.buyerName === 'string' && meetup.buyerName !== '') body += ` with ${meetup.buyerName}`;
  const address = typeof meetup.location?.address === 'string' ? meetup.location.address : '';
  if (address !== '') body += ` · ${shortAddress(address) || address}`;
  return clipText(body, REMINDER_BODY_MAX);
}
