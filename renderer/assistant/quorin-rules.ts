// The assistant's settings as the screen reads them, its status summary, the wording of its failures and the
// age of a log row. Plain rules, no views: any stored value reads without throwing.
import type { Platform } from '../../shared/automation-records';
import { toMillis } from '../core/records/time-values';
import { channelLabels } from '../kit/channels';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

export type QuorinPlatform = Platform;
export type QuorinPermissionKey = 'calendar' | 'routes' | 'pricing' | 'messaging';

/**
 * The shape after normalizing, with every field present, so readers need no gap checks. Floors and
 * faqs are keyed by listing id, and an absent key means nothing is set for that listing.
 * Marketplaces are stored as the ones switched off, so one that is not named is on.
 */
export type QuorinSettings = {
  enabled: boolean;
  replyMode: 'draft';
  permissions: Record<QuorinPermissionKey, boolean>;
  persona: string;
  rules: string[];
  quietHours: { enabled: boolean; startHour: number; endHour: number };
  disabledPlatforms: QuorinPlatform[];
  floors: Record<string, number>;
  faqs: Record<string, string>;
};

export type QuorinStatus = { tone: 'off' | 'attention' | 'draft'; headline: string; detail: string };

/**
 * This order is also the order of the names in the status text and of the lists filtered from it.
 */
export const QUORIN_PLATFORMS: readonly QuorinPlatform[] = ['facebook', 'offerup', 'craigslist'];
export const PERSONA_MAX = 4000;
/**
 * The same number is written out in TOO_MANY_RULES_TEXT, so the two have to change together.
 */
export const RULES_MAX = 40;
/**
 * planPrefUpdates cuts each rule from a chat answer to this length; cleanRules limits the number
 * of rules but not their length.
 */
export const RULE_INPUT_MAX = 200;
export const FAQ_MAX = 1000;
export const TOO_MANY_RULES_TEXT = 'Quorin can hold up to 40 rules. Remove one to add another.';
export const BUSY_TEXT = "Quorin's AI is busy right now — give it a moment and try again.";
export const NOT_AVAILABLE_TEXT = "Quorin isn't available yet — his AI service hasn't been deployed. Your settings are saved and will apply once he's live.";
export const GENERIC_ERROR_TEXT = 'Quorin ran into a problem. Please try again.';
export const SAMPLE_CHAT_REPLY =
  "I'm running on sample data right now, so I can't look anything up. With your own account I can price items, answer questions about your listings, and change my settings when you ask.";

export const TONE_PRESETS: readonly { label: string; persona: string }[] = [
  { label: 'Friendly & brief', persona: 'Friendly and brief. Keep replies to a sentence or two, answer the question directly, and never sound pushy.' },
  { label: 'Warm & chatty', persona: 'Warm and conversational. Greet the buyer, answer their question, and finish with a question that keeps the conversation moving.' },
  { label: 'Short & direct', persona: 'Short and direct. Answer in one line. No small talk, no filler, no emoji.' },
  { label: 'Firm on price', persona: 'Polite but firm. Be helpful about condition and pickup, hold the price, and say the item is priced to sell.' },
];

export const SUGGESTED_RULES: readonly string[] = [
  'Always offer local pickup.',
  'Ask the buyer when they can meet.',
  'Never go below my lowest price.',
  'Tell buyers it’s first come, first served.',
  'Don’t share my address until a time is agreed.',
];

export const CHAT_STARTERS: readonly string[] = [
  "What's my IKEA Kivik sofa worth used?",
  'Keep your replies to buyers short and friendly.',
  'Always offer local pickup and ask when they can meet.',
  "Don't go below my lowest price when someone haggles.",
];

/**
 * Both the permissions card and planPrefUpdates work from these rows, so a key without a row gets
 * no switch and is ignored in a chat answer. The titles also appear in the text for a held
 * permission.
 */
export const QUORIN_PERMISSION_ROWS: readonly { key: Exclude<QuorinPermissionKey, 'messaging'>; title: string; description: string }[] = [
  { key: 'calendar', title: 'Use my calendar for meetup suggestions', description: 'He can suggest pickup times in drafts. You confirm arrangements with the buyer.' },
  { key: 'routes', title: 'Plan my driving route', description: 'He groups the day’s pickups and drop-offs into one efficient loop.' },
  { key: 'pricing', title: 'Look up what things are worth', description: 'He checks fair resale prices when you ask him in chat.' },
];

