// Test-only: signs the page in on the test backend with a token the test minted, answering the account's uid.
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from './backend-client';

export async function signInWithTestToken(token: string): Promise<string> {
  return (await signInWithCustomToken(firebaseAuth, token)).user.uid;
}
