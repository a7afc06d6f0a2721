// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';
import type { Meeting } from '../core/rules/meeting-text';

/**
 * Hoisted because vi.mock is moved above the other statements, and its factory needs this object
 * to exist already.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Imported dynamically, after the mock and its holder are set up, so the sync code gets the test
 * backend's client.
 */
const { syncMeetupToGoogle } = await import('./meetup-outbound');
const { Timestamp } = await import('../../backend/client/index');

const server = useTestBackend(holder);
/**
 * Months count from 0, so this is 2 May 2026, 17:30 UTC.
 */
const START = Date.UTC(2026, 4, 2, 17, 30);
let fake: FakeBridge;

// A new bridge per case means the first recorded call further down belongs to that case.
beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
});
afterEach(() => vi.unstubAllGlobals());

describe('Sync now', () => {
  // After a lost create the event exists under the meetup's own id, so this push lands on it (409, then an
  // update): what the meetup no longer has must be cleared there too.
  it.each([
    { name: 'the note cleared', fields: { remindBeforeMin: 15 }, clearDescription: true, remindersOff: false },
    { name: 'the reminder Off', fields: { notes: 'gate code 4411', remindBeforeMin: 0 }, clearDescription: false, remindersOff: true },
    { name: 'both', fields: { remindBeforeMin: 0 }, clearDescription: true, remindersOff: true },
  ])('after a lost create, with $name, sends the meetup’s whole state', async ({ fields, clearDescription, remindersOff }) => {
    // Built from the two flags, which differ in every row (true-false, false-true, true-true), so
    // no case shares another's account.
    const uid = `sync-now-${clearDescription}-${remindersOff}`;
    await server.signInAs(uid);
    const stored = { title: 'Sofa', location: { address: '1 Pine St' }, dateTime: Timestamp.fromMillis(START), status: 'pending', ...fields };
    seedDocument(server.backend, `users/${uid}/meetings/m1`, stored);
    fake.handle('upsertGoogleCalendarEvent', async () => ({ id: 'selvra6d31' }));
    // syncMeetupToGoogle catches its own failures and resolves either way, so the recorded push is
    // what proves the behaviour.
    await syncMeetupToGoogle(uid, { id: 'm1', ...stored } as Meeting, undefined, () => {});
    const [push] = fake.callsOf('upsertGoogleCalendarEvent')[0];
    expect(push).toMatchObject({ selvraMeetingId: 'm1', summary: 'Sofa', location: '1 Pine St' });
    // The push names no earlier Google event, even though the meetup may already have one there.
    expect(push).not.toHaveProperty('googleEventId');
    // Comparing with true first turns an absent flag into false, so a push may omit the flag or
    // send false.
    expect(push.clearDescription === true).toBe(clearDescription);
    expect(push.remindersOff === true).toBe(remindersOff);
    if (!clearDescription) expect(push.description).toContain('gate code 4411');
  });
});
