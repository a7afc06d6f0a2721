// Reads a proposed meetup time and place out of plain chat text. English-only word rules, run in the
// page: nothing here calls the assistant or a service, so a banner never waits on the network.

import { toMillis } from '../core/records/time-values';
import { DAY_PERIOD_HOURS, MEETUP_LANDMARKS, WEEKDAY_NUMBERS } from './meetup-vocabulary';

export type MeetupSuggestion = {
  when?: Date;
  timeApprox: boolean;
  locationText?: string;
  confident: boolean;
};

// "Whole word": no letter, digit or underscore directly before or after.
const BEFORE = '(?<![a-z0-9_])';
const AFTER = '(?![a-z0-9_])';
const NAME_WORD = "[a-z0-9'.-]+";
const STREET_TYPES = 'street|st|avenue|ave|road|rd|boulevard|blvd|drive|dr|lane|ln|way|court|ct|place|pl|parkway|pkwy|highway|hwy|circle|cir|terrace|ter';
const WEEKDAY_WORDS = 'sunday|saturday|thursday|wednesday|tuesday|monday|friday|tues|thurs|thur|sun|sat|thu|wed|tue|mon|fri';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const word = (w: string): RegExp => new RegExp(`${BEFORE}${w}${AFTER}`, 'i');

const TWELVE_HOUR = new RegExp(`${BEFORE}(\\d{1,2})(?::([0-5]\\d))?\\s*([ap])\\.?m\\.?${AFTER}`, 'i');
const TWENTY_FOUR_HOUR = new RegExp(`${BEFORE}([01]?\\d|2[0-3]):([0-5]\\d)${AFTER}`, 'i');
const WEEKDAY = new RegExp(`${BEFORE}(?:(next)\\s+)?(${WEEKDAY_WORDS})${AFTER}`, 'i');
const STREET_ADDRESS = new RegExp(
  `${BEFORE}\\d{1,6}\\s+(?:[nsew]\\.?\\s+)?${NAME_WORD}(?:\\s+${NAME_WORD}){0,3}?\\s+(?:${STREET_TYPES})${AFTER}\\.?`,
  'i',
);
const LANDMARK = new RegExp(`${BEFORE}(?:${MEETUP_LANDMARKS.map(escapeRegExp).join('|')})${AFTER}`, 'i');
const THE_BEFORE = new RegExp(`${BEFORE}the\\s+$`, 'i');
const PARKING_LOT_AFTER = new RegExp(`^\\s+parking lot${AFTER}`, 'i');
const ON_STREET_AFTER = new RegExp(`^\\s+on\\s+${NAME_WORD}(?:\\s+(?:st|street|ave|avenue|rd|road|blvd|dr|drive)${AFTER})?`, 'i');
const MEETING_WORD = new RegExp(`${BEFORE}(?:meet|meeting|meetup|pick\\s?up|pickup|drop\\s?off|dropoff|swing by|come by|grab)${AFTER}`, 'i');
const PLACE_AFTER_VERB = new RegExp(
  `(?:${BEFORE}(?:at|by|to)|(?<=[a-z0-9_])@)\\s+(the\\s+[a-z][a-z '.-]{1,24}?)(?=\\s*[?.!,;]|\\s+(?:tomorrow|today|tonight|at|on|around)${AFTER}|$)`,
  'i',
);

export function parseMeetupTime(text: string): { hour: number; minute: number } | null {
  if (word('noon').test(text)) return { hour: 12, minute: 0 };
  if (word('midnight').test(text)) return { hour: 0, minute: 0 };
  const twelve = TWELVE_HOUR.exec(text);
  if (twelve) {
    let hour = Number(twelve[1]);
    const minute = twelve[2] ? Number(twelve[2]) : 0;
    const pm = twelve[3]!.toLowerCase() === 'p';
    if (hour === 12) hour = pm ? 12 : 0;
    else if (pm) hour += 12;
    // "13pm" is no time at all; it is not read again as a 24-hour time.
    return hour > 23 ? null : { hour, minute };
  }
  const clock = TWENTY_FOUR_HOUR.exec(text);
  if (clock) return { hour: Number(clock[1]), minute: Number(clock[2]) };
  return null;
}

