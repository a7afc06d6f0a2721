// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
// Every backend call of the page's client goes through these, so a spy shows the sample account makes none.
const client = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  const spied = <K extends 'getDoc' | 'onSnapshot' | 'setDoc'>(name: K) =>
    ((...args: unknown[]) => {
      client.calls.push(name);
      return (actual[name] as (...a: unknown[]) => unknown)(...args);
    }) as (typeof actual)[K];
  return { ...actual, getDoc: spied('getDoc'), onSnapshot: spied('onSnapshot'), setDoc: spied('setDoc') };
});

const prefs = await import('./reseller-prefs');
const { doc, getDoc } = await import('../../../backend/client/index');
const { sampleDataUid } = await import('./sample-data-mode');

const server = useTestBackend(holder);
const path = (uid: string) => `users/${uid}/preferences/reseller`;

afterEach(() => {
  cleanup();
  server.backend.clearFaults();
});

describe('reading and saving reseller preferences', () => {
  it.each([
    [{ primary: 'electronics', extras: ['auto', 'electronics', 'furniture', 'auto', 'boats'] }, { primary: 'electronics', extras: ['furniture', 'auto'] }],
    [{ primary: 'boats', extras: 'auto' }, { primary: 'furniture', extras: [] }],
    [['electronics'], { primary: 'furniture', extras: [] }],
    ['fashion', { primary: 'furniture', extras: [] }],
    [null, { primary: 'furniture', extras: [] }],
  ])('reads %j as %j', (stored, read) => {
    expect(prefs.normalizeResellerPrefs(stored)).toEqual(read);
  });

  it('saves extras in catalogue order without the primary, merged with an update time, and reads them back', async () => {
    seedDocument(server.backend, path(server.uid), { note: 'kept' });
    await prefs.saveResellerPrefs(server.uid, { primary: 'fashion', extras: ['auto', 'fashion', 'furniture'] });
    const stored = (await getDoc(doc(holder.db!, path(server.uid)))).data();
    expect(stored).toMatchObject({ note: 'kept', primary: 'fashion', extras: ['furniture', 'auto'] });
    expect(stored?.updatedAt).toBeDefined();
    expect(await prefs.readResellerPrefsOnce(server.uid)).toEqual({ primary: 'fashion', extras: ['furniture', 'auto'] });
    await prefs.saveResellerPrefs(server.uid, { primary: 'boats', extras: [] });
    expect((await getDoc(doc(holder.db!, path(server.uid)))).data()?.primary).toBe('furniture');
  });

  it('passes a failed read or save to the caller', async () => {
    await expect(prefs.readResellerPrefsOnce('someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    server.backend.failWrites((write) => write.path.endsWith('/preferences/reseller'));
    await expect(prefs.saveResellerPrefs(server.uid, { primary: 'auto' })).rejects.toThrow('Forced write failure');
  });

  it('touches nothing for the sample account and gives every reader the defaults', async () => {
    client.calls.length = 0;
    expect(await prefs.readResellerPrefsOnce(sampleDataUid)).toEqual(prefs.defaultResellerPrefs);
    await prefs.saveResellerPrefs(sampleDataUid, { primary: 'auto' });
    const seen: unknown[] = [];
    prefs.subscribeResellerPrefs(sampleDataUid, (value) => seen.push(value))();
    const { result } = renderHook(() => prefs.useResellerPrefs(sampleDataUid));
    expect(result.current).toEqual({ loading: false, prefs: prefs.defaultResellerPrefs });
    expect(seen).toEqual([prefs.defaultResellerPrefs]);
    expect(client.calls).toEqual([]);
  });
});

describe('useResellerPrefs', () => {
  it('follows the document, keeps the last prefs while a new account loads and after a listener error', async () => {
    const [first, second] = ['reseller-first', 'reseller-second'];
    await server.signInAs(first);
    seedDocument(server.backend, path(first), { primary: 'auto', extras: [] });
    const { result, rerender } = renderHook(({ uid }) => prefs.useResellerPrefs(uid), { initialProps: { uid: first } });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current).toEqual({ loading: false, prefs: { primary: 'auto', extras: [] } }));
    seedDocument(server.backend, path(first), { primary: 'auto', extras: ['fashion'] });
    await waitFor(() => expect(result.current.prefs.extras).toEqual(['fashion']));

    act(() => server.backend.failListeners(path(first)));
    await act(() => server.caughtUp());
    expect(result.current.prefs).toEqual({ primary: 'auto', extras: ['fashion'] });

    await server.signInAs(second);
    rerender({ uid: second });
    expect(result.current).toEqual({ loading: true, prefs: { primary: 'auto', extras: ['fashion'] } });
    await waitFor(() => expect(result.current).toEqual({ loading: false, prefs: prefs.defaultResellerPrefs }));
  });
});
