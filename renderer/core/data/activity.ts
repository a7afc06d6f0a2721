/*
 * Keeps an in-memory list of background actions and uses the running entries themselves as locks
 * on their keys. `start` checks the account and the keys, adds a running entry and queues the run,
 * whose outcome later replaces that entry. Subscribers hear of each list change, progress
 * included, while the change callback is called only for starts and ends. The shared registry
 * takes its account from sample-data mode or Firebase and passes announcements to one replaceable
 * listener; the hooks let components re-render from the same list.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { firebaseAuth } from './backend-client';
import { isSampleDataMode, sampleDataUid } from './sample-data-mode';

// Long listing work runs as background actions: at most one running action
// per key (as a rule one listing) per account, a toast when one starts and
// ends, and a list of this page session's actions for the header's menu.

export type ActivityDestination = 'listings' | 'sessions';
/**
 * Only `running` holds keys. Moving to either other status is what releases them; there is no
 * separate unlock step.
 */
export type ActivityStatus = 'running' | 'complete' | 'attention';

export type ActivityAction = {
  id: number;
  uid: string;
  keys: string[];
  label: string;
  destination: ActivityDestination;
  status: ActivityStatus;
  message: string;
  attention?: boolean;
  details?: string[];
  importedListingIds?: string[];
  endsListing?: boolean;
};

/**
 * A field left undefined keeps what the entry already has, so a run that returns `{}` completes
 * with its last progress text still showing.
 */
export type ActivityResult = { message?: string; attention?: boolean; details?: string[]; importedListingIds?: string[] };

export type ActivityRunContext = {
  /**
   * Nothing interrupts a run when the account changes, so a run has to call this after its own
   * waits, before it acts for the account again.
   */
  assertActive: () => void;
  reserve: (keys: readonly string[]) => void;
  progress: (text: string) => void;
};

export type ActivityRequest = {
  uid: string;
  label: string;
  keys: readonly string[];
  destination?: ActivityDestination;
  // The action removes or sells its listings itself: what it reports (a post still up) outlives them.
  endsListing?: boolean;
  run: (context: ActivityRunContext) => Promise<ActivityResult | void> | ActivityResult | void;
  /**
   * Called before the entry leaves `running`, so the action's keys are still held at that moment.
   */
  onError?: (error: unknown) => void;
};

export type ActivityRegistry = {
  start: (request: ActivityRequest) => boolean;
  busy: (uid: string, keys: readonly string[]) => boolean;
  dismiss: (id: number) => void;
  snapshot: () => readonly ActivityAction[];
  subscribe: (listener: () => void) => () => void;
};

export const ACTIVITY_WORKING_TEXT = 'Working in the background…';
export const ACCOUNT_CHANGED_ACTIVITY_TEXT = 'Account changed. Return to the original account and check this action before retrying.';
export const KEY_CONFLICT_TEXT = 'Another action is running for this listing. Check Listings before retrying.';
export const ACTION_FAILED_TEXT = 'Action failed. Check Listings before retrying.';

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ACTION_FAILED_TEXT;
}

