/*
 * Tests opening an address through the desktop and, without one, through the global `open`. Both
 * globals are stubbed in each case that depends on them and restored afterwards, so no real window
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openInSystemBrowser, openInSystemBrowserUnwatched } from './system-browser';

afterEach(() => vi.unstubAllGlobals());

describe('openInSystemBrowser', () => {
  it('hands the address to the desktop and answers as the desktop did', async () => {
    const openExternal = vi.fn(() => Promise.resolve());
    const open = vi.fn();
    vi.stubGlobal('selvra', { openExternal });
    vi.stubGlobal('open', open);
    await expect(openInSystemBrowser('https://offerup.com/item/detail/9')).resolves.toBeUndefined();
    expect(openExternal).toHaveBeenCalledWith('https://offerup.com/item/detail/9');
    expect(open).not.toHaveBeenCalled();

    openExternal.mockImplementation(() => Promise.reject(new Error('xdg-open exited 3')));
    await expect(openInSystemBrowser('https://offerup.com/item/detail/9')).rejects.toThrow('xdg-open exited 3');
  });

  it('opens a new window of the browser the page runs in where there is no desktop, and fails plainly with no opener', async () => {
    // Answers null because a real `open` does so with "noopener" even on success; the promise must
    // still resolve.
    const open = vi.fn(() => null);
    vi.stubGlobal('selvra', undefined);
    vi.stubGlobal('open', open);
    await expect(openInSystemBrowser('https://selvra.app/help')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://selvra.app/help', '_blank', 'noopener');

    for (const address of ['javascript:alert(1)', 'file:///etc/passwd', 'not an address']) {
      await expect(openInSystemBrowser(address)).rejects.toThrow('The system browser could not be reached.');
    }
    // Still the one call from the first address: the three refused ones never reached `open`.
    expect(open).toHaveBeenCalledTimes(1);

    vi.stubGlobal('open', undefined);
    await expect(openInSystemBrowser('https://selvra.app/help')).rejects.toThrow('The system browser could not be reached.');
  });

  it('lets a refusal go when nobody waits for the browser', async () => {
    // A listener on the process catches a rejection that nobody handled, which the call's
    // undefined return value could not reveal.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      vi.stubGlobal('selvra', { openExternal: () => Promise.reject(new Error('refused')) });
      expect(openInSystemBrowserUnwatched('https://offerup.com/item/detail/9')).toBeUndefined();
      // Node reports unhandled rejections once the microtasks have drained, before this immediate
      // runs, so a missed one would have been counted by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
