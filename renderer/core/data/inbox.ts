/*
 * Listens to an account's threads and saved inbox tools and folds them, with the current time,
 * into one view for the screen. Data passes through in a fixed order: the thread list and the
 * tools document come first, the two together decide which older threads need a listener of their
 * own, and the merged result is then counted. Subscribe functions report plain states and return
 * their stop function, while the hooks hold the latest state in React. A sample account takes the
 * same path, but from fixtures and local storage. Saving goes through a separate update that
 * reaches readers again by way of their subscriptions.
 */
import { useEffect, useMemo, useState } from 'react';
import { collection, doc, limit, onSnapshot, orderBy, query, runTransaction } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { useClock } from '../navigation/screen-clock';
import { isSampleDataUid } from './sample-data-mode';
import { sampleConversations } from './sample-fixtures';
import {
  countInbox,
  defaultInboxTools,
  followUpNeedsYouList,
  mergeConversations,
  normalizeInboxTools,
  type Conversation,
  type InboxCounts,
  type InboxTools,
  type ThreadFollowUp,
} from '../rules/inbox-rules';

export * from '../rules/inbox-rules';

// The live inbox: the newest threads, older threads that still carry saved
// follow-up state, and the inbox tools document.

export const INBOX_LIMIT = 200;
export const INBOX_TOOLS_ERROR_TEXT = 'Inbox tools could not load. Try again.';
export const FOLLOW_UP_ERROR_TEXT = 'Some saved follow-up conversations could not load. Try again.';
export const SAMPLE_INBOX_CHANGE_EVENT = 'selvra-demo-inbox-change';
export const NOW_REFRESH_MS = 30_000;

export const sampleInboxKey = (uid: string): string => `selvra-demo-inbox:${uid}`;

function inboxToolsRef(uid: string) {
  return doc(firestoreDb, 'users', uid, 'preferences', 'inbox');
}

/**
 * `active` is written as false whatever was stored before. The replies and the thread map are
 * copied one level deep, so the stored form does not share those containers with the caller's
 * tools.
 */
function storedForm(tools: InboxTools): Record<string, unknown> {
  return { replies: tools.replies.map((reply) => ({ ...reply })), threads: { ...tools.threads }, active: false };
}

/**
 * JSON.parse throws on damaged text, and the two callers treat that differently: a save starts
 * over from the defaults, a subscription reports a failure. A missing entry is no failure and is
 * normalised from null.
 */
function readSampleTools(uid: string): InboxTools {
  const raw = globalThis.localStorage?.getItem(sampleInboxKey(uid));
  return normalizeInboxTools(raw ? JSON.parse(raw) : null);
}

// The document is always replaced whole from its normalised form, so a bad
// stored shape does not survive the next save; a change made on another
// device between the read and the write makes the transaction run again on it.
export async function updateInboxTools(uid: string, updater: (tools: InboxTools) => InboxTools | Promise<InboxTools>): Promise<InboxTools> {
  if (isSampleDataUid(uid)) {
    let current: InboxTools;
    try {
      current = readSampleTools(uid);
    } catch {
      current = defaultInboxTools();
    }
    // The updater's result is normalised before it is stored, so what is saved and what is
    // returned come from the same cleaned value.
    const next = normalizeInboxTools(storedForm(await updater(current)));
    globalThis.localStorage?.setItem(sampleInboxKey(uid), JSON.stringify(storedForm(next)));
    // Browsers do not send their own storage event to the window that wrote, so this one tells
    // subscribers here. It is dispatched after the write because listeners run during the dispatch
    // and read the key straight away.
    globalThis.dispatchEvent?.(new Event(SAMPLE_INBOX_CHANGE_EVENT));
    return next;
  }
  const ref = inboxToolsRef(uid);
  return runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    // The updater runs again on fresh data when another save gets in between, so it must work from
    // its argument and bear being repeated. If a rival adds 'theirs' during the first run, the
    // second run sees ['mine', 'theirs'] and both survive. A throw in the updater rejects the call
    // and nothing is written.
    const next = normalizeInboxTools(storedForm(await updater(normalizeInboxTools(snapshot.exists() ? snapshot.data() : null))));
    transaction.set(ref, storedForm(next));
    return next;
  });
}

/**
 * Not ready without an error means still waiting. Not ready with an error means the load failed
 * and `data` holds the defaults, not what the account saved.
 */
export type InboxToolsState = { data: InboxTools; ready: boolean; error: string | null };

