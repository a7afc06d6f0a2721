// What the meetup edit form hands on: its validation and only the fields the seller changed.
import type { MeetingChanges } from '../core/data/meetup-writes';
import { meetingPriceError } from '../core/rules/meeting-price';
import type { Meeting } from '../core/rules/meeting-text';
import { meetingAddress, lengthLabel, meetingDurationMin } from '../meetups/index';

/**
 * Values are minutes. The form renders them as strings and turns the picked one back with Number.
 */
export const EDIT_LENGTH_OPTIONS: readonly { value: number; label: string }[] = Object.freeze(
  [15, 30, 45, 60, 90, 120].map((value) => ({ value, label: lengthLabel(value) })),
);

/**
 * Values are strings so that '' (no reminder of its own, sent as null) stays distinct from '0'
 * (off, sent as 0).
 */
export const REMINDER_OPTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: '', label: 'Default' },
  { value: '0', label: 'Off' },
  { value: '10', label: '10 min before' },
  { value: '30', label: '30 min before' },
  { value: '60', label: '1 hour before' },
  { value: '120', label: '2 hours before' },
]);

export type MeetingEditFields = {
  what: string;
  where: string;
  name: string;
  phone: string;
  /**
   * Kept as typed, so an entry such as '12a' stays visible until it is validated.
   */
  cash: string;
  /** The chosen length, or nothing while the drop-down was left untouched. */
  length?: number;
  /** The chosen reminder value, or nothing while the drop-down was left untouched. */
  reminder?: string;
  notes: string;
};

/**
 * NaN and Infinity count as no number, so a price stored as either opens as an empty cash field.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * length and reminder are left out on purpose: their absence is how meetingEditChanges knows the
 * drop-downs were not touched.
 */
export function meetingEditFields(meeting: Meeting): MeetingEditFields {
  return {
    what: text(meeting.title),
    where: meetingAddress(meeting),
    name: text(meeting.buyerName),
    phone: text(meeting.buyerPhone),
    cash: isNumber(meeting.price) ? String(meeting.price) : '',
    notes: text(meeting.notes),
  };
}

/** The drop-downs' shown values; a stored value that is no choice shows none. */
export const lengthFieldValue = (meeting: Meeting, fields: MeetingEditFields) => String(fields.length ?? meetingDurationMin(meeting.durationMin));
/**
 * ?? rather than || matters here: a picked '' means Default and must not fall back to a stored 10.
 */
export const reminderFieldValue = (meeting: Meeting, fields: MeetingEditFields) =>
  fields.reminder ?? (isNumber(meeting.remindBeforeMin) ? String(meeting.remindBeforeMin) : '');

/**
 * Checks run in the order title, address, price, and the first failure is the one returned.
 * Otherwise the result holds only keys that differ from the meetup, possibly none.
 */
export function meetingEditChanges(meeting: Meeting, fields: MeetingEditFields): { error: string } | { changes: MeetingChanges } {
  const what = fields.what.trim();
  const where = fields.where.trim();
  const cash = fields.cash.trim();
  if (!what) return { error: 'Add a short title (e.g. the item).' };
  if (!where) return { error: 'Add a meetup address.' };
  // A blank must become null before conversion, since Number('') is 0. '0' is a non-empty string
  // and gives a real price of 0; '12a' gives NaN, which meetingPriceError refuses.
  const price = cash ? Number(cash) : null;
  const priceError = price === null ? null : meetingPriceError(price);
  if (priceError) return { error: `${priceError}.` };

  const changes: MeetingChanges = {};
  if (what !== meeting.title) changes.title = what;
  // Compared with the same meetingAddress text that filled the field, so an address left alone is
  // not sent.
  if (where !== meetingAddress(meeting)) changes.address = where;
  for (const [key, value] of [
    ['buyerName', fields.name],
    ['buyerPhone', fields.phone],
    ['notes', fields.notes],
  ] as const) {
    const next = value.trim();
    // A missing stored value reads as '', so leaving it blank is no change. Spaces typed over
    // '555' trim to '' and are sent as null.
    if (next !== text(meeting[key])) changes[key] = next || null;
  }
  // No price is null on both sides. '12.50' against a stored 12.5 is equal and sends nothing; a
  // blank against 40 sends null.
  if (price !== (isNumber(meeting.price) ? meeting.price : null)) changes.price = price;
  if (fields.length !== undefined && fields.length !== meetingDurationMin(meeting.durationMin)) changes.durationMin = fields.length;
  if (fields.reminder !== undefined) {
    const next = fields.reminder === '' ? null : Number(fields.reminder);
    // With 10 stored, '0' sends 0, '' sends null and '10' sends nothing.
    if (next !== (isNumber(meeting.remindBeforeMin) ? meeting.remindBeforeMin : null)) changes.remindBeforeMin = next;
  }
  return { changes };
}
