/*
 * Keeps one health score from 0 to 100 per marketplace for each account and turns it into a factor
 * and a label. Events go through a transaction that reads the stored score, applies the event's
 * delta and writes the whole document back, while a later sign-in can reset a score lowered by a
 * wall or limit. Readers load the scores once or follow them live, and unusable documents are
 * skipped. Backend failures are logged rather than thrown, and a missing score counts as healthy,
 * so trouble with this data does not stop the caller. The sample account never reaches the
 * backend.
 */
import { collection, doc, getDocs, onSnapshot, runTransaction } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';

// A per-marketplace score that falls when a marketplace pushes back on the
// automation and slowly recovers on good signs; its one effect is to cut that
// marketplace's daily post cap.

export type HealthEventKind = 'wall' | 'ghost' | 'limit' | 'clean';

export type AccountHealth = {
  score: number;
  lastEventKind?: HealthEventKind;
  lastEventAt?: number;
  updatedAt?: number;
};

/**
 * Penalties far outweigh recovery: one wall takes 100 to 85, and eight clean events are needed to
 * get back to 100. The keys also serve as the list of event kinds accepted from stored documents.
 */
export const healthEventDeltas: Readonly<Record<HealthEventKind, number>> = Object.freeze({
  wall: -15,
  ghost: -25,
  limit: -20,
  clean: 2,
});

const EVENT_KINDS = Object.keys(healthEventDeltas) as HealthEventKind[];

export function applyHealthDelta(score: number | null | undefined, event: HealthEventKind): number {
  // NaN would pass through the clamp below and be stored, so anything but a finite number starts
  // again from 100.
  const base = typeof score === 'number' && Number.isFinite(score) ? score : 100;
  // Rounds, then clamps: 50.4 with a clean event gives 52, 10 with a ghost gives 0, and 99 with a
  // clean event gives 100.
  return Math.min(100, Math.max(0, Math.round(base + healthEventDeltas[event])));
}

/**
 * The bounds are inclusive: 80 gives 1, 79 and 50 give 0.5, and 49 gives 0.25. A missing or
 * non-finite score gives 1, so absent data reduces nothing.
 */
export function healthFactor(score: number | null | undefined): 1 | 0.5 | 0.25 {
  if (typeof score !== 'number' || !Number.isFinite(score) || score >= 80) return 1;
  return score >= 50 ? 0.5 : 0.25;
}

/**
 * Derived from the factor so that the label shown and the reduction applied change at the same
 * scores.
 */
export function healthLabel(score: number | null | undefined): 'healthy' | 'degraded' | 'at risk' {
  const factor = healthFactor(score);
  return factor === 1 ? 'healthy' : factor === 0.5 ? 'degraded' : 'at risk';
}

function storedScore(data: unknown): number | undefined {
  const score = (data as { score?: unknown } | undefined)?.score;
  return typeof score === 'number' && Number.isFinite(score) ? score : undefined;
}

/**
 * A document without a usable score yields null and is left out as a whole; a bad optional field
 * is dropped on its own.
 */
function normalizeAccountHealth(data: unknown): AccountHealth | null {
  const score = storedScore(data);
  if (score === undefined) return null;
  const raw = data as Record<string, unknown>;
  const entry: AccountHealth = { score };
  if (EVENT_KINDS.includes(raw.lastEventKind as HealthEventKind)) entry.lastEventKind = raw.lastEventKind as HealthEventKind;
  if (typeof raw.lastEventAt === 'number') entry.lastEventAt = raw.lastEventAt;
  if (typeof raw.updatedAt === 'number') entry.updatedAt = raw.updatedAt;
  return entry;
}

function healthDoc(uid: string, platform: string) {
  return doc(firestoreDb, 'users', uid, 'accountHealth', platform);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function recordHealthEvent(uid: string, platform: string, event: HealthEventKind): Promise<void> {
  if (isSampleDataUid(uid)) return;
  try {
    const ref = healthDoc(uid, platform);
    // Reading and writing in one transaction makes simultaneous events add up: two walls at once
    // take 100 to 70.
    await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const current = snapshot.exists() ? storedScore(snapshot.data()) : undefined;
      const now = Date.now();
      transaction.set(ref, { score: applyHealthDelta(current, event), lastEventKind: event, lastEventAt: now, updatedAt: now });
    });
  } catch (error) {
    console.warn(`[selvra/health] failed to record ${event} for ${platform}`, errorText(error));
  }
}

// Called after a sign-in check finds the user signed in again: the wall that
// cost the points is gone. A vanished post (ghost) recovers only through clean
// visibility checks.
export async function clearWallThrottle(uid: string, platform: string): Promise<void> {
  if (isSampleDataUid(uid)) return;
  try {
    const ref = healthDoc(uid, platform);
    await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists()) return;
      const data = snapshot.data() as Record<string, unknown>;
      // A missing or unusable score counts as 100, so there is nothing to lift and no write is
      // made.
      if ((storedScore(data) ?? 100) >= 100) return;
      // Only the latest event decides. After a wall and then a clean check the score stays at 87,
      // because the last kind is no longer a wall.
      if (data.lastEventKind !== 'wall' && data.lastEventKind !== 'limit') return;
      const now = Date.now();
      // Storing the kind as clean also makes a repeated call do nothing.
      transaction.set(ref, { score: 100, lastEventKind: 'clean', lastEventAt: now, updatedAt: now });
    });
  } catch (error) {
    console.warn(`[selvra/health] failed to clear wall throttle for ${platform}`, errorText(error));
  }
}

export async function loadHealthScores(uid: string): Promise<Record<string, number>> {
  if (isSampleDataUid(uid)) return {};
  try {
    const snapshot = await getDocs(collection(firestoreDb, 'users', uid, 'accountHealth'));
    const scores: Record<string, number> = {};
    for (const entry of snapshot.docs) {
      const score = storedScore(entry.data());
      // Leaving the marketplace out, rather than storing a default, lets healthFactor treat it as
      // healthy.
      if (score !== undefined) scores[entry.id] = score;
    }
    return scores;
  } catch (error) {
    console.warn('[selvra/health] loadHealthScores failed — treating as healthy', errorText(error));
    return {};
  }
}

/**
 * Returns the function that stops the listener. The sample account gets one empty report, made
 * before this function returns. A listener error is logged and the callback isn't told.
 */
export function subscribeAccountHealth(uid: string, callback: (health: Record<string, AccountHealth>) => void): () => void {
  if (isSampleDataUid(uid)) {
    callback({});
    return () => {};
  }
  return onSnapshot(
    collection(firestoreDb, 'users', uid, 'accountHealth'),
    (snapshot) => {
      // Built afresh for each snapshot, so the callback gets the full set and can replace what it
      // held.
      const health: Record<string, AccountHealth> = {};
      for (const entry of snapshot.docs) {
        const value = normalizeAccountHealth(entry.data());
        if (value) health[entry.id] = value;
      }
      callback(health);
    },
    (error) => console.warn('[selvra/health] account health listener failed', errorText(error)),
  );
}
