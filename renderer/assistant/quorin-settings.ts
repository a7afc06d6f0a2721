// Every writer of the assistant's settings, and the one subscription the screen draws from. The sample account
// keeps its settings in memory only; every other account writes merges of the changed fields.
import { createResettableStore } from '../core/data/observable-stores';
import { deleteQuorinMapEntry, mergeQuorinDocument, subscribeQuorinDocument } from '../core/data/quorin-documents';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleAssistantSettings } from '../core/data/sample-fixtures';
import { recordOnboardingMilestone } from '../core/data/onboarding-state';
import type { PrefChange } from './pref-updates';
import { cleanRules, defaultQuorinSettings, FAQ_MAX, floorAmount, normalizeQuorinSettings, PERSONA_MAX, type QuorinPermissionKey, type QuorinPlatform, type QuorinSettings } from './quorin-rules';

/**
 * Holds the settings in their raw stored shape, so readers normalize them just as they do a real
 * document. There is one store for the module, not one for each uid.
 */
const sampleStore = createResettableStore<Record<string, unknown>>(() => sampleAssistantSettings() as unknown as Record<string, unknown>);

/**
 * Both branches normalize before calling receive, so subscribers get complete settings whatever
 * was stored.
 */
export function subscribeQuorinSettings(uid: string, receive: (settings: QuorinSettings) => void): () => void {
  if (isSampleDataUid(uid)) return sampleStore.subscribe((value) => receive(normalizeQuorinSettings(value)));
  return subscribeQuorinDocument(
    uid,
    (data) => receive(normalizeQuorinSettings(data)),
    (error) => {
      // After a listener failure the subscriber still gets a value: the defaults, under which the
      // assistant reads as off.
      console.warn('[selvra/quorin] settings listener failed', error.message);
      receive(defaultQuorinSettings());
    },
  );
}

/**
 * Maps that a sample patch merges entry by entry. Other fields, quietHours among them, are
 * replaced whole.
 */
const NESTED = ['permissions', 'floors', 'faqs'] as const;

/**
 * Imitates a document merge in memory. The first spread would replace a whole map, so the loop
 * rebuilds the nested ones from old and new entries: floors { a: 10 } patched with { b: 40 } end
 * as { a: 10, b: 40 }.
 */
function mergeIntoSample(patch: Record<string, unknown>): void {
  sampleStore.set((current) => {
    const next: Record<string, unknown> = { ...current, ...patch };
    for (const key of NESTED) {
      const value = patch[key];
      if (value && typeof value === 'object') next[key] = { ...((current[key] as Record<string, unknown>) ?? {}), ...(value as Record<string, unknown>) };
    }
    return next;
  });
}

/**
 * The milestone is written only after the merge has succeeded and only when the patch turns the
 * assistant on. If recording it fails, the promise rejects although the setting is already stored.
 * The sample account returns earlier and records no milestone.
 */
export async function writeQuorinSettings(uid: string, patch: Partial<QuorinSettings> | Record<string, unknown>): Promise<void> {
  if (isSampleDataUid(uid)) {
    mergeIntoSample(patch as Record<string, unknown>);
    return;
  }
  await mergeQuorinDocument(uid, patch as Record<string, unknown>);
  if ((patch as Record<string, unknown>).enabled === true) await recordOnboardingMilestone(uid, 'quorinEnabledAt');
}

export const setQuorinEnabled = (uid: string, on: boolean): Promise<void> => writeQuorinSettings(uid, { enabled: on });

export async function setQuorinPermission(uid: string, key: QuorinPermissionKey, on: boolean): Promise<void> {
  if (isSampleDataUid(uid)) {
    // The sample branch stores the full normalized set of permissions with messaging forced off,
    // while other accounts send just the changed key.
    const current = normalizeQuorinSettings(sampleStore.get()).permissions;
    sampleStore.set((value) => ({ ...value, permissions: { ...current, [key]: on, messaging: false } }));
    return;
  }
  await mergeQuorinDocument(uid, { permissions: { [key]: on } });
}

export const setQuorinPersona = (uid: string, text: string): Promise<void> => writeQuorinSettings(uid, { persona: text.slice(0, PERSONA_MAX) });
export const setQuorinRules = (uid: string, rules: readonly string[]): Promise<void> => writeQuorinSettings(uid, { rules: cleanRules(rules) });
export const setQuorinDisabledPlatforms = (uid: string, platforms: readonly QuorinPlatform[]): Promise<void> => writeQuorinSettings(uid, { disabledPlatforms: [...platforms] });

/**
 * Patching can add or change an entry but not take one out, so removal has its own path. The
 * sample branch deletes from a copy and leaves the current value untouched.
 */
async function removeMapEntry(uid: string, field: 'floors' | 'faqs', listingId: string): Promise<void> {
  if (isSampleDataUid(uid)) {
    sampleStore.set((value) => {
      const map = { ...((value[field] as Record<string, unknown>) ?? {}) };
      delete map[listingId];
      return { ...value, [field]: map };
    });
    return;
  }
  await deleteQuorinMapEntry(uid, field, listingId);
}

/**
 * Cleans the amount itself, so callers may pass raw numbers. An amount already rounded by
 * planPrefUpdates passes through unchanged.
 */
export async function setListingFloor(uid: string, listingId: string, amount: number | null | undefined): Promise<void> {
  const floor = floorAmount(amount);
  if (floor === null) return removeMapEntry(uid, 'floors', listingId);
  return writeQuorinSettings(uid, { floors: { [listingId]: floor } });
}

export async function setListingFaq(uid: string, listingId: string, text: string): Promise<void> {
  // Trimming comes before the cut, so leading spaces do not use up the FAQ_MAX characters.
  const trimmed = text.trim();
  if (trimmed === '') return removeMapEntry(uid, 'faqs', listingId);
  return writeQuorinSettings(uid, { faqs: { [listingId]: trimmed.slice(0, FAQ_MAX) } });
}

/** Makes the changes of a chat answer's plan through the writers above, in order. */
export async function applyPrefChanges(uid: string, changes: readonly PrefChange[]): Promise<void> {
  // Each write is awaited before the next starts, so when two changes touch the same field the
  // later one is written last. A rejected write ends the loop: earlier changes stay stored and
  // later ones are not attempted.
  for (const change of changes) {
    if (change.kind === 'enabled') await setQuorinEnabled(uid, change.on);
    else if (change.kind === 'persona') await setQuorinPersona(uid, change.text);
    else if (change.kind === 'rules') await setQuorinRules(uid, change.rules);
    else if (change.kind === 'platforms') await setQuorinDisabledPlatforms(uid, change.platforms);
    else if (change.kind === 'floor') await setListingFloor(uid, change.listingId, change.amount);
    else if (change.kind === 'faq') await setListingFaq(uid, change.listingId, change.text);
    else await setQuorinPermission(uid, change.key, change.on);
  }
}
