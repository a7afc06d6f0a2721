/*
 * Checks the main window's options, user agent and console line by calling their builders
 * directly, without creating a window.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowOptions, mainWindowUserAgent, rendererConsoleLine } from './main-window.js';

describe('the main window settings', () => {
  it.each([
    ['darwin', '#00000000'],
    ['linux', '#f9fafb'],
    ['win32', '#f9fafb'],
  ] as const)('on %s the background is %s', (platform, color) => {
    // Only the listed keys are compared, so `appWindow`, `holdsUserClose` and `identity` can
    // change without failing here.
    expect(mainWindowOptions(platform)).toMatchObject({
      show: false,
      width: 1240,
      height: 820,
      minWidth: 960,
      minHeight: 640,
      title: 'SELVRA',
      backgroundColor: color,
      servesAppOrigin: true,
    });
  });

  it('names the application and its web address after the default user agent', () => {
    // The version is passed in, but the web address comes from the build settings and must match
    // this text.
    expect(mainWindowUserAgent('Mozilla/5.0 X', '2.1.0')).toBe('Mozilla/5.0 X SELVRA-Desktop/2.1.0 (+https://selvra.app)');
  });

  // 'warning' maps to 2, then to "warn"; 7 and -1 index no name, so the raw level is printed after
  // "lvl".
  it.each([
    [0, '[renderer debug] m (app.js:3)'],
    [1, '[renderer info] m (app.js:3)'],
    [2, '[renderer warn] m (app.js:3)'],
    [3, '[renderer error] m (app.js:3)'],
    [7, '[renderer lvl7] m (app.js:3)'],
    [-1, '[renderer lvl-1] m (app.js:3)'],
    ['warning', '[renderer warn] m (app.js:3)'],
  ] as const)('writes a page console line of level %s as %s', (level, line) => {
    expect(rendererConsoleLine(level, 'm', 'app.js', 3)).toBe(line);
  });
});
