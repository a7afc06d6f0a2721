import { doc, getDoc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';

// The account's onboarding record: an in-memory copy per account, a local copy
// for the first paint, and the backend document that follows the account to
// other computers. The sample account keeps it in memory only.

export const onboardingMilestones = [
  'firstListingAt',
  'firstMarketplaceConnectedAt',
  'firstPostLiveAt',
  'firstSavedSearchAt',
  'firstMessageSentAt',
  'quorinEnabledAt',
] as const;
export type OnboardingMilestone = (typeof onboardingMilestones)[number];

export type OnboardingState = {
  wizardCompletedAt?: number;
  tourCompletedAt?: number;
  checklistDismissedAt?: number | null;
  milestones: Partial<Record<OnboardingMilestone, number>>;
};

export type OnboardingUpload = Partial<Omit<OnboardingState, 'milestones'>> & { milestones?: OnboardingState['milestones'] };

export const onboardingChangedEvent = 'selvra:onboarding-state-changed';
export const onboardingStateKey = (uid: string): string => `selvra.onboarding.state.${uid}`;
export const onboardingRemoteWaitMs = 2_500;
const LATEST_VALID_TIME = 4_102_444_800_000;

const LEGACY_FLAG_KEYS: readonly { key: (uid: string) => string; field: 'wizardCompletedAt' | 'tourCompletedAt' | 'checklistDismissedAt' }[] = [
  { key: (uid) => `selvra.firstRunComplete.${uid}`, field: 'wizardCompletedAt' },
  { key: (uid) => `selvra.onboarding.tourComplete.${uid}`, field: 'tourCompletedAt' },
  { key: (uid) => `selvra.onboarding.checklistDismissed.${uid}`, field: 'checklistDismissedAt' },
];
const LEGACY_REMOVED_KEYS: readonly ((uid: string) => string)[] = [
  (uid) => `selvra.onboarding.visitedQuorin.${uid}`,
  (uid) => `selvra.onboarding.profileSaved.${uid}`,
];

export function isValidOnboardingTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= LATEST_VALID_TIME;
}

const emptyState = (): OnboardingState => ({ milestones: {} });

// Storage that throws is skipped: the record then lives in memory for the page's life.
function storageGet(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
function storageSet(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // kept in memory
  }
}
function storageRemove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // nothing to fold in next time either way
  }
}

export function sanitizeMilestones(raw: unknown): OnboardingState['milestones'] {
  const milestones: OnboardingState['milestones'] = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return milestones;
  for (const key of onboardingMilestones) {
    const value = (raw as Record<string, unknown>)[key];
    if (isValidOnboardingTime(value)) milestones[key] = value;
  }
  return milestones;
}

export function parseOnboardingState(raw: unknown): OnboardingState {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return emptyState();
  const stored = raw as Record<string, unknown>;
  const state: OnboardingState = { milestones: sanitizeMilestones(stored.milestones) };
  if (isValidOnboardingTime(stored.wizardCompletedAt)) state.wizardCompletedAt = stored.wizardCompletedAt;
  if (isValidOnboardingTime(stored.tourCompletedAt)) state.tourCompletedAt = stored.tourCompletedAt;
  if (stored.checklistDismissedAt === null || isValidOnboardingTime(stored.checklistDismissedAt)) {
    state.checklistDismissedAt = stored.checklistDismissedAt as number | null;
  }
  return state;
}

function readLocalCopy(uid: string): OnboardingState {
  const raw = storageGet(onboardingStateKey(uid));
  if (!raw) return emptyState();
  try {
    return parseOnboardingState(JSON.parse(raw));
  } catch {
    return emptyState();
  }
}

/** Folds the older one-flag keys into the state, once, and removes them. */
export function migrateLegacyOnboardingKeys(uid: string, state: OnboardingState, now: number = Date.now()): { state: OnboardingState; changed: boolean } {
  let next = state;
  let changed = false;
  for (const { key, field } of LEGACY_FLAG_KEYS) {
    const value = storageGet(key(uid));
    if (value === null) continue;
    if (value === '1' && (next[field] === undefined || next[field] === null)) {
      next = { ...next, [field]: now };
      changed = true;
    }
    storageRemove(key(uid));
  }
  for (const key of LEGACY_REMOVED_KEYS) storageRemove(key(uid));
  return { state: next, changed };
}

const memory = new Map<string, OnboardingState>();
const remoteLoaded = new Set<string>();
const pendingLoads = new Map<string, Promise<OnboardingState>>();
const pendingChecklistDismissal = new Map<string, number | null>();

export function readOnboardingState(uid: string, now: number = Date.now()): OnboardingState {
  const cached = memory.get(uid);
  if (cached) return cached;
  if (isSampleDataUid(uid)) return emptyState();
  const { state, changed } = migrateLegacyOnboardingKeys(uid, readLocalCopy(uid), now);
  memory.set(uid, state);
  if (changed) storageSet(onboardingStateKey(uid), JSON.stringify(state));
  return state;
}

