// Facebook's response bodies, read leniently. Facebook guards its JSON against hijacking with a
// "for (;;);" prefix and may stream several objects back to back in one body; callers want the first
// object either way, and a body of any other shape must never make them fail.
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { FB_FIRST_CONTACT_TEMPLATE } from '../../../shared/facebook-first-contact.js';

/** The largest body read: a garbage or hostile body must not stall the reader. */
export const MAX_PARSE_CHARS = 4 * 1024 * 1024;

const GUARDS = ['for (;;);', 'for(;;);'] as const;

/** The first brace-balanced object of the text, strings respected; brackets of arrays do not count. */
export function firstJsonObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === 0x5c) escaped = true;
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x22) inString = true;
    else if (ch === 0x7b) depth += 1;
    else if (ch === 0x7d) {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** The body without its hijacking guard, or null for an empty or oversized one. */
function unguardedBody(body: string): string | null {
  if (typeof body !== 'string' || body.length === 0 || body.length > MAX_PARSE_CHARS) return null;
  const rest = body.trimStart();
  const guard = GUARDS.find((g) => rest.startsWith(g));
  return guard ? rest.slice(guard.length) : rest;
}

/** The parsed value of any type, or null for an empty, oversized or unreadable body. Never throws. */
export function parseFbJson(body: string): unknown {
  const rest = unguardedBody(body);
  if (rest === null) return null;
  try {
    return JSON.parse(rest);
  } catch {
    /* perhaps several objects back to back */
  }
  const first = firstJsonObject(rest);
  if (first === null) return null;
  try {
    return JSON.parse(first);
  } catch {
    return null;
  }
}

/**
 * Every object of a body Facebook sent in several parts (a deferred part after the first), each parsed
 * on its own; a single document is one part. A part that cannot be read is left out. Never throws.
 */
export function parseFbJsonParts(body: string): unknown[] {
  let rest = unguardedBody(body);
  if (rest === null) return [];
  try {
    return [JSON.parse(rest)];
  } catch {
    /* several objects back to back */
  }
  const parts: unknown[] = [];
  for (;;) {
    const part = firstJsonObject(rest);
    if (part === null) break;
    rest = rest.slice(rest.indexOf('{') + part.length);
    try {
      parts.push(JSON.parse(part));
    } catch {
      /* this part is skipped; the next may still be read */
    }
  }
  return parts;
}

// ---- The Marketplace inbox -------------------------------------------------------------------------

export { FB_FIRST_CONTACT_TEMPLATE };

/** The waiting nudge and the listing-status notice; the name before them is at most three words. */
export const FB_SYSTEM_NOTICES: readonly RegExp[] = Object.freeze([
  /^\S+(?: \S+){0,2} is waiting for your response about [^\r\n\u2028\u2029]+/i,
  /^\S+(?: \S+){0,2} marked the listing as (?:available|pending|sold)\.?$/i,
]);

const MAX_MESSAGE_CHARS = 2000;
const MESSAGE_KEY_CHARS = 80;
const THREAD_CONNECTION = /^marketplaceInbox[A-Za-z0-9_]*MessageThreads$/;
const BUYING_CONNECTION = /buyer|buying/i;

type Json = Record<string, unknown>;

function obj(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function str(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Every usable thread of a Selling or Buying inbox response; [] for any other body. Never throws. */
export function parseFacebookInbox(body: string): IncomingMessage[] {
  try {
    return readInbox(body);
  } catch {
    return [];
  }
}

function readInbox(body: string): IncomingMessage[] {
  const viewer = obj(obj(obj(parseFbJson(body))?.data)?.viewer);
  if (!viewer) return [];
  const edges: { edge: unknown; buying: boolean }[] = [];
  for (const key of Object.keys(viewer)) {
    if (!THREAD_CONNECTION.test(key)) continue;
    const buying = BUYING_CONNECTION.test(key);
    for (const edge of list(obj(viewer[key])?.edges)) edges.push({ edge, buying });
  }
  const records: IncomingMessage[] = [];
  for (const { edge, buying } of edges) {
    const node = obj(obj(edge)?.node);
    if (!node) continue;
    const threadId = str(obj(node.thread_key)?.thread_fbid);
    if (!threadId) continue;
    const participant = obj(obj(list(obj(node.other_participants)?.edges)[0])?.node);
    const buyerId = str(participant?.id);
    if (!buyerId) continue;
    const buyerName = str(obj(participant?.messaging_actor)?.name);
    const item = obj(obj(node.marketplace_thread_data)?.messageable_item);
    const listingId = str(item?.id);
    if (!item || !listingId) continue;
    const title = str(item.marketplace_listing_title);
    const photo = str(obj(obj(item.primary_listing_photo)?.image)?.uri);
    const message = obj(obj(list(obj(node.messages)?.edges)[0])?.node);
    const snippet = str(message?.snippet);
    if (!snippet) continue;
    const messageKey = str(message?.id) ?? snippet.slice(0, MESSAGE_KEY_CHARS);
    const sender = obj(message?.message_sender);
    const senderId = str(sender?.id) ?? str(obj(sender?.messaging_actor)?.id);
    const record: IncomingMessage = {
      platform: 'facebook',
      buyerId,
      buyerName,
      externalPostId: listingId,
      messageText: snippet.slice(0, MAX_MESSAGE_CHARS),
      stableId: `facebook:${threadId}:${messageKey}`,
      threadId,
      unreadCount: typeof node.unread_count === 'number' ? node.unread_count : 0,
    };
    // Where the message names its sender, that settles whose words the snippet is; where it does not, the
    // watcher must find out.
    if (senderId) record.fromSelf = senderId !== buyerId;
    if (buying) record.role = 'buyer';
    if (title) record.listingTitle = title;
    if (photo) record.listingPhoto = photo;
    records.push(record);
  }
  return records;
}

/** One of Facebook's own notices standing in a thread's snippet; such a text was typed by nobody. */
export function isSystemNoticeSnippet(snippet: string): boolean {
  if (typeof snippet !== 'string') return false;
  const text = snippet.trim();
  return FB_SYSTEM_NOTICES.some((pattern) => pattern.test(text));
}

/** Facebook's canned preview of a buyer's first message; the real text is only inside the thread. */
export function isFirstContactTemplate(snippet: string): boolean {
  return typeof snippet === 'string' && FB_FIRST_CONTACT_TEMPLATE.test(snippet);
}
