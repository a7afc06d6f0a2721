/*
 * Tests the two generic bridge helpers by stubbing the global `selvra`, which they look up afresh
 * on each call. The cases cover a working bridge, a missing one, and one without the requested
 * method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askDesktop, listenToDesktop, NO_DESKTOP_TEXT } from './page-bridge';

afterEach(() => vi.unstubAllGlobals());

describe('askDesktop and listenToDesktop', () => {
  it('call the bridge at once and answer as it does, a thrown call included', async () => {
    const appVersion = vi.fn(() => Promise.resolve('1.2.3'));
    const getPause = vi.fn(() => {
      throw new Error('channel closed');
    });
    vi.stubGlobal('selvra', { appVersion, getPause });
    // Left unawaited so that the next line can prove the bridge was called synchronously, before
    // any later turn.
    const answer = askDesktop('appVersion');
    expect(appVersion).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBe('1.2.3');
    await expect(askDesktop('getPause')).rejects.toThrow('channel closed');
  });

  it('fail plainly without a bridge or without the method, and listen to nothing', async () => {
    vi.stubGlobal('selvra', undefined);
    await expect(askDesktop('appVersion')).rejects.toThrow(NO_DESKTOP_TEXT);
    // The second pair of parentheses runs the returned unsubscribe, showing that it can be called
    // even when nothing was subscribed.
    expect(listenToDesktop('onUpdateState', () => undefined)()).toBeUndefined();
    vi.stubGlobal('selvra', {});
    await expect(askDesktop('checkReleaseUpdate')).rejects.toThrow(NO_DESKTOP_TEXT);
  });

  it('hand back the bridge’s own unsubscribe', () => {
    const stop = vi.fn();
    const onNavigate = vi.fn(() => stop);
    vi.stubGlobal('selvra', { onNavigate });
    const handler = () => undefined;
    listenToDesktop('onNavigate', handler)();
    expect(onNavigate).toHaveBeenCalledWith(handler);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
