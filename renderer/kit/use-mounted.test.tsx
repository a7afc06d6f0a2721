// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMounted } from './use-mounted';

afterEach(cleanup);

describe('useMounted', () => {
  it.each([
    ['a plain render', undefined],
    ['a strict render, mounted twice', StrictMode],
  ])('is live after %s and answers false once unmounted', (_, wrapper) => {
    const hook = renderHook(() => useMounted(), { wrapper });
    // The function is taken while mounted and asked again after unmounting, when no render can
    // hand out a new one: its answer must come from the shared ref, not a captured value.
    const mounted = hook.result.current;
    expect(mounted()).toBe(true);
    hook.unmount();
    expect(mounted()).toBe(false);
  });
});
