// @vitest-environment happy-dom
// The shell's own reads against a real local backend: the automation status and the Routes badge.
import '../test/component-setup';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { useAutomationStatus } = await import('./automation-status');
const { useSidebarBadges } = await import('./sidebar-badges');
const { Timestamp } = await import('../../backend/client/index');

const server = useTestBackend(holder);

afterEach(() => server.backend.clearFaults());

describe('useAutomationStatus', () => {
  it('reads loading, then the account’s pause, and follows it', async () => {
    const { uid, backend } = server;
    seedDocument(backend, `users/${uid}`, { postingPaused: false });
    const { result, rerender } = renderHook(({ id }) => useAutomationStatus(id), { initialProps: { id: uid as string | null } });
    expect(result.current).toBe('loading');
    await waitFor(() => expect(result.current).toBe('online'));
    seedDocument(backend, `users/${uid}`, { postingPaused: true });
    await waitFor(() => expect(result.current).toBe('paused'));
    rerender({ id: 'demo-user' });
    expect(result.current).toBe('online');
    rerender({ id: null });
    expect(result.current).toBe('loading');
  });

  it('reads unavailable when the settings cannot be followed', async () => {
    const { uid, backend } = server;
    backend.failListeners(`users/${uid}`);
    const { result } = renderHook(() => useAutomationStatus(uid));
    await waitFor(() => expect(result.current).toBe('unavailable'));
  });
});

describe('useSidebarBadges', () => {
  it('counts today’s open meetups, and hides the count when the subscription fails', async () => {
    const { uid, backend } = server;
    const day = new Date();
    const at = (h: number, m: number, offset = 0) => Timestamp.fromMillis(new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, h, m).getTime());
    seedDocument(backend, `users/${uid}/meetings/late`, { dateTime: at(23, 59), status: 'confirmed' });
    seedDocument(backend, `users/${uid}/meetings/tomorrow`, { dateTime: at(0, 0, 1), status: 'confirmed' });
    seedDocument(backend, `users/${uid}/meetings/missed`, { dateTime: at(0, 30), status: 'no_show' });
    const { result, unmount } = renderHook(() => useSidebarBadges(uid));
    await waitFor(() => expect(result.current.routes).toBe(1));
    unmount();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.failListeners(`users/${uid}/meetings`);
    const failing = renderHook(() => useSidebarBadges(uid));
    await waitFor(() => expect(errors.mock.calls.some(([line]) => line === '[selvra/sidebar] routes badge subscription failed')).toBe(true));
    expect(failing.result.current.routes).toBeNull();
    errors.mockRestore();
  });
});
