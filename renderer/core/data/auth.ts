import { signInWithEmailAndPassword, signOut as endBackendSession } from '../../../backend/client/index';
import { firebaseAuth } from './backend-client';
import { enterSampleDataMode, isSampleDataMode, isSampleDataSignIn, leaveSampleDataMode } from './sample-data-mode';

// Typing the sample pair into the ordinary form explores the sample account
// and never contacts the backend; any other pair is a backend sign-in whose
// error (with its code) reaches the screen, which words it.
export async function signInWithEmail(email: string, password: string): Promise<void> {
  const address = email.trim();
  if (isSampleDataSignIn(address, password)) {
    enterSampleDataMode();
    return;
  }
  await signInWithEmailAndPassword(firebaseAuth, address, password);
}

export function startSampleData(): void {
  enterSampleDataMode();
}

export async function signOut(): Promise<void> {
  if (isSampleDataMode()) leaveSampleDataMode();
  await endBackendSession(firebaseAuth);
}
