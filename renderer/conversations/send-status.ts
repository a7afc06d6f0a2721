import { toMillis } from '../core/records/time-values';

// How a message's sending shows: the raw error texts of the send job become
// one of a few plain-language failure classes. A failure after Send was
// pressed may still have reached the buyer, so it never asks to try again;
// and a class is read from the system's own words only, never from a title,
// a name or a pane's text quoted inside the error.

export type SendFailureTone = 'amber' | 'red';
export type SendFailureClass = { code: string; label: string; icon: string; tone: SendFailureTone };

type ClassRule = SendFailureClass & { phrases: readonly string[] };

export const MAYBE_SENT_CLASS: SendFailureClass = Object.freeze({
  code: 'maybe_sent',
  label: 'May have been sent — check the conversation before sending again',
  icon: '❓',
  tone: 'amber',
});

// The marks a send leaves once Send or Enter was pressed: its own suffix, or
// a time-out or refusal that can only come after the press.
const MAYBE_SENT_MARKS: readonly RegExp[] = [
  /^may have been sent\b/i,
  /— send (?:not confirmed|did not go through)$/i,
  /^automation window timed out$/i,
  /^offerup reply verify timed out$/i,
  /^could not send the craigslist chat message \(send button unresponsive\)$/i,
];

// What the seller's marketplace put into an error: quoted titles, the open
// pane, the host, page-state dumps, and the buyer's name in the texts that name one.
const QUOTED_PARTS: readonly RegExp[] = [/"[^"\n]*"/g, /“[^”\n]*”/g, /\s*\((?:pane|open):[^\n]*$/gi, /\s*\(host=[^)\n]*\)/gi, /\s*\[[^\]\n]*\]/g];
const NAMED_TEMPLATES: readonly [RegExp, string][] = [
  [/^could not find [^\n]*'s thread in the marketplace inbox/i, 'could not find the thread in the marketplace inbox'],
  [/^opened thread is not [^\n]*/i, 'opened thread is not the buyer’s'],
  [/^could not find the offerup thread for [^\n]*/i, 'could not find the OfferUp thread'],
  [/^opened conversation is not thread [^\n]*/i, 'opened conversation is not the thread'],
  [/^not sent: two facebook conversations with [^\n]*? about (?=")/i, 'not sent: two facebook conversations with the buyer about '],
];

/** The error with the marketplace's own words taken out, leaving the system's. */
export function systemWordsOf(text: string): string {
  let words = text;
  for (const [pattern, plain] of NAMED_TEMPLATES) words = words.replace(pattern, plain);
  for (const pattern of QUOTED_PARTS) words = words.replace(pattern, '');
  return words.trim();
}

const RULES: readonly ClassRule[] = [
  {
    code: 'listing_removed', label: 'Listing removed or sold — this lead can’t be reached', icon: '🚫', tone: 'amber',
    phrases: ['removed by the seller', 'no longer available', 'was removed', 'has been removed', 'item has been removed', 'item was removed', 'item removed', 'sold by the seller'],
  },
  {
    code: 'email_only', label: 'Seller only takes email on Craigslist — couldn’t auto-send', icon: '✉️', tone: 'amber',
    phrases: ['only accepts email', 'did not enable chat', 'did not enable craigslist chat', 'relay address could not be read'],
  },
  {
    code: 'login_required', label: 'Sign-in needed — re-login to this marketplace', icon: '🔑', tone: 'amber',
    phrases: ['needs you to log in', 'sign-in', 'signin', 'log in', 'login', 're-login', 'relogin', 'checkpoint', 'two-factor', 'twofactor', 'captcha', 'verify your'],
  },
  {
    code: 'chat_unreachable', label: 'Craigslist chat temporarily unreachable — try again', icon: '🔌', tone: 'amber',
    phrases: ['temporarily unreachable', 'chat socket error', 'socket'],
  },
  { code: 'timed_out', label: 'Timed out — try again', icon: '⏱️', tone: 'amber', phrases: ['timed out', 'timeout'] },
  {
    code: 'not_delivered', label: 'Typed the message but it didn’t send — try again', icon: '⚠️', tone: 'red',
    phrases: ['never cleared', 'send did not go through', 'send not confirmed', 'still open after send', 'could not click the … send'],
  },
  {
    code: 'composer_not_found', label: 'Couldn’t open the message box on this listing', icon: '🗨️', tone: 'red',
    phrases: ['find the message composer', 'composer not found', 'composer did not open', 'no reply button', 'could not open the … modal', 'open the message box', 'did not open', 'could not type'],
  },
  {
    code: 'page_not_loaded', label: 'The listing page didn’t load fully — try again', icon: '🌐', tone: 'amber',
    phrases: ['did not load', 'may not have loaded', 'page not…load', 'page may not…load', 'load timed out'],
  },
];

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// "…" in a phrase stands for any run of characters within one line.
function phrasePattern(phrases: readonly string[]): RegExp {
  const alternatives = phrases.map((phrase) => phrase.split('…').map(escapeForPattern).join('[^\\n]*'));
  return new RegExp(alternatives.join('|'), 'i');
}

const MATCHERS = RULES.map((rule) => ({ rule, pattern: phrasePattern(rule.phrases) }));

// Replies this system refused or settled before anything reached the buyer: the seller reads our own
// words, which say what to do, and the reply's text stays for a resend.
const NOT_SENT_MARK = /^not sent: /i;
const NOT_SENT_EMAIL_PHRASE = /\btakes replies only by email\b/i;
export const NOT_SENT_CLASS: Omit<SendFailureClass, 'label'> = Object.freeze({ code: 'not_sent', icon: '⛔', tone: 'amber' });

function notSentClass(words: string, text: string): SendFailureClass | null {
  if (!NOT_SENT_MARK.test(words)) return null;
  if (NOT_SENT_EMAIL_PHRASE.test(words)) {
    const email = RULES.find((rule) => rule.code === 'email_only')!;
    return { code: email.code, label: text, icon: email.icon, tone: email.tone };
  }
  return { ...NOT_SENT_CLASS, label: text };
}

export const UNKNOWN_SEND_FAILURE: SendFailureClass = Object.freeze({ code: 'unknown', label: 'Send failed', icon: '❌', tone: 'red' });
const UNKNOWN_LABEL_MAX = 120;
const UNKNOWN_LABEL_CUT = 117;

export function stripTrailingErrorTag(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return text.replace(/\s*\[[^\]]*\]\s*$/, '').trim();
}

export function classifySendFailure(error: string | null | undefined): SendFailureClass {
  const stripped = stripTrailingErrorTag(error);
  if (stripped === '') return UNKNOWN_SEND_FAILURE;
  const words = systemWordsOf(stripped);
  const notSent = notSentClass(words, stripped);
  if (notSent) return notSent;
  if (MAYBE_SENT_MARKS.some((mark) => mark.test(words))) return { ...MAYBE_SENT_CLASS };
  const match = MATCHERS.find(({ pattern }) => pattern.test(words));
  if (match) {
    const { code, label, icon, tone } = match.rule;
    return { code, label, icon, tone };
  }
  const label = stripped.length > UNKNOWN_LABEL_MAX ? `${stripped.slice(0, UNKNOWN_LABEL_CUT)}…` : stripped;
  return { ...UNKNOWN_SEND_FAILURE, label };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const SHORT_MONTH = new Intl.DateTimeFormat('en-US', { month: 'short' });

export function messageDayLabel(time: unknown, now: number = Date.now()): string {
  const ms = toMillis(time);
  if (ms === null) return '';
  const day = new Date(ms);
  const today = new Date(now);
  if (sameLocalDay(day, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(day, yesterday)) return 'Yesterday';
  return `${SHORT_MONTH.format(day)} ${day.getDate()}`;
}

// Built by hand: the platform's own formatter may put a narrow space before AM or PM.
export function messageTimeLabel(time: unknown): string {
  const ms = toMillis(time);
  if (ms === null) return '';
  const at = new Date(ms);
  const hours = at.getHours();
  return `${hours % 12 || 12}:${String(at.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export type SendItemLike = { status?: unknown; error?: unknown } | null | undefined;

export type StatusLineState =
  | { kind: 'none' }
  | { kind: 'plain'; text: string; tone: 'muted' | 'warning' | 'success' }
  | { kind: 'failed'; failure: SendFailureClass; tooltip: string; details: string | null };

export function sendStatusLineState(item: SendItemLike): StatusLineState {
  if (!item) return { kind: 'none' };
  switch (item.status) {
    case 'sending':
      return { kind: 'plain', text: 'Sending…', tone: 'warning' };
    case 'sent':
      return { kind: 'plain', text: 'Sent ✓', tone: 'success' };
    case 'emailed':
      return { kind: 'plain', text: 'Sending by email…', tone: 'muted' };
    case 'failed': {
      const raw = typeof item.error === 'string' ? item.error.trim() : '';
      const failure = classifySendFailure(raw);
      // The raw text is worth a disclosure only when it holds a page-state dump the label leaves out.
      const details = raw !== '' && raw !== failure.label && raw !== stripTrailingErrorTag(raw) ? raw : null;
      return { kind: 'failed', failure, tooltip: raw || failure.label, details };
    }
    default:
      return { kind: 'plain', text: 'Queued…', tone: 'muted' };
  }
}

export type BubbleFooter =
  | { kind: 'failed'; tooltip: string }
  | { kind: 'pending'; text: 'Queued' | 'Sending…' | 'Sending by email…' }
  | { kind: 'time'; text: string };

export function isSellerSide(sender: unknown): boolean {
  return sender === 'user' || sender === 'seller' || sender === 'ai';
}

// Only the seller's messages with a send item show a send state.
export function bubbleFooter(message: { sender?: unknown; sentAt?: unknown; sendQueueId?: unknown }, item: SendItemLike): BubbleFooter {
  const queued = isSellerSide(message.sender) && typeof message.sendQueueId === 'string' && message.sendQueueId !== '' ? item : null;
  if (queued?.status === 'failed') return { kind: 'failed', tooltip: typeof queued.error === 'string' && queued.error !== '' ? queued.error : 'Send failed' };
  if (queued?.status === 'queued') return { kind: 'pending', text: 'Queued' };
  if (queued?.status === 'sending') return { kind: 'pending', text: 'Sending…' };
  if (queued?.status === 'emailed') return { kind: 'pending', text: 'Sending by email…' };
  const time = messageTimeLabel(message.sentAt);
  const sent = queued?.status === 'sent' ? (time ? ' · Sent' : 'Sent') : '';
  return { kind: 'time', text: `${time}${sent}` };
}

export type EmailDeliveryDisplay = { label: string; icon: string; tone: 'success' | 'warning' | 'danger' };

const EMAIL_DELIVERY: Readonly<Record<string, EmailDeliveryDisplay>> = Object.freeze({
  delivered: { label: 'Email delivered', icon: '✓', tone: 'success' },
  delayed: { label: 'Email delayed', icon: '⏳', tone: 'warning' },
  bounced: { label: 'Email bounced — seller didn’t get it', icon: '✗', tone: 'danger' },
  complained: { label: 'Marked as spam by the seller', icon: '⚠️', tone: 'danger' },
});

export function emailDeliveryDisplay(delivery: unknown): EmailDeliveryDisplay | null {
  const status = delivery !== null && typeof delivery === 'object' ? (delivery as { status?: unknown }).status : undefined;
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(EMAIL_DELIVERY, status) ? EMAIL_DELIVERY[status] : null;
}
