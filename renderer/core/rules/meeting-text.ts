// The text of the Google Calendar event that stands for a meetup, and what a push needs to know of a
// meetup. Pure: no backend, no bridge, no view code.
import { toMillis } from '../records/time-values';

export type StopType = 'pickup' | 'delivery';
export type MeetingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled' | 'no_show';

/** A meetup document `users/{uid}/meetings/{id}` with its id, as the screens see it. */
export type Meeting = {
  id: string;
  title?: string;
  location?: { address?: string; lat?: number; lng?: number };
  dateTime?: unknown;
  stopType?: StopType;
  status?: MeetingStatus;
  buyerName?: string;
  buyerPhone?: string;
  price?: number;
  notes?: string;
  myListingId?: string;
  durationMin?: number;
  remindBeforeMin?: number;
  conversationId?: string;
  googleEventId?: string;
  /** Its event's removal from Google Calendar is owed: the delete did not go through yet. */
  calendarRemovalPending?: boolean;
  createdAt?: unknown;
  updatedAt?: unknown;
};

export type MeetingCalendarInfo = {
  meetingId: string;
  googleEventId?: string;
  title?: string;
  location?: string;
  startMs?: number;
  durationMin?: number;
  notes?: string;
  buyerName?: string;
  price?: number;
  stopType?: StopType;
  listingTitle?: string;
  remindBeforeMin?: number;
};

export const MEETING_DESCRIPTION_MAX = 1000;

export type MeetingDescriptionInput = {
  listingTitle?: string | null;
  buyerName?: string | null;
  price?: number | null;
  notes?: string | null;
  stopType?: StopType | null;
};

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A meetup without `stopType` is a delivery. */
export function meetingEventDescription(input: MeetingDescriptionInput): string | undefined {
  const pickup = input.stopType === 'pickup';
  const lines: string[] = [];
  const listing = trimmed(input.listingTitle);
  if (listing) lines.push(`Listing: ${listing}`);
  const name = trimmed(input.buyerName);
  if (name) lines.push(`${pickup ? 'Seller' : 'Buyer'}: ${name}`);
  if (typeof input.price === 'number' && Number.isFinite(input.price)) lines.push(`${pickup ? 'Cash to pay' : 'Cash to collect'}: $${String(input.price)}`);
  const notes = trimmed(input.notes);
  if (notes) lines.push(`Notes: ${notes}`);
  if (lines.length === 0) return undefined;
  lines.push('— synced from SELVRA');
  const text = lines.join('\n');
  return text.length > MEETING_DESCRIPTION_MAX ? `${text.slice(0, MEETING_DESCRIPTION_MAX - 1)}…` : text;
}

/** The meetup's own lead when it is a finite number, else the default; nothing unless above 0. */
export function meetingReminderLead(remindBeforeMin: unknown, defaultLeadMin: number): number | undefined {
  const lead = typeof remindBeforeMin === 'number' && Number.isFinite(remindBeforeMin) ? remindBeforeMin : defaultLeadMin;
  return typeof lead === 'number' && Number.isFinite(lead) && lead > 0 ? lead : undefined;
}

export function meetingCalendarInfo(meeting: Meeting, listingTitle?: string): MeetingCalendarInfo {
  const startMs = toMillis(meeting.dateTime);
  const info: MeetingCalendarInfo = { meetingId: meeting.id };
  if (meeting.googleEventId !== undefined) info.googleEventId = meeting.googleEventId;
  if (meeting.title !== undefined) info.title = meeting.title;
  if (meeting.location?.address !== undefined) info.location = meeting.location.address;
  if (startMs !== null) info.startMs = startMs;
  if (meeting.durationMin !== undefined) info.durationMin = meeting.durationMin;
  if (meeting.notes !== undefined) info.notes = meeting.notes;
  if (meeting.buyerName !== undefined) info.buyerName = meeting.buyerName;
  if (meeting.price !== undefined) info.price = meeting.price;
  if (meeting.stopType !== undefined) info.stopType = meeting.stopType;
  if (listingTitle !== undefined) info.listingTitle = listingTitle;
  if (meeting.remindBeforeMin !== undefined) info.remindBeforeMin = meeting.remindBeforeMin;
  return info;
}