export function parseMeetupDay(text: string, todayWeekday: number): { offset: number } | null {
  if (word('tomorrow').test(text)) return { offset: 1 };
  if (word('tonight').test(text) || word('today').test(text)) return { offset: 0 };
  const match = WEEKDAY.exec(text);
  if (!match) return null;
  const day = WEEKDAY_NUMBERS[match[2]!.toLowerCase()]!;
  const offset = (day - todayWeekday + 7) % 7;
  if (!match[1]) return { offset };
  return { offset: offset === 0 ? 7 : offset + 7 };
}

export function parseDayPeriod(text: string): { hour: number } | null {
  for (const [name, hour] of DAY_PERIOD_HOURS) if (word(name).test(text)) return { hour };
  return null;
}

export function cleanPlaceText(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/[?.!,;:]+$/, '').trim();
}

export function parseMeetupPlace(text: string): string | null {
  const street = STREET_ADDRESS.exec(text);
  if (street) return cleanPlaceText(street[0]);
  const landmark = LANDMARK.exec(text);
  if (landmark) {
    const before = text.slice(0, landmark.index);
    const the = THE_BEFORE.exec(before);
    const start = the ? the.index : landmark.index;
    let end = landmark.index + landmark[0].length;
    const rest = text.slice(end);
    const extension = PARKING_LOT_AFTER.exec(rest) ?? ON_STREET_AFTER.exec(rest);
    if (extension) end += extension[0].length;
    return cleanPlaceText(text.slice(start, end));
  }
  if (MEETING_WORD.test(text)) {
    const place = PLACE_AFTER_VERB.exec(text);
    if (place) return cleanPlaceText(place[1]!);
  }
  return null;
}

export function detectMeetup(raw: string, now: number = Date.now()): MeetupSuggestion | null {
  const text = raw.trim();
  if (text === '') return null;
  const time = parseMeetupTime(text);
  return meetupFrom({ time, day: parseMeetupDay(text, new Date(now).getDay()), period: time ? null : parseDayPeriod(text), place: parseMeetupPlace(text) }, now);
}

type MeetupParts = {
  time: { hour: number; minute: number } | null;
  day: { offset: number } | null;
  period: { hour: number } | null;
  place: string | null;
};

function meetupFrom({ time, day, period, place }: MeetupParts, now: number): MeetupSuggestion | null {
  const today = new Date(now);
  const hasWhen = Boolean(time || day || period);
  if (!hasWhen && !place) return null;
  let when: Date | undefined;
  let timeApprox = false;
  if (hasWhen) {
    // Days are counted on the calendar, not as 24-hour steps: across a daylight-saving change a
    // day is 23 or 25 hours long, and "monday at 5pm" must still be Monday at 17:00.
    const on = (offset: number, hour: number, minute: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute, 0, 0);
    const offset = day ? day.offset : 0;
    if (time) when = on(offset, time.hour, time.minute);
    else {
      when = on(offset, period ? period.hour : 12, 0);
      timeApprox = true;
    }
    // A bare clock time already past means its next occurrence; a part of the day is never moved.
    if (!day && time && when.getTime() <= now) when = on(1, time.hour, time.minute);
  }
  return {
    ...(when ? { when } : {}),
    timeApprox,
    ...(place ? { locationText: place } : {}),
    confident: hasWhen && Boolean(place),
  };
}

type MessageLike = { content?: unknown; sentAt?: unknown };

/** The local calendar day a moment falls on, as the epoch milliseconds of its start. */
export function localDayStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

// Epoch milliseconds, as the app writes them; older imports carry epoch seconds or ISO texts. A
// number this small as milliseconds would fall in early 1973, so it can only be seconds.
const SECONDS_BELOW = 1e11;

