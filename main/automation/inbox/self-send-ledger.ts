// The seller's own recent Facebook sends. Facebook's inbox data names no sender, so a reply sent from
// here comes back at the next inbox read as the thread's newest snippet; the send paths record each
// text just before they deliver it and the Facebook inbox reader consumes a match instead of handing
// the seller's words over as the buyer's. Records live briefly and each matches one message only, so
// a buyer's own "ok" is swallowed at most once and only right after the seller sent one.
//
// Texts are compared as the page renders them: the composer turns ":)" into an emoji, so the recorded
// "Sure :) see you at 5" comes back as "Sure 🙂 see you at 5". Once handed a file, the ledger keeps its
// records there for their lifetime: a reply sent just before a restart still comes back after it. Only
// digests of the texts are kept, in memory and on disk, never the seller's words themselves.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import writeFileAtomic from 'write-file-atomic';
import { foldRenderedText } from '../../../shared/rendered-text.js';

/** The slowest inbox refresh: the watcher's baseline reload. */
export const ASSUMED_INBOX_REFRESH_MS = 120_000;
export const SELF_SEND_TTL_MARGIN = 1.5;
export const SELF_SEND_TTL_MS = ASSUMED_INBOX_REFRESH_MS * SELF_SEND_TTL_MARGIN;
export const MAX_PER_KEY = 20;
/** The ledger's file in the user-data folder; it names buyers, so it is owner-only. */
export const SELF_SENDS_FILE = 'inbox-self-sends.json';
export const SELF_SENDS_FILE_MODE = 0o600;

type Entry = { body: string; at: number };

export type SelfSendLedger = {
  record(platform: string, buyerId: string, body: string): void;
  consume(platform: string, buyerId: string, text: string): boolean;
  /**
   * Takes in the live records of `file`, and from now on writes every change there, owner-only. A missing
   * or damaged file reads as empty; a failed write is logged and the records stay in memory.
   */
  keepOnDisk(file: string): void;
};

/** Where no participant exists yet, a message sent from a listing page is keyed by its listing. */
export function listingSelfSendKey(listingId: string): string {
  return `listing:${listingId}`;
}

export function selfSendKey(platform: string, buyerId: string): string {
  return `${platform}:${buyerId}`;
}

/** The text as the page renders it (white space, NFC, emoticons as emoji), in Unicode lower case. */
export function normalizeBody(body: string): string {
  return foldRenderedText(body).toLowerCase();
}

function bodyDigest(normalized: string): string {
  return createHash('sha256').update(normalized).digest('hex').slice(0, 32);
}

/** The file's records as [key, digest, at], oldest first within each key. */
type FileRecord = [string, string, number];

const isFileRecord = (value: unknown): value is FileRecord =>
  Array.isArray(value) &&
  value.length === 3 &&
  typeof value[0] === 'string' &&
  value[0].length > 0 &&
  typeof value[1] === 'string' &&
  value[1].length > 0 &&
  typeof value[2] === 'number' &&
  Number.isFinite(value[2]);

function readRecords(file: string): FileRecord[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? parsed.filter(isFileRecord) : [];
  } catch {
    return [];
  }
}

export function createSelfSendLedger(now: () => number = Date.now): SelfSendLedger {
  const byKey = new Map<string, Entry[]>();
  let file: string | null = null;
  let warned = false;
  // A clock set back after a send leaves its record a little in the future: it stays live, or the reply
  // would come back as the buyer's. One further ahead than a lifetime (a damaged file, a clock set far
  // back) counts as expired, never as live for good.
  const isLive = (entry: Entry, at: number) => Math.abs(at - entry.at) < SELF_SEND_TTL_MS;
  const live = (entries: Entry[], at: number) => entries.filter((entry) => isLive(entry, at));
  const store = (key: string, entries: Entry[]) => {
    if (entries.length === 0) byKey.delete(key);
    else byKey.set(key, entries);
  };
  const save = () => {
    if (file === null) return;
    const at = now();
    const records: FileRecord[] = [];
    for (const [key, entries] of byKey) for (const entry of live(entries, at)) records.push([key, entry.body, entry.at]);
    try {
      writeFileAtomic.sync(file, JSON.stringify(records), { encoding: 'utf8', mode: SELF_SENDS_FILE_MODE });
      warned = false;
    } catch (err) {
      if (!warned) console.warn('[selvra/inbox] failed to persist the seller’s own sends', err);
      warned = true;
    }
  };
  return {
    record(platform, buyerId, body) {
      if (!buyerId) return;
      const normalized = normalizeBody(body);
      if (!normalized) return;
      const key = selfSendKey(platform, buyerId);
      const at = now();
      const entries = live(byKey.get(key) ?? [], at);
      entries.push({ body: bodyDigest(normalized), at });
      while (entries.length > MAX_PER_KEY) entries.shift();
      store(key, entries);
      save();
    },
    consume(platform, buyerId, text) {
      if (!buyerId) return false;
      const key = selfSendKey(platform, buyerId);
      const entries = byKey.get(key);
      if (!entries || entries.length === 0) return false;
      const at = now();
      const normalized = normalizeBody(text);
      const remaining = live(entries, at);
      const digest = normalized ? bodyDigest(normalized) : null;
      const index = digest ? remaining.findIndex((entry) => entry.body === digest) : -1;
      if (index >= 0) remaining.splice(index, 1);
      store(key, remaining);
      if (remaining.length !== entries.length) save();
      return index >= 0;
    },
    keepOnDisk(path) {
      const at = now();
      for (const [key, body, recordedAt] of readRecords(path)) {
        const entry = { body, at: recordedAt };
        if (!isLive(entry, at)) continue;
        const entries = [...(byKey.get(key) ?? []), entry];
        entries.sort((a, b) => a.at - b.at);
        while (entries.length > MAX_PER_KEY) entries.shift();
        byKey.set(key, entries);
      }
      // Only read here: expired and damaged records leave the file with the next change. A second instance,
      // which hands over to the first and quits, never writes over the first one's records.
      file = path;
    },
  };
}
