// The seller's own recent Facebook sends. Facebook's inbox data names no sender, so a reply sent from
// here comes back at the next inbox read as the thread's newest snippet; the send paths record each
// text just before they deliver it and the Facebook inbox reader consumes a match instead of handing
// the seller's words over as the buyer's. Records live briefly and each matches one message only, so
// a buyer's own "ok" is swallowed at most once and only right after the seller sent one.

/** The slowest inbox refresh: the watcher's baseline reload. */
export const ASSUMED_INBOX_REFRESH_MS = 120_000;
export const SELF_SEND_TTL_MARGIN = 1.5;
export const SELF_SEND_TTL_MS = ASSUMED_INBOX_REFRESH_MS * SELF_SEND_TTL_MARGIN;
export const MAX_PER_KEY = 20;

type Entry = { body: string; at: number };

export type SelfSendLedger = {
  record(platform: string, buyerId: string, body: string): void;
  consume(platform: string, buyerId: string, text: string): boolean;
};

/** Where no participant exists yet, a message sent from a listing page is keyed by its listing. */
export function listingSelfSendKey(listingId: string): string {
  return `listing:${listingId}`;
}

export function selfSendKey(platform: string, buyerId: string): string {
  return `${platform}:${buyerId}`;
}

/** Runs of white space (no-break space included) become one blank; trimmed; Unicode lower case. */
export function normalizeBody(body: string): string {
  return String(body ?? '')
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}

export function createSelfSendLedger(now: () => number = Date.now): SelfSendLedger {
  const byKey = new Map<string, Entry[]>();
  const live = (entries: Entry[], at: number) => entries.filter((entry) => at - entry.at < SELF_SEND_TTL_MS);
  const store = (key: string, entries: Entry[]) => {
    if (entries.length === 0) byKey.delete(key);
    else byKey.set(key, entries);
  };
  return {
    record(platform, buyerId, body) {
      if (!buyerId) return;
      const normalized = normalizeBody(body);
      if (!normalized) return;
      const key = selfSendKey(platform, buyerId);
      const at = now();
      const entries = live(byKey.get(key) ?? [], at);
      entries.push({ body: normalized, at });
      while (entries.length > MAX_PER_KEY) entries.shift();
      store(key, entries);
    },
    consume(platform, buyerId, text) {
      if (!buyerId) return false;
      const key = selfSendKey(platform, buyerId);
      const entries = byKey.get(key);
      if (!entries || entries.length === 0) return false;
      const at = now();
      const normalized = normalizeBody(text);
      const remaining = live(entries, at);
      const index = normalized ? remaining.findIndex((entry) => entry.body === normalized) : -1;
      if (index >= 0) remaining.splice(index, 1);
      store(key, remaining);
      return index >= 0;
    },
  };
}
