import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is hoisted above ordinary declarations, so the object it uses must be hoisted
 * too.
 */
const session = vi.hoisted(() => ({ auth: { currentUser: null as null | { uid: string } } }));
vi.mock('./backend-client', () => ({ firebaseAuth: session.auth }));

const { assertCurrentAccount } = await import('./signed-in-uid');
const { enterSampleDataMode, leaveSampleDataMode } = await import('./sample-data-mode');

describe('assertCurrentAccount', () => {
  afterEach(() => {
    session.auth.currentUser = null;
    leaveSampleDataMode();
  });

  it('throws when the signed-in account is not the one a step started for', () => {
    session.auth.currentUser = { uid: 'u1' };
    expect(() => assertCurrentAccount('u1')).not.toThrow();
    expect(() => assertCurrentAccount('u2')).toThrow('The SELVRA account changed.');
    session.auth.currentUser = null;
    expect(() => assertCurrentAccount('u1')).toThrow('The SELVRA account changed.');
    // No user is signed in at this point, so the pass shows that the sample account is used.
    enterSampleDataMode();
    expect(() => assertCurrentAccount('demo-user')).not.toThrow();
  });
});
