// Unsent reply text per account and thread, with each thread's sending flag
// and last send error. Kept in memory only: drafts survive closing a thread
// and switching accounts, not a reload.

export type ReplyDraftStore = {
  snapshot(uid: string): ReadonlyMap<string, string>;
  get(uid: string, conversationId: string): string;
  set(uid: string, conversationId: string, text: string): void;
  isSending(uid: string, conversationId: string): boolean;
  getError(uid: string, conversationId: string): string;
  setError(uid: string, conversationId: string, text: string): void;
  beginSend(uid: string, conversationId: string): boolean;
  endSend(uid: string, conversationId: string): void;
  subscribe(uid: string, listener: () => void): () => void;
  clearIfMatches(uid: string, conversationId: string, text: string): boolean;
};

/**
 * One shared object, so an account without drafts gets the same reference on each snapshot. A new
 * Map per call would look like a change to a reader comparing by identity.
 */
const EMPTY_DRAFTS: ReadonlyMap<string, string> = new Map();

export function createReplyDraftStore(): ReplyDraftStore {
  // The inner draft maps are replaced on change because snapshot hands them out. The inner sets
  // and maps below are edited in place, as they never leave the store.
  const drafts = new Map<string, ReadonlyMap<string, string>>();
  const sending = new Map<string, Set<string>>();
  const errors = new Map<string, Map<string, string>>();
  const listeners = new Map<string, Set<() => void>>();

  const notify = (uid: string): void => {
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const listener of [...(listeners.get(uid) ?? [])]) listener();
  };

  const store: ReplyDraftStore = {
    snapshot: (uid) => drafts.get(uid) ?? EMPTY_DRAFTS,
    get: (uid, id) => drafts.get(uid)?.get(id) ?? '',
    set(uid, id, text) {
      if (store.get(uid, id) === text) return;
      // A new map on every change, so a changed object tells readers the drafts changed.
      const next = new Map(drafts.get(uid) ?? []);
      if (text === '') next.delete(id);
      else next.set(id, text);
      // Dropping the account with its last draft makes snapshot fall back to the shared empty map.
      if (next.size === 0) drafts.delete(uid);
      else drafts.set(uid, next);
      notify(uid);
    },
    isSending: (uid, id) => sending.get(uid)?.has(id) ?? false,
    getError: (uid, id) => errors.get(uid)?.get(id) ?? '',
    setError(uid, id, text) {
      if (store.getError(uid, id) === text) return;
      const account = errors.get(uid) ?? new Map<string, string>();
      if (text === '') account.delete(id);
      else account.set(id, text);
      if (account.size === 0) errors.delete(uid);
      else errors.set(uid, account);
      notify(uid);
    },
    beginSend(uid, id) {
      // The check and the add run without an await between them, so two callers can't both get
      // true. Whoever gets true must call endSend, or the thread stays marked as sending.
      if (store.isSending(uid, id)) return false;
      const account = sending.get(uid) ?? new Set<string>();
      account.add(id);
      sending.set(uid, account);
      const accountErrors = errors.get(uid);
      // delete returns true only if an error was there; the account's map goes once it is empty.
      if (accountErrors?.delete(id) && accountErrors.size === 0) errors.delete(uid);
      notify(uid);
      return true;
    },
    endSend(uid, id) {
      const account = sending.get(uid);
      if (!account?.delete(id)) return;
      if (account.size === 0) sending.delete(uid);
      notify(uid);
    },
    subscribe(uid, listener) {
      // A Set holds a listener once, so after subscribing the same function twice, the first
      // unsubscribe removes it.
      const account = listeners.get(uid) ?? new Set<() => void>();
      account.add(listener);
      listeners.set(uid, account);
      return () => {
        const current = listeners.get(uid);
        if (!current?.delete(listener)) return;
        if (current.size === 0) listeners.delete(uid);
      };
    },
    clearIfMatches(uid, id, text) {
      // Text typed after the send began no longer matches and is kept.
      if (store.get(uid, id) !== text) return false;
      store.set(uid, id, '');
      return true;
    },
  };
  return store;
}

export const replyDraftStore: ReplyDraftStore = createReplyDraftStore();