export function saveOnboardingStateLocally(uid: string, state: OnboardingState): void {
  memory.set(uid, state);
  if (!isSampleDataUid(uid)) storageSet(onboardingStateKey(uid), JSON.stringify(state));
  try {
    globalThis.dispatchEvent?.(new CustomEvent(onboardingChangedEvent, { detail: { uid } }));
  } catch {
    // Listeners re-read on their next change; a missed event loses nothing.
  }
}

/** What of `fields` goes to the backend: the three times when present (null included for the guide), and valid milestones. */
export function onboardingUploadFields(fields: OnboardingUpload | null | undefined): OnboardingUpload | null {
  if (!fields) return null;
  const upload: OnboardingUpload = {};
  if (isValidOnboardingTime(fields.wizardCompletedAt)) upload.wizardCompletedAt = fields.wizardCompletedAt;
  if (isValidOnboardingTime(fields.tourCompletedAt)) upload.tourCompletedAt = fields.tourCompletedAt;
  if (fields.checklistDismissedAt === null || isValidOnboardingTime(fields.checklistDismissedAt)) upload.checklistDismissedAt = fields.checklistDismissedAt;
  const milestones = sanitizeMilestones(fields.milestones);
  if (Object.keys(milestones).length > 0) upload.milestones = milestones;
  return Object.keys(upload).length > 0 ? upload : null;
}

const onboardingDoc = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', 'onboarding');

/** The backend side of the store; tests stand in a slow or failing one. */
export const onboardingBackend = {
  async read(uid: string): Promise<unknown> {
    const snapshot = await getDoc(onboardingDoc(uid));
    return snapshot.exists() ? snapshot.data() : null;
  },
  // A first time already held by the backend (recorded on another computer meanwhile) is never moved
  // later; the guide's choice is overwritten, since it is a choice and not a first time.
  async write(uid: string, upload: OnboardingUpload): Promise<void> {
    const ref = onboardingDoc(uid);
    await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const held = parseOnboardingState(snapshot.exists() ? snapshot.data() : null);
      const data: Record<string, unknown> = {};
      if (upload.wizardCompletedAt !== undefined && held.wizardCompletedAt === undefined) data.wizardCompletedAt = upload.wizardCompletedAt;
      if (upload.tourCompletedAt !== undefined && held.tourCompletedAt === undefined) data.tourCompletedAt = upload.tourCompletedAt;
      if (upload.checklistDismissedAt !== undefined) data.checklistDismissedAt = upload.checklistDismissedAt;
      const milestones = Object.fromEntries(Object.entries(upload.milestones ?? {}).filter(([key]) => held.milestones[key as OnboardingMilestone] === undefined));
      if (Object.keys(milestones).length > 0) data.milestones = milestones;
      if (Object.keys(data).length === 0) return;
      transaction.set(ref, { ...data, updatedAt: serverTimestamp() }, { merge: true });
    });
  },
};

/** Sends the fields without the caller waiting; a failure is logged and waits for the next merge. */
export function uploadOnboardingState(uid: string, fields: OnboardingUpload | null | undefined): Promise<void> {
  const upload = onboardingUploadFields(fields);
  if (!upload || isSampleDataUid(uid)) return Promise.resolve();
  try {
    return onboardingBackend.write(uid, upload).catch((error: unknown) => {
      console.warn('[selvra/onboarding] sync write failed', error instanceof Error ? error.message : error);
    });
  } catch (error) {
    console.warn('[selvra/onboarding] sync write failed', error instanceof Error ? error.message : error);
    return Promise.resolve();
  }
}

const TIME_FIELDS = ['wizardCompletedAt', 'tourCompletedAt', 'checklistDismissedAt'] as const;

export function mergeOnboardingState(local: OnboardingState, remote: OnboardingState): { state: OnboardingState; upload: OnboardingUpload | null } {
  const state: OnboardingState = { milestones: {} };
  const upload: OnboardingUpload = {};
  for (const field of TIME_FIELDS) {
    if (remote[field] !== undefined) {
      (state as Record<string, unknown>)[field] = remote[field];
    } else if (local[field] !== undefined && local[field] !== null) {
      (state as Record<string, unknown>)[field] = local[field];
      (upload as Record<string, unknown>)[field] = local[field];
    }
  }
  for (const key of onboardingMilestones) {
    if (remote.milestones[key] !== undefined) state.milestones[key] = remote.milestones[key];
    else if (local.milestones[key] !== undefined) {
      state.milestones[key] = local.milestones[key];
      upload.milestones = { ...upload.milestones, [key]: local.milestones[key] };
    }
  }
  return { state, upload: Object.keys(upload).length > 0 ? upload : null };
}

