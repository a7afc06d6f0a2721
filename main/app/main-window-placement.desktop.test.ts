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
        const centred = (f: ReturnType<typeof on.desktop.frame>) =>
          Math.abs(f.left - (screen.width - f.right)) <= 2 && Math.abs(f.top - (screen.height - f.bottom)) <= 2;
        await expect.poll(() => centred(on.desktop.frame(id)), { timeout: 5_000 }).toBe(true);
        const frame = on.desktop.frame(id);
        expect(frame.left).toBeGreaterThanOrEqual(0);
        expect(frame.top).toBeGreaterThanOrEqual(0);
        expect(frame.right).toBeLessThanOrEqual(screen.width);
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
