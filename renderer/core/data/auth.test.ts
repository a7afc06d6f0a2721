import { afterEach, describe, expect, it, vi } from 'vitest';

const backend = vi.hoisted(() => ({ signIns: [] as unknown[][], signOuts: 0 }));

vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  return {
    ...actual,
    signInWithEmailAndPassword: async (_auth: unknown, email: string, password: string) => {
      backend.signIns.push([email, password]);
      throw Object.assign(new Error('wrong password'), { code: 'auth/wrong-password' });
    },
    signOut: async () => {
      backend.signOuts += 1;
    },
  };
});

const { signInWithEmail, signOut, startSampleData } = await import('./auth');
const { SAMPLE_SETTINGS, isSampleDataMode, leaveSampleDataMode } = await import('./sample-data-mode');

const [, SAMPLE_EMAIL] = SAMPLE_SETTINGS.email;
const [, SAMPLE_PASSWORD] = SAMPLE_SETTINGS.password;

describe('sign-in', () => {
  afterEach(() => {
    leaveSampleDataMode();
    backend.signIns.length = 0;
  });

  it('enters sample-data mode for the sample pair without contacting the backend', async () => {
    await signInWithEmail(`  ${SAMPLE_EMAIL.toUpperCase()} `, SAMPLE_PASSWORD);
    expect(isSampleDataMode()).toBe(true);
    expect(backend.signIns).toEqual([]);
  });

  it('signs in against the backend when the sample password differs in case, and passes its error code on', async () => {
    const attempt = signInWithEmail(` ${SAMPLE_EMAIL} `, SAMPLE_PASSWORD.toUpperCase());
    await expect(attempt).rejects.toMatchObject({ code: 'auth/wrong-password' });
    expect(backend.signIns).toEqual([[SAMPLE_EMAIL, SAMPLE_PASSWORD.toUpperCase()]]);
    expect(isSampleDataMode()).toBe(false);
  });

  it('leaves sample-data mode and ends the backend session on sign-out', async () => {
    startSampleData();
    await signOut();
    expect(isSampleDataMode()).toBe(false);
    expect(backend.signOuts).toBe(1);
  });
});
