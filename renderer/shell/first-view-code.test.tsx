// @vitest-environment happy-dom
// Signed out, the Listings screen's code is fetched at an idle moment, so a click on Listings the moment the
// workspace appears draws the screen at once instead of holding a placeholder until its code arrives.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const idle = vi.hoisted(() => ({ tasks: new Set<() => void>() }));
vi.mock('../core/data/idle', () => ({
  scheduleIdle: (task: () => void) => {
    idle.tasks.add(task);
    return () => idle.tasks.delete(task);
  },
}));
const asked = vi.hoisted(() => ({ screens: [] as string[][] }));
vi.mock('./screens', async (original) => ({
  ...(await original<typeof import('./screens')>()),
  prefetchScreens: (order: string[]) => {
    asked.screens.push(order);
    return Promise.resolve();
  },
}));

const { usePrefetchedFirstView } = await import('./prerendered-screens');

afterEach(() => {
  cleanup();
  idle.tasks.clear();
  asked.screens = [];
});

const runIdle = () => act(() => [...idle.tasks].forEach((task) => task()));

describe('the first view’s code while signed out', () => {
  it.each([
    ['signed out', true, true, [['listings']]],
    ['signed in, or still finding out', false, true, []],
    ['signed out, then gone before an idle moment', true, false, []],
  ] as const)('%s', (_, signedOut, stays, expected) => {
    const hook = renderHook(() => usePrefetchedFirstView(signedOut));
    if (!stays) hook.unmount();
    runIdle();
    expect(asked.screens).toEqual(expected);
  });
});
