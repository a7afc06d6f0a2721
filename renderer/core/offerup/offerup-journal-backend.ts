// Where the OfferUp journal reads and writes, and whose account it writes for. Every journal write is a
// transaction that re-checks the signed-in account after each read; the sample account, which no
// backend serves, never owns a journal entry.
import { type Firestore } from '../../../backend/client/index';
import { readAccountSettings } from '../data/account-settings';
import { firestoreDb } from '../data/backend-client';
import { isSampleDataMode } from '../data/sample-data-mode';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text';
import { assertAccountUnchanged } from '../data/signed-in-uid';

export type OfferUpJournalBackend = {
  db(): Firestore;
  now(): number;
  newId(): string;
  /** The account's posting pause, read once. */
  postingPaused(uid: string): Promise<boolean>;
  /** The account's pause and automatic publishing, read once. */
  settings(uid: string): Promise<{ postingPaused: boolean; autoPublish: boolean }>;
  /** The timers of the lease heartbeats and of the server reads' time limits. */
  timers: JournalTimers;
};

export type JournalTimers = {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(fire: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
};

const PAGE_TIMERS: JournalTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (fire, ms) => setInterval(fire, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

const DEFAULT_BACKEND: OfferUpJournalBackend = {
  db: () => firestoreDb,
  now: () => Date.now(),
  newId: () => globalThis.crypto.randomUUID(),
  postingPaused: async (uid) => (await readAccountSettings(uid)).postingPaused,
  settings: async (uid) => {
    const { postingPaused, autoPublish } = await readAccountSettings(uid);
    return { postingPaused, autoPublish };
  },
  timers: PAGE_TIMERS,
};

let backend: OfferUpJournalBackend = DEFAULT_BACKEND;

/** Tests point the journal at their own backend and clock; null restores the page's. */
export function useOfferUpJournalBackend(next: Partial<OfferUpJournalBackend> | null): void {
  backend = next ? { ...DEFAULT_BACKEND, ...next } : DEFAULT_BACKEND;
}

export function journalBackend(): OfferUpJournalBackend {
  return backend;
}

export function checkJournalAccount(uid: string): void {
  if (isSampleDataMode()) throw new Error(ACCOUNT_CHANGED_TEXT);
  assertAccountUnchanged(uid);
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
