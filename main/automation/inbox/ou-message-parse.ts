// OfferUp's chats response, read leniently into incoming messages. The capture hands over every API
// body of the messages page, so any text must come back as a list, empty for anything but chats. The
// chats answer says who sent each chat's last message; the user's own ones are returned flagged, so
// the watcher can learn every chat's id for replies and still forward only the other party's words.
import type { IncomingMessage } from '../../../shared/inbox-records.js';

/** The largest body read: a garbage or hostile body must not stall the reader. */
export const MAX_PARSE_CHARS = 4 * 1024 * 1024;

const GUARD = ")]}'";
const MAX_MESSAGE_CHARS = 2000;
const MESSAGE_KEY_CHARS = 80;

type Json = Record<string, unknown>;

function obj(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

function str(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** OfferUp sends ids as text or as numbers; a number stands as its decimal text. */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return str(value);
}

/** White space alone counts as no name, so the next source is tried. */
function name(value: unknown): string | null {
  const text = str(value)?.trim();
  return text ? text : null;
}

/** The parsed value, or null for an empty, oversized or malformed body. Never throws. */
export function parseOuJson(body: string): unknown {
  if (typeof body !== 'string' || body.length === 0 || body.length > MAX_PARSE_CHARS) return null;
  let rest = body.trimStart();
  if (rest.startsWith(GUARD)) rest = rest.slice(GUARD.length);
  try {
    return JSON.parse(rest);
  } catch {
    return null;
  }
}

/** Every usable chat of a chats response, in response order; [] for any other body. Never throws. */
export function parseOfferUpInbox(body: string): IncomingMessage[] {
  try {
    return readChats(body);
  } catch {
    return [];
  }
}

function readChats(body: string): IncomingMessage[] {
  const chats = obj(obj(obj(parseOuJson(body))?.data)?.getChats)?.chats;
  if (!Array.isArray(chats)) return [];
  const records: IncomingMessage[] = [];
  for (const entry of chats) {
    const chat = obj(entry);
    if (!chat) continue;
    const threadId = idText(chat.id);
    const listingId = str(chat.listingId);
    if (!threadId || !listingId) continue;
    const sender = obj(chat.sender);
    const buyerId = idText(sender?.id);
    if (!buyerId) continue;
    const buyerName = name(obj(sender?.profile)?.firstName) ?? name(chat.title);
    const fromSelf = chat.notificationSource === 'self';
    let text = str(chat.notificationText) ?? '';
    if (fromSelf) text = text.replace(/^you:\s*/i, '');
    text = text.trim();
    if (!text) continue;
    const messageKey = idText(chat.objectId) ?? text.slice(0, MESSAGE_KEY_CHARS);
    records.push({
      platform: 'offerup',
      buyerId,
      buyerName,
      externalPostId: listingId,
      messageText: text.slice(0, MAX_MESSAGE_CHARS),
      stableId: `offerup:${threadId}:${messageKey}`,
      threadId,
      fromSelf,
    });
  }
  return records;
}
