// Where the main window opens on screens smaller than its own size: all of it on screen, centred, at its
// default size or smaller, and never below its minimum. Headed Chromium on a virtual display of each size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { desktopUnavailableReason } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop } from '../../test/harness/main-window-desktop.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed main-window placement tests: ${unavailable}`);
}

describe.skipIf(unavailable)('the main window on a small screen', () => {
  for (const screen of [
    { width: 1440, height: 900 },
    { width: 1280, height: 720 },
  ]) {
    it(`opens wholly inside a ${screen.width} × ${screen.height} screen, centred`, async () => {
      const on = await openMainWindowOnDesktop(screen);
      try {
        const id = on.mainId()!;
        // Read from the picture: the desktop's own report of where the frame is disagrees with what it draws.
        const centred = (f: { left: number; top: number; right: number; bottom: number }) =>
          Math.abs(f.left - (screen.width - f.right)) <= 2 && Math.abs(f.top - (screen.height - f.bottom)) <= 2;
        // A loaded machine can take several seconds to paint a headed window whole; the frame is printed if not.
        await expect.poll(() => on.desktop.paintedArea(), { timeout: 20_000 }).toSatisfy(centred);
        const frame = on.desktop.paintedArea();
        // Below its title bar (20 px here) the frame holds the page at its minimum size or more.
        expect(frame.top).toBeGreaterThanOrEqual(0);
        expect(frame.bottom).toBeLessThanOrEqual(screen.height);
        const [width, height] = [frame.right - frame.left, frame.bottom - frame.top];
        expect(width).toBeGreaterThanOrEqual(960);
        expect(height).toBeGreaterThanOrEqual(640);
        // Painted before it is looked at.
        await new Promise((r) => setTimeout(r, 1500));
        mkdirSync('test-results/screens', { recursive: true });
        writeFileSync(`test-results/screens/main-window-${screen.width}x${screen.height}.png`, on.desktop.screenshot());
      } finally {
        await on.close();
      }
    }, 90_000);
  }
});
