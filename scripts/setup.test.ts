/*
 * Checks the browser search against throwaway executables in temporary folders, steering it only
 * through `SELVRA_CHROMIUM` and PATH. The tests change the environment, so a copy taken beforehand
 * is put back after each one.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { findBrowser } from './setup.mjs';

describe('finding a browser', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('prefers SELVRA_CHROMIUM and refuses one that is not executable', () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-setup-'));
    const exe = join(dir, 'my-browser');
    writeFileSync(exe, '#!/bin/sh\n');
    process.env.SELVRA_CHROMIUM = exe;
    // A newly written file has no execute bit, so the configured path is refused until the chmod
    // below.
    expect(findBrowser()).toBeNull();
    chmodSync(exe, 0o755);
    expect(findBrowser()).toBe(exe);
  });

  it('searches PATH for the known browser names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-setup-'));
    const exe = join(dir, 'google-chrome');
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    delete process.env.SELVRA_CHROMIUM;
    // The missing first folder shows that the search moves on to the next entry.
    process.env.PATH = `/nonexistent:${dir}`;
    expect(findBrowser()).toBe(exe);
    process.env.PATH = '/nonexistent';
    expect(findBrowser()).toBeNull();
  });
});
