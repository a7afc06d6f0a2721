// What each OS stand-in of the shell was asked to do, and what really happened. Tests read it to check
// the product's calls; nothing in the product reads it back to decide anything.

export type JournalService =
  | 'app'
  | 'tray'
  | 'menu'
  | 'dock'
  | 'dialog'
  | 'notification'
  | 'login-items'
  | 'power-save-blocker'
  | 'open-external'
  | 'native-image'
  | 'safe-storage'
  | 'auto-updater'
  | 'crash-reporter';

export type JournalEntry = {
  seq: number;
  at: number;
  service: JournalService;
  call: string;
  /** Plain, JSON-safe details of the request and its outcome. Never a secret or a token. */
  details: Record<string, unknown>;
};

/** Old entries are dropped beyond this, so a long-running process does not grow without bound. */
export const JOURNAL_LIMIT = 2000;

const entries: JournalEntry[] = [];
let nextSeq = 1;

export function recordCall(service: JournalService, call: string, details: Record<string, unknown> = {}): JournalEntry {
  const entry: JournalEntry = { seq: nextSeq++, at: Date.now(), service, call, details };
  entries.push(entry);
  if (entries.length > JOURNAL_LIMIT) entries.splice(0, entries.length - JOURNAL_LIMIT);
  return entry;
}

/** The entries so far, oldest first, optionally of one service only. Copies, so readers cannot edit history. */
export function journalEntries(service?: JournalService): JournalEntry[] {
  return entries.filter((e) => !service || e.service === service).map((e) => ({ ...e, details: { ...e.details } }));
}

export function clearJournal(): void {
  entries.length = 0;
}