export const LOG_ACTIONS: Readonly<Record<string, { label: string; tone: 'success' | 'neutral' | 'warning' }>> = {
  replied: { label: 'Answered', tone: 'success' },
  drafted: { label: 'Draft ready', tone: 'neutral' },
  escalated: { label: 'Left for you', tone: 'warning' },
  skipped: { label: 'Ignored', tone: 'neutral' },
};

/**
 * An unknown or non-text action gets the skipped badge. The own-property test keeps an action such
 * as "constructor" from finding an inherited member.
 */
export function logActionBadge(action: unknown): { label: string; tone: 'success' | 'neutral' | 'warning' } {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(LOG_ACTIONS, action) ? LOG_ACTIONS[action]! : LOG_ACTIONS.skipped!;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts whole hours from 0 to 23 after dropping any fraction. Text is not parsed, so "5" gives
 * the fallback.
 */
function readHour(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const hour = Math.trunc(value);
  return hour < 0 || hour > 23 ? fallback : hour;
}

/**
 * Reads the defaults out of the normalizer so that they are defined in one place, and returns a
 * fresh object on each call that the caller may change.
 */
export function defaultQuorinSettings(): QuorinSettings {
  return normalizeQuorinSettings(undefined);
}

/**
 * Each field is read on its own, so one bad value falls back without losing the others. Calendar
 * and routes need exactly true, while pricing stays on unless exactly false is stored. Messaging
 * and the reply mode are fixed whatever the document says. Texts come through as stored: trimming
 * and length limits belong to the writers.
 */
export function normalizeQuorinSettings(stored: unknown): QuorinSettings {
  const raw = isRecord(stored) ? stored : {};
  const permissions = isRecord(raw.permissions) ? raw.permissions : {};
  const quiet = isRecord(raw.quietHours) ? raw.quietHours : {};
  const floors: Record<string, number> = {};
  if (isRecord(raw.floors)) {
    // defineProperty creates an own entry for any key. Plain assignment to a key named __proto__
    // would reach the inherited setter and store no entry.
    for (const [key, value] of Object.entries(raw.floors)) if (typeof value === 'number' && Number.isFinite(value)) Object.defineProperty(floors, key, { value, enumerable: true, writable: true, configurable: true });
  }
  const faqs: Record<string, string> = {};
  if (isRecord(raw.faqs)) {
    // Details that are only spaces count as absent, but the text that is kept is not trimmed.
    for (const [key, value] of Object.entries(raw.faqs)) if (typeof value === 'string' && value.trim() !== '') Object.defineProperty(faqs, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return {
    enabled: raw.enabled === true,
    replyMode: 'draft',
    permissions: { calendar: permissions.calendar === true, routes: permissions.routes === true, pricing: permissions.pricing !== false, messaging: false },
    persona: typeof raw.persona === 'string' ? raw.persona : '',
    rules: Array.isArray(raw.rules) ? raw.rules.filter((rule): rule is string => typeof rule === 'string') : [],
    quietHours: { enabled: typeof quiet.enabled === 'boolean' ? quiet.enabled : true, startHour: readHour(quiet.startHour, 2), endHour: readHour(quiet.endHour, 7) },
    disabledPlatforms: Array.isArray(raw.disabledPlatforms)
      ? raw.disabledPlatforms.filter((key): key is QuorinPlatform => typeof key === 'string' && (QUORIN_PLATFORMS as readonly string[]).includes(key))
      : [],
    floors,
    faqs,
  };
}

/**
 * The first line covers one name and none, which gives an empty string. Three names read as "A, B,
 * and C".
 */
function englishList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/**
 * The order of the tests decides which reason the seller sees: switched off first, then no
 * marketplace on, then no drafting service. Only when none of these applies does the status
 * promise drafts. The embedded default is worked out on each call that leaves the argument out.
 */
export function quorinStatus(settings: QuorinSettings, embedded: boolean = usesEmbeddedBackend(readBuildSetting)): QuorinStatus {
  if (!settings.enabled) return { tone: 'off', headline: 'Not drafting', detail: "New buyer messages wait for you in Messages — Quorin won't draft replies." };
  // Turns the stored off list into an on list: with offerup disabled, facebook and craigslist
  // remain.
  const on = QUORIN_PLATFORMS.filter((key) => !settings.disabledPlatforms.includes(key));
  if (on.length === 0) {
    return {
      tone: 'attention',
      headline: 'No marketplaces on',
      detail: "Quorin is on, but every marketplace below is switched off, so he can't draft replies anywhere. Turn at least one back on.",
    };
  }
  // The full set has its own wording, so englishList gets one or two names here.
  const where = on.length === QUORIN_PLATFORMS.length ? 'on all three marketplaces' : `on ${englishList(on.map((key) => channelLabels[key]))}`;
  // The embedded backend has no drafting service: "on" there writes nothing.
  if (embedded) {
    return { tone: 'attention', headline: 'Drafting unavailable', detail: `Quorin is set to draft ${where}, but drafting replies needs the hosted SELVRA service, so he writes no answers in this copy of SELVRA.` };
  }
  return { tone: 'draft', headline: 'Writing drafts', detail: `Quorin writes an answer ${where} and waits for you to send it.` };
}

/**
 * Matches a bare code or one behind a slash, so "internal" and "functions/internal" both match but
 * "xinternal" does not.
 */
function codeMatches(code: string, names: readonly string[]): boolean {
  return names.some((name) => code === name || code.endsWith(`/${name}`));
}

/**
 * Goes from the known causes to the error's own words. Thrown text or null has no code and ends at
 * the not-available text, like a plain Error. Any other code shows its message, or the generic
 * text if that is missing or blank.
 */
export function quorinErrorText(error: unknown): string {
  const record = isRecord(error) || error instanceof Error ? (error as unknown as Record<string, unknown>) : null;
  const code = record && record.code !== undefined && record.code !== null ? String(record.code) : '';
  if (codeMatches(code, ['resource-exhausted'])) return BUSY_TEXT;
  // The local backend answers every hosted-only function with `unimplemented`: the assistant is not there.
  if (code === '' || codeMatches(code, ['not-found', 'unavailable', 'internal', 'deadline-exceeded', 'unimplemented'])) return NOT_AVAILABLE_TEXT;
  const message = record && typeof record.message === 'string' ? record.message : '';
  return message.trim() !== '' ? message : GENERIC_ERROR_TEXT;
}

/**
 * An exact half goes up: 12.5 gives 13.
 */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * Returns milliseconds, with 0 for a time that is missing or cannot be read; relativeAge shows
 * that as just now. Numbers are taken as milliseconds already.
 */
export function createdAtMillis(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  return toMillis(value) ?? 0;
}

export function relativeAge(time: number, now: number = Date.now()): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative times.
  if (!(time > 0)) return 'just now';
  const minutes = roundHalfUp((now - time) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  // Each unit is rounded from the one before, not from the exact age. 2,130 minutes is 35.5 hours,
  // which becomes 36, and then 1.5 days, which becomes 2d, although the exact age is about 1.48
  // days.
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${roundHalfUp(hours / 24)}d ago`;
}

/** The rules list a new rule would write, or why it writes nothing. */
export function withAddedRule(shown: readonly string[], text: string): { kind: 'write'; rules: string[] } | { kind: 'full' } | { kind: 'none' } {
  const rule = text.trim();
  if (rule === '') return { kind: 'none' };
  // Fullness is tested before duplicates, so repeating an existing rule in a full list reports
  // full and not none.
  if (shown.length >= RULES_MAX) return { kind: 'full' };
  const lower = rule.toLowerCase();
  // Only letter case is ignored here; the existing rules are compared without trimming them.
  if (shown.some((existing) => existing.toLowerCase() === lower)) return { kind: 'none' };
  return { kind: 'write', rules: [...shown, rule] };
}

/** What the rules setter stores: trimmed, no blanks, at most 40. */
export function cleanRules(rules: readonly string[]): string[] {
  // Blanks are removed before the cut so they take up no places: 42 entries with two blanks keep
  // all 40 real rules. Duplicates are left in.
  return rules
    .map((rule) => rule.trim())
    .filter((rule) => rule !== '')
    .slice(0, RULES_MAX);
}

/** A floor box's text as the amount to store, or null to remove the floor. */
export function floorAmount(value: number | null | undefined): number | null {
  // The sign is tested before rounding, so -0.4 gives null and does not become a floor of 0.
  if (value === null || value === undefined || !Number.isFinite(value) || value < 0) return null;
  return roundHalfUp(value);
}

export function floorFromBox(text: string): number | null {
  const trimmed = text.trim();
  // The blank test has to come first because Number of an empty text is 0, which would turn a
  // cleared box into a floor of 0 where it should remove the floor.
  return trimmed === '' ? null : floorAmount(Number(trimmed));
}

/**
 * A text of exactly 44 characters stays whole; a longer one keeps its first 44 and gains the
 * ellipsis.
 */
export function starterLabel(text: string): string {
  return text.length > 44 ? `${text.slice(0, 44)}…` : text;
}