export function subscribeInboxTools(uid: string, report: (state: InboxToolsState) => void): () => void {
  const failed = (error: unknown): void => {
    console.warn('[selvra/threads] inbox tools could not load', error);
    report({ data: defaultInboxTools(), ready: false, error: INBOX_TOOLS_ERROR_TEXT });
  };
  if (isSampleDataUid(uid)) {
    const read = (): void => {
      try {
        report({ data: readSampleTools(uid), ready: true, error: null });
      } catch (error) {
        failed(error);
      }
    };
    // The first report happens before this function returns, so `report` must not rely on having
    // the stop function yet.
    read();
    globalThis.addEventListener?.(SAMPLE_INBOX_CHANGE_EVENT, read);
    return () => globalThis.removeEventListener?.(SAMPLE_INBOX_CHANGE_EVENT, read);
  }
  return onSnapshot(
    inboxToolsRef(uid),
    (snapshot) => report({ data: normalizeInboxTools(snapshot.exists() ? snapshot.data() : null), ready: true, error: null }),
    failed,
  );
}

export type InboxToolsView = InboxToolsState & { retry: () => void };

/**
 * A value with the key it was requested under. Effects run after rendering, so for one render the
 * state can still belong to the previous account; comparing keys while rendering keeps it from
 * being shown.
 */
type Keyed<T> = { key: string; value: T };

export function useInboxTools(uid: string | null | undefined): InboxToolsView {
  const [retries, setRetries] = useState(0);
  // A retry changes the key from 'u1#0' to 'u1#1', which makes the effect drop its listener and
  // open a new one.
  const key = `${uid ?? ''}#${retries}`;
  const [state, setState] = useState<Keyed<InboxToolsState> | null>(null);
  useEffect(() => {
    setState(null);
    if (!uid) return undefined;
    return subscribeInboxTools(uid, (value) => setState({ key, value }));
  }, [uid, key]);
  // The updater form of setRetries needs no dependencies, so `retry` stays the same function and
  // does not disturb the memoised result below.
  const retry = useMemo(() => () => setRetries((count) => count + 1), []);
  // Until this uid's own answer arrives, the defaults: never another account's state.
  const current = state && state.key === key ? state.value : null;
  return useMemo(() => ({ ...(current ?? { data: defaultInboxTools(), ready: false, error: null }), retry }), [current, retry]);
}

/** The time relative texts ("5m ago") are measured from: re-read every 30 seconds and on focus, still while the window is hidden. */
export function useNow(): number {
  return useClock(NOW_REFRESH_MS);
}

/**
 * With b loaded and a, b and 'x/y' saved, the result is ['a']. A slash would make the id point to
 * another depth of the document path. Sorting keeps the result the same when only the order of the
 * saved keys changes.
 */
export function followUpExtraIds(loaded: readonly Conversation[], savedThreads: Readonly<Record<string, ThreadFollowUp>>): string[] {
  const loadedIds = new Set(loaded.map((conversation) => conversation.id));
  return Object.keys(savedThreads)
    .filter((id) => !loadedIds.has(id) && !id.includes('/') && id !== '')
    .sort();
}

export type FollowUpState = { byId: ReadonlyMap<string, Conversation>; failed: ReadonlySet<string> };

// One document listener per older thread that saved state names.
export function subscribeFollowUpConversations(uid: string, ids: readonly string[], report: (state: FollowUpState) => void): () => void {
  const byId = new Map<string, Conversation>();
  const failed = new Set<string>();
  let stopped = false;
  const publish = (): void => {
    // Fresh copies give each report its own map and set, so states already handed out do not
    // change when a later snapshot arrives.
    if (!stopped) report({ byId: new Map(byId), failed: new Set(failed) });
  };
  const stops = ids.map((id) =>
    onSnapshot(
      doc(firestoreDb, 'users', uid, 'conversations', id),
      (snapshot) => {
        // A snapshot, even of a deleted document, is an answer, so it clears an earlier failure of
        // that id.
        failed.delete(id);
        if (snapshot.exists()) byId.set(id, { ...(snapshot.data() ?? {}), id });
        else byId.delete(id);
        publish();
      },
      (error) => {
        console.warn('[selvra/threads] saved follow-up conversation could not load', id, error);
        // The failure is only noted beside the id; a conversation read earlier stays in `byId` and
        // remains in the list.
        failed.add(id);
        publish();
      },
    ),
  );
  return () => {
    // Set before the listeners are stopped, so a callback that still comes in reports nothing.
    stopped = true;
    for (const stop of stops) stop();
  };
}

