// The address deal alerts are e-mailed to, kept on the account document, and the backend's test e-mail.
import { doc, httpsCallable, onSnapshot, serverTimestamp, setDoc } from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';

/**
 * Compared with the trimmed text, so surrounding spaces do not count.
 */
export const MAX_ALERT_EMAIL_LENGTH = 254;
export const INVALID_ALERT_EMAIL_TEXT = 'Enter a valid email address.';
export const SAMPLE_ACCOUNT_EMAIL = 'sample.seller@example.com';

/**
 * Answers the trimmed address, or undefined when the text is refused, so callers should store the
 * result and not their input.
 */
export function validateAlertEmail(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_ALERT_EMAIL_LENGTH || /\s/.test(trimmed)) return undefined;
  const parts = trimmed.split('@');
  if (parts.length !== 2) return undefined;
  const [local, domain] = parts;
  if (local === '') return undefined;
  // A dot with at least one character on each side.
  const hasInnerDot = [...domain].some((c, i) => c === '.' && i > 0 && i < domain.length - 1);
  return hasInnerDot ? trimmed : undefined;
}

export type AlertEmailValue = { alertEmail: string; accountEmail: string };

/**
 * Document fields and backend answers are untyped, so anything that is not a string becomes empty
 * text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function subscribeAlertEmail(uid: string, onValue: (value: AlertEmailValue) => void, onError: (message: string) => void): () => void {
  if (isSampleDataUid(uid)) {
    // Runs before the function returns, so the caller must be ready for a value while still
    // subscribing.
    onValue({ alertEmail: '', accountEmail: SAMPLE_ACCOUNT_EMAIL });
    return () => {};
  }
  return onSnapshot(
    doc(firestoreDb, 'users', uid),
    (snapshot) => {
      // An account without a document yet is reported as two empty addresses, not as an error.
      const data = snapshot.exists() ? (snapshot.data() as Record<string, unknown>) : {};
      onValue({ alertEmail: textOf(data.alertEmail), accountEmail: textOf(data.email) });
    },
    (error) => onError(error?.message || 'Could not load alert email'),
  );
}

export async function saveAlertEmail(uid: string, text: string): Promise<void> {
  const address = validateAlertEmail(text);
  // Comes before the sample check, so the sample account also gets the error for a malformed
  // address.
  if (address === undefined) throw new Error(INVALID_ALERT_EMAIL_TEXT);
  if (isSampleDataUid(uid)) return;
  // Merging keeps the other account fields and any other notification channels.
  await setDoc(doc(firestoreDb, 'users', uid), { alertEmail: address, notificationChannels: { email: true }, updatedAt: serverTimestamp() }, { merge: true });
}

export async function clearAlertEmail(uid: string): Promise<void> {
  if (isSampleDataUid(uid)) return;
  // The e-mail channel setting is left as it was; only the address is emptied.
  await setDoc(doc(firestoreDb, 'users', uid), { alertEmail: '', updatedAt: serverTimestamp() }, { merge: true });
}

export async function requestTestAlertEmail(uid: string): Promise<{ recipient: string; emailOptedOut: boolean }> {
  if (isSampleDataUid(uid)) return { recipient: SAMPLE_ACCOUNT_EMAIL, emailOptedOut: false };
  const result = await httpsCallable<Record<string, never>, unknown>(cloudFunctions, 'sendTestAlertEmail')({});
  const data = result.data !== null && typeof result.data === 'object' ? (result.data as Record<string, unknown>) : {};
  // Only a literal `true` counts as opted out; a missing or malformed answer gives false and an
  // empty recipient.
  return { recipient: textOf(data.recipient), emailOptedOut: data.emailOptedOut === true };
}
