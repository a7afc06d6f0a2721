// Where the desktop gives no way to withdraw windows, the shell says once that it keeps them off-screen and
// minimised instead.
import { describe, expect, it, vi } from 'vitest';

describe('the route hidden windows take', () => {
  it.each([
    ['no display', {}],
    ['a Wayland desktop', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }],
    ['a display nobody serves', { DISPLAY: ':4093' }],
  ])('is off-screen and minimised on %s, logged once', async (_, env) => {
    vi.resetModules();
    const { desktopWindows } = await import('./x11-withdraw.js');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await desktopWindows(env)).toBeNull();
      expect(await desktopWindows(env)).toBeNull();
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        '[selvra/window] hidden windows are kept off-screen and minimised: this desktop gives no way to withdraw them',
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