export function createActivityRegistry(currentUid: () => string | null | undefined, onChange?: (entry: ActivityAction) => void): ActivityRegistry {
  // Replaced on each change and never modified in place, so a snapshot handed out earlier stays
  // valid and a new reference signals a change.
  let entries: readonly ActivityAction[] = [];
  let nextId = 1;
  let callbackFailureLogged = false;
  const listeners = new Set<() => void>();

  const notify = (): void => {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // altering who is called in it.
    for (const listener of [...listeners]) listener();
  };

  // A missing toast host must never break the registry.
  const announce = (entry: ActivityAction): void => {
    if (!onChange) return;
    try {
      onChange(entry);
    } catch (error) {
      if (!callbackFailureLogged) {
        callbackFailureLogged = true;
        console.error('[selvra/ui] activity change callback failed', error);
      }
    }
  };

  const find = (id: number): ActivityAction | undefined => entries.find((entry) => entry.id === id);

  const update = (id: number, change: (entry: ActivityAction) => ActivityAction): void => {
    entries = entries.map((entry) => (entry.id === id ? change(entry) : entry));
    notify();
  };

  // `exceptId` lets a running action ignore its own entry when it reserves more keys.
  const holds = (uid: string, keys: readonly string[], exceptId?: number): boolean =>
    entries.some((entry) => entry.id !== exceptId && entry.uid === uid && entry.status === 'running' && entry.keys.some((key) => keys.includes(key)));

  const registry: ActivityRegistry = {
    busy: (uid, keys) => holds(uid, keys),
    snapshot: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dismiss(id) {
      const entry = find(id);
      // Removing a running entry would free its keys while its work still goes on.
      if (!entry || entry.status === 'running') return;
      entries = entries.filter((item) => item.id !== id);
      notify();
    },
    start(request) {
      const { uid } = request;
      // No await separates this check from adding the entry, so two starts on one key cannot both
      // pass.
      if (!uid || currentUid() !== uid || holds(uid, request.keys)) return false;
      const id = nextId;
      nextId += 1;
      const entry: ActivityAction = {
        id,
        uid,
        keys: [...new Set(request.keys)],
        label: request.label,
        destination: request.destination ?? 'listings',
        status: 'running',
        message: ACTIVITY_WORKING_TEXT,
        ...(request.endsListing ? { endsListing: true } : {}),
      };
      entries = [...entries, entry];
      notify();
      announce(entry);

      const assertActive = (): void => {
        if (currentUid() !== uid) throw new Error(ACCOUNT_CHANGED_ACTIVITY_TEXT);
      };
      const context: ActivityRunContext = {
        assertActive,
        reserve(keys) {
          assertActive();
          // Checked for the whole set before anything is added: if one key conflicts, none is
          // taken.
          if (holds(uid, keys, id)) throw new Error(KEY_CONFLICT_TEXT);
          const current = find(id);
          if (!current) return;
          // With keys `[a, b]` held, reserving `[b, c]` adds only `c`; reserving `[a]` changes
          // nothing and notifies nobody.
          const added = keys.filter((key) => !current.keys.includes(key));
          if (added.length > 0) update(id, (item) => ({ ...item, keys: [...new Set([...item.keys, ...added])] }));
        },
        progress(text) {
          update(id, (item) => ({ ...item, message: text }));
        },
      };

      // The run starts after the caller's current step, never inside start.
      void Promise.resolve()
        .then(async () => {
          // The account may have changed between `start` and this queued step. Being inside the
          // async function, a throw here or a synchronous one in `run` ends in the failure handler
          // below.
          assertActive();
          return request.run(context);
        })
        .then(
          (result) => {
            const fields = result ?? {};
            update(id, (item) => ({
              ...item,
              ...(fields.message !== undefined ? { message: fields.message } : {}),
              ...(fields.attention !== undefined ? { attention: fields.attention } : {}),
              ...(fields.details !== undefined ? { details: [...fields.details] } : {}),
              ...(fields.importedListingIds !== undefined ? { importedListingIds: [...fields.importedListingIds] } : {}),
              status: fields.attention === true ? 'attention' : 'complete',
            }));
          },
          (error: unknown) => {
            // An error escaping from `onError` would skip the update below and leave the entry
            // running with its keys held.
            try {
              request.onError?.(error);
            } catch (callbackError) {
              console.error('[selvra/ui] activity error callback failed', callbackError);
            }
            update(id, (item) => ({ ...item, status: 'attention', message: failureText(error) }));
          },
        )
        .then(() => {
          // Looked up again because `entry` is still the starting version. The account check keeps
          // one account's result from being announced under another.
          const finished = find(id);
          if (finished && currentUid() === uid) announce(finished);
        });
      return true;
    },
  };
  return registry;
}

// The page shows each change as a toast; the core only says that it happened, to whoever listens.
let announcer: ((entry: ActivityAction) => void) | null = null;

/** Sets who is told of every change of the page's activity; answers a function that stops telling it. */
export function setActivityAnnouncer(listener: (entry: ActivityAction) => void): () => void {
  announcer = listener;
  return () => {
    // If a newer listener has taken over, a late cleanup of the older one must not remove it.
    if (announcer === listener) announcer = null;
  };
}

function signedInUid(): string | null {
  if (isSampleDataMode()) return sampleDataUid;
  return firebaseAuth.currentUser?.uid ?? null;
}

/**
 * The arrow reads `announcer` at each call, so a listener set after this module loads is still
 * reached.
 */
export const activityRegistry: ActivityRegistry = createActivityRegistry(signedInUid, (entry) => announcer?.(entry));

export function useActivity(registry: ActivityRegistry = activityRegistry): readonly ActivityAction[] {
  return useSyncExternalStore(registry.subscribe, registry.snapshot, registry.snapshot);
}

export function useActivityBusy(uid: string | null | undefined, keys: readonly string[], registry: ActivityRegistry = activityRegistry): boolean {
  // Callers may pass a new array on each render; comparing its JSON text keeps `read` stable while
  // the keys are equal.
  const keyText = JSON.stringify(keys);
  const read = useCallback(() => (uid ? registry.busy(uid, JSON.parse(keyText) as string[]) : false), [registry, uid, keyText]);
  return useSyncExternalStore(registry.subscribe, read, read);
}
