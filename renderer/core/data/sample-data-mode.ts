/*
 * Keeps the page-wide flag for a visit to the sample account, together with the sign-in pair that
 * opens it. The pair is read once, when the module loads. Entering and leaving each reset the
 * stores, clear the account's storage keys and then tell the subscribers; a call that would not
 * change the flag returns before any of this.
 */
import type { BuildSettingReader } from '../config/build-settings';
import { readBuildSetting } from './build-environment';
import { resetAllStores } from './observable-stores';

// A built-in account with canned data that a visitor can explore without an
// account; nothing done in it reaches the backend or the main process.

export const sampleDataUid = 'demo-user';
export const sampleDataUnavailableText = "That isn't available with sample data. Create an account to use it.";
export const ebaySampleUnavailableText = 'eBay account actions are unavailable in the demo.';

/**
 * Each entry pairs the name of a build setting with the value used when that setting is absent.
 */
export const SAMPLE_SETTINGS = {
  email: ['SELVRA_SAMPLE_EMAIL', 'demo@selvra.app'],
  password: ['SELVRA_SAMPLE_PASSWORD', 'explore-selvra'],
  displayEmail: ['SELVRA_SAMPLE_DISPLAY_EMAIL', 'demo@selvra.app'],
} as const;

export type SampleSignIn = { email: string; password: string; displayEmail: string };

export function readSampleSignIn(read: BuildSettingReader = readBuildSetting): SampleSignIn {
  // The e-mail is trimmed and lowered because the typed one is treated the same way before
  // comparing; the password and the display e-mail are kept exactly as given.
  return {
    email: (read(SAMPLE_SETTINGS.email[0]) ?? SAMPLE_SETTINGS.email[1]).trim().toLowerCase(),
    password: read(SAMPLE_SETTINGS.password[0]) ?? SAMPLE_SETTINGS.password[1],
    displayEmail: read(SAMPLE_SETTINGS.displayEmail[0]) ?? SAMPLE_SETTINGS.displayEmail[1],
  };
}

const SAMPLE_SIGN_IN = readSampleSignIn();

export type SampleDataUser = { uid: string; email: string };
export const sampleDataUser: SampleDataUser = Object.freeze({ uid: sampleDataUid, email: SAMPLE_SIGN_IN.displayEmail });

let sampleMode = false;
const modeListeners = new Set<(on: boolean) => void>();

export function isSampleDataUid(uid: string | null | undefined): boolean {
  return uid === sampleDataUid;
}

export function isSampleDataMode(): boolean {
  return sampleMode;
}

export function isSampleDataSignIn(email: string, password: string, pair: SampleSignIn = SAMPLE_SIGN_IN): boolean {
  // The type check keeps an untyped caller's missing e-mail from throwing in trim; it counts as no
  // match.
  return typeof email === 'string' && email.trim().toLowerCase() === pair.email && password === pair.password;
}

export function subscribeSampleDataMode(listener: (on: boolean) => void): () => void {
  // Listeners form a set, so adding the same function twice registers it once and a single
  // unsubscribe removes it.
  modeListeners.add(listener);
  return () => {
    modeListeners.delete(listener);
  };
}

/**
 * Takes a function and not the storage itself, because merely reading the global can throw and
 * that has to happen inside the try.
 */
function removeSampleKeys(storage: () => Storage | undefined): void {
  try {
    const store = storage();
    if (!store) return;
    // Keys are gathered before any is removed, since removal shifts the indexes: with matches at 0
    // and 1, removing the first moves the second to 0 and the loop would step past it.
    const keys: string[] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key !== null && key.includes(sampleDataUid)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch {
    // A storage that is missing or refuses access holds nothing of the visit.
  }
}

// Both transitions leave behind the pristine sample sets and no per-account key
// of the sample account in the page's storages.
function sampleReset(): void {
  resetAllStores();
  removeSampleKeys(() => globalThis.localStorage);
  removeSampleKeys(() => globalThis.sessionStorage);
}

function notifyMode(): void {
  // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
  // who is called in it.
  for (const listener of [...modeListeners]) listener(sampleMode);
}

export function enterSampleDataMode(): void {
  if (sampleMode) return;
  // The reset runs before the flag changes and before the listeners are called, so they find the
  // stores already back at their initial values.
  sampleReset();
  sampleMode = true;
  notifyMode();
}

export function leaveSampleDataMode(): void {
  if (!sampleMode) return;
  sampleMode = false;
  sampleReset();
  notifyMode();
}