function messageTime(value: unknown, present: number): number {
  let ms = typeof value === 'string' ? Date.parse(value) : toMillis(value);
  if (ms === null || !Number.isFinite(ms) || ms <= 0) return present;
  if (typeof value === 'number' && ms < SECONDS_BELOW) ms *= 1000;
  // A sender's clock running ahead cannot have written a message after the present.
  return Math.min(ms, present);
}

type Entry = { content: string; at: number };

/**
 * Two messages read as one: the day comes from the later message that names one and is counted from
 * that message's time; the time likewise (an exact time before a part of the day); the place from
 * the last message, else from the two joined. So "tomorrow?" then "5pm at the library" the next
 * morning is the day the first was written after, and "saturday at 5pm?" overrides "tomorrow".
 */
function joinedMeetup(entries: readonly Entry[]): MeetupSuggestion | null {
  const latest = <T>(read: (entry: Entry) => T | null): { found: T; entry: Entry } | null => {
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const found = read(entries[i]!);
      if (found !== null) return { found, entry: entries[i]! };
    }
    return null;
  };
  const dayWord = latest((entry) => (parseMeetupDay(entry.content, 0) !== null ? entry : null));
  const timeWord = latest((entry) => parseMeetupTime(entry.content));
  const periodWord = timeWord ? null : latest((entry) => parseDayPeriod(entry.content));
  const anchor = (dayWord ?? timeWord ?? periodWord)?.entry.at ?? entries[entries.length - 1]!.at;
  const day = dayWord ? parseMeetupDay(dayWord.entry.content, new Date(anchor).getDay()) : null;
  const last = entries[entries.length - 1]!.content;
  const place = parseMeetupPlace(last) ?? parseMeetupPlace(entries.map((entry) => entry.content).join('. '));
  return meetupFrom({ time: timeWord?.found ?? null, day, period: periodWord?.found ?? null, place }, anchor);
}

/**
 * The suggestion a thread offers from its last two shown messages, or none. "Tomorrow" and a bare
 * time mean what they meant when the message was written, so each message is read against its own
 * `sentAt` (the present when that time is unreadable); a meetup whose day is already over is not
 * offered.
 */
export function threadMeetupSuggestion(
  shown: readonly MessageLike[],
  meetingScheduled: boolean,
  present: number = Date.now(),
): MeetupSuggestion | null {
  if (meetingScheduled) return null;
  const entries: Entry[] = shown
    .slice(-2)
    .map((message) => ({ content: typeof message.content === 'string' ? message.content : '', at: messageTime(message.sentAt, present) }))
    .filter((entry) => entry.content.trim() !== '');
  const last = entries[entries.length - 1];
  if (!last) return null;
  let found = detectMeetup(last.content, last.at);
  // A last message that names no day takes the day the one before named ("saturday?" … "ok, 5pm at the library").
  const dayEarlier = entries.length > 1 && parseMeetupDay(last.content, 0) === null && parseMeetupDay(entries[0]!.content, 0) !== null;
  if (!found?.confident || dayEarlier) {
    if (entries.length < 2) return null;
    const joined = joinedMeetup(entries);
    if (joined?.confident) found = joined;
    else if (!found?.confident) return null;
  }
  if (found.when && localDayStart(found.when.getTime()) < localDayStart(present)) return null;
  return found;
}

export function meetupSuggestionKey(suggestion: MeetupSuggestion): string {
  return `${suggestion.locationText ?? ''}|${suggestion.when ? suggestion.when.getTime() : ''}`;
}

export function meetupWhenLabel(when: Date): string {
  return when.toLocaleString('en-US', { weekday: 'short', hour: 'numeric', minute: '2-digit' });
}

const pad = (value: number): string => String(value).padStart(2, '0');

export function toDateTimeLocalValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function defaultMeetupWhen(now: number = Date.now()): string {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(12, 0, 0, 0);
  return toDateTimeLocalValue(tomorrow);
}
