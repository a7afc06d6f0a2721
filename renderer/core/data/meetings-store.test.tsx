// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORCED_LISTENER_ERROR, seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import type { MeetingsValue } from './meetings-store';

/**
 * Created by vi.hoisted because vi.mock calls are moved above the imports, and the factory below
 * closes over this object. useTestBackend receives the same object, so the harness and the mocked
 * client module work on one holder.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { useMeetings, meetingsLimit } = await import('./meetings-store');
const { sampleDataUid } = await import('./sample-data-mode');

const server = useTestBackend(holder);

afterEach(() => {
  cleanup();
  server.backend.clearFaults();
});

type Seen = Record<string, MeetingsValue>;
/**
 * Writes the hook's newest value into seen on each render, so a test can read it outside React
 * under the reader's name.
 */
function Reader({ name, uid, seen, reloadKey = 0 }: { name: string; uid: string | null; seen: Seen; reloadKey?: number }) {
  seen[name] = useMeetings(uid, reloadKey);
  return null;
}

const path = (uid: string) => `users/${uid}/meetings`;
const ids = (value: MeetingsValue | undefined) => value?.data.map((m) => m.id);

describe('the shared meetups store', () => {
  it('shares one listener between two readers, newest meetup first, and ends it when the last reader leaves', async () => {
    const uid = server.uid;
    seedDocument(server.backend, `${path(uid)}/early`, { title: 'Early', dateTime: 1000 });
    seedDocument(server.backend, `${path(uid)}/late`, { title: 'Late', dateTime: 5000 });
    const seen: Seen = {};
    const view = render(
      <>
        <Reader name="a" uid={uid} seen={seen} />
        <Reader name="b" uid={uid} seen={seen} />
      </>,
    );
    expect(seen.a).toEqual({ loading: true, error: null, data: [] });
    await waitFor(() => expect(seen.b?.loading).toBe(false));
    expect(ids(seen.a)).toEqual(['late', 'early']);
    expect(seen.a.data[0]).toMatchObject({ id: 'late', title: 'Late' });
    expect(server.backend.listenerCount(path(uid))).toBe(1);
    // Only reader b leaves. The wait comes before the count so that a listener ended too early,
    // with b instead of with the last reader, would show as 0.
    view.rerender(<Reader name="a" uid={uid} seen={seen} />);
    await act(() => server.caughtUp());
    expect(server.backend.listenerCount(path(uid))).toBe(1);
    view.rerender(<></>);
    await waitFor(() => expect(server.backend.listenerCount(path(uid))).toBe(0));
    expect(meetingsLimit).toBe(300);
  });

  it('keeps the meetups it had with the failure’s text, and a new reload key starts listening again', async () => {
    const uid = 'meetups-failure';
    await server.signInAs(uid);
    seedDocument(server.backend, `${path(uid)}/m1`, { title: 'Pickup', dateTime: 1 });
    const seen: Seen = {};
    const view = render(<Reader name="a" uid={uid} seen={seen} />);
    await waitFor(() => expect(ids(seen.a)).toEqual(['m1']));
    act(() => server.backend.failListeners(path(uid)));
    await waitFor(() => expect(seen.a.error).toBe(FORCED_LISTENER_ERROR));
    expect(seen.a).toMatchObject({ loading: false, data: [{ id: 'm1' }] });
    // Cleared before the reload, so that the new listener does not meet the forced failure. m2 is
    // seeded after the old listener failed, which makes its arrival proof that a new one is
    // running.
    server.backend.clearFaults();
    seedDocument(server.backend, `${path(uid)}/m2`, { title: 'Delivery', dateTime: 2 });
    // The uid stays the same while the key goes from 0 to 1, the one combination for which
    // useMeetings restarts the store. The old error is replaced once the new listener's first
    // snapshot is reported.
    view.rerender(<Reader name="a" uid={uid} seen={seen} reloadKey={1} />);
    await waitFor(() => expect(seen.a.error).toBeNull());
    await waitFor(() => expect(ids(seen.a)).toEqual(['m2', 'm1']));
    expect(server.backend.listenerCount(path(uid))).toBe(1);
  });

  it('gives the sample account its sample meetups without a listener, and no account nothing', async () => {
    const seen: Seen = {};
    render(
      <>
        <Reader name="sample" uid={sampleDataUid} seen={seen} />
        <Reader name="none" uid={null} seen={seen} />
      </>,
    );
    // Read without waitFor, because the sample branch reports its meetups during the subscription
    // itself and render flushes the effects. A null uid gets the idle value, with loading false,
    // so a screen without an account does not wait for ever.
    expect(seen.sample.loading).toBe(false);
    expect(ids(seen.sample)).toContain('m-dresser-delivery');
    expect(server.backend.listenerCount(path(sampleDataUid))).toBe(0);
    expect(seen.none).toEqual({ loading: false, error: null, data: [] });
  });
});
