// What the message flows do to their hidden window: load under a cap, run a capped page script, press
// with trusted input, pause, and whether inbox debugging keeps pictures. Each flow opens its own window.
import type { ShellWindow } from '../../shell/windows/window.js';
import { inboxDebugEnabled } from '../inbox/cdp-capture.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { clickThenEnterViaCDP, clickViaCDP, clickViaCDPCoords } from '../runtime/trusted-input.js';
import { execWithTimeout } from '../runtime/exec-with-timeout.js';

export type WindowOps = {
  loadUrl(win: ShellWindow, url: string, timeoutMs: number, label: string): Promise<void>;
  exec<T>(win: ShellWindow, script: string, timeoutMs: number, fallback: T): Promise<T>;
  click(win: ShellWindow, selector: string): Promise<boolean>;
  clickAt(win: ShellWindow, x: number, y: number): Promise<boolean>;
  clickThenEnter(win: ShellWindow, x: number, y: number): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  debug(): boolean;
};

export const WINDOW_OPS: WindowOps = {
  loadUrl: loadUrlWithTimeout,
  exec: (win, script, timeoutMs, fallback) => execWithTimeout(win, script, timeoutMs, fallback),
  click: clickViaCDP,
  clickAt: (win, x, y) => clickViaCDPCoords(win, x, y),
  clickThenEnter: clickThenEnterViaCDP,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  debug: inboxDebugEnabled,
};
