import { doc, runTransaction, serverTimestamp } from '../../backend/client/index';
import { firestoreDb } from '../core/data/backend-client';
import { isSampleDataUid } from '../core/data/sample-data-mode';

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

export const onboardingChangedEvent = 'selvra:onboarding-state-changed';
export const onboardingStateKey = (uid: string): string => `selvra.onboarding.state.${uid}`;
const LATEST_VALID_TIME = 4_102_444_800_000;

export function isValidOnboardingTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= LATEST_VALID_TIME;
}

const memory = new Map<string, OnboardingState>();

function readLocalCopy(uid: string): OnboardingState {
  const empty: OnboardingState = { milestones: {} };
  let parsed: unknown;
  try {
    const raw = globalThis.localStorage?.getItem(onboardingStateKey(uid));
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    return empty;
  }
  if (parsed === null || typeof parsed !== 'object') return empty;
  const stored = parsed as Record<string, unknown>;
  const state: OnboardingState = { milestones: {} };
  if (isValidOnboardingTime(stored.wizardCompletedAt)) state.wizardCompletedAt = stored.wizardCompletedAt;
  if (isValidOnboardingTime(stored.tourCompletedAt)) state.tourCompletedAt = stored.tourCompletedAt;
  if (stored.checklistDismissedAt === null || isValidOnboardingTime(stored.checklistDismissedAt)) {
    state.checklistDismissedAt = stored.checklistDismissedAt as number | null;
  }
  const milestones = stored.milestones as Record<string, unknown> | undefined;
  for (const key of onboardingMilestones) {
    if (milestones && isValidOnboardingTime(milestones[key])) state.milestones[key] = milestones[key] as number;
  }
  return state;
}

function readState(uid: string): OnboardingState {
  const cached = memory.get(uid);
  if (cached) return cached;
  return isSampleDataUid(uid) ? { milestones: {} } : readLocalCopy(uid);
}

function saveLocally(uid: string, state: OnboardingState): void {
  memory.set(uid, state);
  if (!isSampleDataUid(uid)) globalThis.localStorage?.setItem(onboardingStateKey(uid), JSON.stringify(state));
  try {
    globalThis.dispatchEvent?.(new CustomEvent(onboardingChangedEvent, { detail: { uid } }));
  } catch {
    // Listeners re-read on their next change; a missed event loses nothing.
  }
}

function logNotRecorded(error: unknown): void {
  console.warn('[selvra/onboarding] milestone not recorded', error instanceof Error ? error.message : error);
}

// The backend copy keeps the first time any computer recorded, so a milestone
// reached earlier elsewhere is never moved later.
async function recordRemotely(uid: string, milestone: OnboardingMilestone, at: number): Promise<void> {
  const ref = doc(firestoreDb, 'users', uid, 'preferences', 'onboarding');
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    const milestones = (snapshot.exists() ? snapshot.data()?.milestones : undefined) as Record<string, unknown> | undefined;
    if (milestones && isValidOnboardingTime(milestones[milestone])) return;
    transaction.set(ref, { milestones: { [milestone]: at }, updatedAt: serverTimestamp() }, { merge: true });
  });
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
    const state = readState(uid);
    if (isValidOnboardingTime(state.milestones[milestone])) return Promise.resolve();
    saveLocally(uid, { ...state, milestones: { ...state.milestones, [milestone]: now } });
    if (isSampleDataUid(uid)) return Promise.resolve();
    return recordRemotely(uid, milestone, now).catch(logNotRecorded);
  } catch (error) {
    logNotRecorded(error);
    return Promise.resolve();
  }
}