export function useFollowUpConversations(
  uid: string | null | undefined,
  loadedConversations: readonly Conversation[],
  savedThreads: Readonly<Record<string, ThreadFollowUp>>,
  retryCount = 0,
): { conversations: Conversation[]; error: string | null } {
  const extraIds = followUpExtraIds(loadedConversations, savedThreads);
  // The id array is new on every render. As text it compares by value, so the listeners are
  // reopened only when the ids really differ.
  const idsKey = JSON.stringify(extraIds);
  const key = `${uid ?? ''}#${retryCount}#${idsKey}`;
  const [state, setState] = useState<Keyed<FollowUpState> | null>(null);
  useEffect(() => {
    setState(null);
    if (!uid || isSampleDataUid(uid)) return undefined;
    const ids = JSON.parse(idsKey) as string[];
    if (ids.length === 0) return undefined;
    return subscribeFollowUpConversations(uid, ids, (value) => setState({ key, value }));
  }, [uid, idsKey, key]);
  const current = state && state.key === key ? state.value : null;
  const conversations = useMemo(
    () => mergeConversations(loadedConversations, current ? [...current.byId.values()] : []),
    [loadedConversations, current],
  );
  // One failed thread is enough for the text, while those that did load are still merged.
  return { conversations, error: current && current.failed.size > 0 ? FOLLOW_UP_ERROR_TEXT : null };
}

export type ConversationListState = { loading: boolean; error: string | null; list: Conversation[] };

export function subscribeInboxConversations(uid: string, report: (state: ConversationListState) => void): () => void {
  // Keeps the last good list, so a listener that fails later reports its error with the threads
  // still present. Before any snapshot that list is empty.
  let last: Conversation[] = [];
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'conversations'), orderBy('updatedAt', 'desc'), limit(INBOX_LIMIT)),
    (snapshot) => {
      // The id goes after the spread, so a stored field named `id` cannot replace the document's
      // own.
      last = snapshot.docs.map((d) => ({ ...d.data(), id: d.id }));
      report({ loading: false, error: null, list: last });
    },
    (error) => {
      console.warn('[selvra/threads] conversation list listener failed', error);
      report({ loading: false, error: error instanceof Error ? error.message : String(error), list: last });
    },
  );
}

export type InboxView = InboxCounts & {
  loading: boolean;
  error: string | null;
  needsYouList: Conversation[];
  threads: Conversation[];
};

// Counts of meetups, unread and open threads cover the newest 200; "needs
// you" covers the merged list, with saved follow-up state applied.
export function inboxView(
  conversationState: ConversationListState,
  merged: readonly Conversation[],
  tools: InboxToolsState,
  followUpError: string | null,
  now: number,
  signedIn: boolean,
): InboxView {
  const counts = countInbox(conversationState.list);
  const needsYou = followUpNeedsYouList(merged, tools.data, now);
  return {
    loading: conversationState.loading || (signedIn && !tools.ready && !tools.error),
    error: conversationState.error ?? tools.error ?? followUpError,
    needsYou: needsYou.length,
    meetings: counts.meetings,
    unread: counts.unread,
    activeTotal: counts.activeTotal,
    needsYouList: needsYou,
    threads: [...merged],
  };
}

/**
 * Shared constants keep the same identity from render to render, so the memoised values that
 * depend on the list are not recomputed. The freeze is shallow and does not cover the `list`
 * array.
 */
const LOADING_LIST: ConversationListState = Object.freeze({ loading: true, error: null, list: [] }) as ConversationListState;
const EMPTY_LIST: ConversationListState = Object.freeze({ loading: false, error: null, list: [] }) as ConversationListState;

export function useInbox(uid: string | null | undefined): InboxView {
  const [state, setState] = useState<Keyed<ConversationListState> | null>(null);
  const key = uid ?? '';
  useEffect(() => {
    setState(null);
    if (!uid || isSampleDataUid(uid)) return undefined;
    return subscribeInboxConversations(uid, (value) => setState({ key: uid, value }));
  }, [uid]);
  const sample = useMemo(() => (isSampleDataUid(uid) ? { loading: false, error: null, list: sampleConversations() as Conversation[] } : null), [uid]);
  // The order matters: no account is an empty inbox that is not loading, a sample account has its
  // list at once, and any other one counts as loading until an answer under its own key is there.
  const conversationState = !uid ? EMPTY_LIST : (sample ?? (state && state.key === key ? state.value : LOADING_LIST));
  const tools = useInboxTools(uid);
  const now = useNow();
  const followUps = useFollowUpConversations(uid, conversationState.list, tools.data.threads);
  // `now` is a dependency because a follow-up can fall due without any data changing; a new clock
  // reading alone has to move the thread into the "needs you" list.
  return useMemo(
    () => inboxView(conversationState, followUps.conversations, tools, followUps.error, now, Boolean(uid)),
    [conversationState, followUps.conversations, followUps.error, tools, now, uid],
  );
}