export function loadRemoteOnboardingState(uid: string): Promise<OnboardingState> {
  const pending = pendingLoads.get(uid);
  if (pending) return pending;
  const load = (async () => {
    const remote = parseOnboardingState(await onboardingBackend.read(uid));
    const merged = mergeOnboardingState(readOnboardingState(uid), remote);
    let state = merged.state;
    if (pendingChecklistDismissal.has(uid)) {
      state = { ...state, checklistDismissedAt: pendingChecklistDismissal.get(uid)! };
      pendingChecklistDismissal.delete(uid);
    }
    remoteLoaded.add(uid);
    saveOnboardingStateLocally(uid, state);
    void uploadOnboardingState(uid, merged.upload);
    return state;
  })();
  pendingLoads.set(uid, load);
  // A failed load is forgotten, so the next call reads again; a finished one makes room for a fresh read.
  load.then(
    () => pendingLoads.delete(uid),
    () => pendingLoads.delete(uid),
  );
  return load;
}

/** The merged state when the backend answers within `wait`, else (or on failure) the local one. */
export function loadOnboardingStateWithin(uid: string, wait: number = onboardingRemoteWaitMs): Promise<OnboardingState> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(readOnboardingState(uid)), wait);
    loadRemoteOnboardingState(uid).then(
      (state) => {
        clearTimeout(timer);
        resolve(state);
      },
      () => {
        clearTimeout(timer);
        resolve(readOnboardingState(uid));
      },
    );
  });
}

/** Records what is not set yet; a field once set locally stays. Resolves when the backend side has ended. */
export function updateOnboardingState(uid: string, patch: OnboardingUpload): Promise<void> {
  const current = readOnboardingState(uid);
  const kept: OnboardingUpload = {};
  for (const field of TIME_FIELDS) {
    if (patch[field] !== undefined && (current[field] === undefined || current[field] === null)) (kept as Record<string, unknown>)[field] = patch[field];
  }
  for (const [key, value] of Object.entries(patch.milestones ?? {})) {
    if (current.milestones[key as OnboardingMilestone] === undefined) kept.milestones = { ...kept.milestones, [key]: value };
  }
  if (Object.keys(kept).length === 0) return Promise.resolve();
  saveOnboardingStateLocally(uid, { ...current, ...kept, milestones: { ...current.milestones, ...kept.milestones } });
  if (isSampleDataUid(uid)) return Promise.resolve();
  if (remoteLoaded.has(uid)) return uploadOnboardingState(uid, kept);
  return loadRemoteOnboardingState(uid).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Records the first time of a milestone. The local copy changes at once; the
 * backend write runs in the background, and no failure ever reaches the caller.
 * The returned promise settles when the backend write has ended, for callers
 * that want to wait.
 */
export function recordOnboardingMilestone(uid: string | null | undefined, milestone: OnboardingMilestone, now: number = Date.now()): Promise<void> {
  if (!uid) return Promise.resolve();
  try {
    return updateOnboardingState(uid, { milestones: { [milestone]: now } }).catch(logNotRecorded);
  } catch (error) {
    logNotRecorded(error);
    return Promise.resolve();
  }
}

function logNotRecorded(error: unknown): void {
  console.warn('[selvra/onboarding] milestone not recorded', error instanceof Error ? error.message : error);
}

export function completeWizard(uid: string, now: number = Date.now()): Promise<void> {
  return updateOnboardingState(uid, { wizardCompletedAt: now });
}

export function completeTour(uid: string, now: number = Date.now()): Promise<void> {
  return updateOnboardingState(uid, { tourCompletedAt: now });
}

export function isChecklistDismissed(uid: string): boolean {
  return isValidOnboardingTime(readOnboardingState(uid).checklistDismissedAt);
}

/** The guide's choice is overwritten, not recorded once; a choice made before the backend answered wins over it. */
export function setChecklistDismissed(uid: string, value: number | null): Promise<void> {
  saveOnboardingStateLocally(uid, { ...readOnboardingState(uid), checklistDismissedAt: value });
  if (isSampleDataUid(uid)) return Promise.resolve();
  if (!remoteLoaded.has(uid)) pendingChecklistDismissal.set(uid, value);
  return uploadOnboardingState(uid, { checklistDismissedAt: value });
}

export function dismissChecklist(uid: string, now: number = Date.now()): Promise<void> {
  return setChecklistDismissed(uid, now);
}

export function restoreChecklist(uid: string): Promise<void> {
  return setChecklistDismissed(uid, null);
}

export function isWizardComplete(state: OnboardingState | null | undefined): boolean {
  return state?.wizardCompletedAt !== undefined;
}

export async function isOnboardingComplete(uid: string, wait: number = onboardingRemoteWaitMs): Promise<boolean> {
  if (isSampleDataUid(uid)) return true;
  if (isWizardComplete(readOnboardingState(uid))) {
    loadRemoteOnboardingState(uid).catch(() => undefined);
    return true;
  }
  return isWizardComplete(await loadOnboardingStateWithin(uid, wait));
}

/** Forgets the page's memory of every account; for tests that start from a fresh page. */
export function resetOnboardingMemory(): void {
  memory.clear();
  remoteLoaded.clear();
  pendingLoads.clear();
  pendingChecklistDismissal.clear();
}
