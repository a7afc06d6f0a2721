import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS_FILE, createKeepAwake } from './keep-awake.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { powerSaveBlocker } from '../shell/desktop/power-save-blocker.js';

const root = mkdtempSync(join(tmpdir(), 'selvra-keep-awake-'));
let dir: string;

const settingsFile = () => join(dir, APP_SETTINGS_FILE);
const keepAwake = () => createKeepAwake({ dir: () => dir, blocker: powerSaveBlocker });
const blockerCalls = () =>
  journalEntries('power-save-blocker')
    .filter((e) => e.call === 'start' || (e.call === 'stop' && e.details.stopped))
    .map((e) => `${e.call} ${e.details.type}`);

beforeEach(() => {
  dir = mkdtempSync(join(root, 'user-data-'));
  clearJournal();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('keep-awake', () => {
  it('reads as off and holds nothing without a settings file', async () => {
    const k = keepAwake();
    expect(await k.getKeepAwake()).toBe(false);
    await k.initKeepAwake();
    expect(k.heldBlockerId()).toBeNull();
    expect(blockerCalls()).toEqual([]);
  });

  it.each([
    ['the text "true"', '{"keepAwake":"true"}'],
    ['the number 1', '{"keepAwake":1}'],
    ['a file that is not JSON', '{keepAwake:true'],
    ['JSON that is not an object', '[true]'],
  ])('reads %s as off', async (_name, text) => {
    writeFileSync(settingsFile(), text);
    const k = keepAwake();
    expect(await k.getKeepAwake()).toBe(false);
    await k.initKeepAwake();
    expect(k.heldBlockerId()).toBeNull();
  });

  it('restores a stored choice at start with one system-suspension blocker', async () => {
    writeFileSync(settingsFile(), '{"keepAwake":true}');
    const k = keepAwake();
    await k.initKeepAwake();
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);
    expect(blockerCalls()).toEqual(['start prevent-app-suspension']);
    await k.setKeepAwake(false);
  });

  it('keeps the other settings when switching on and off, written compactly', async () => {
    writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark', window: { width: 900 } }, null, 2));
    const k = keepAwake();
    await k.setKeepAwake(true);
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{"theme":"dark","window":{"width":900},"keepAwake":true}');
    expect(await k.getKeepAwake()).toBe(true);
    await k.setKeepAwake(false);
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({ theme: 'dark', window: { width: 900 }, keepAwake: false });
    expect(await k.getKeepAwake()).toBe(false);
  });

  it('holds one blocker however often it is switched on, and replaces one the system dropped', async () => {
    const k = keepAwake();
    await k.setKeepAwake(true);
    const first = k.heldBlockerId()!;
    await k.setKeepAwake(true);
    expect(k.heldBlockerId()).toBe(first);
    expect(blockerCalls()).toEqual(['start prevent-app-suspension']);

    powerSaveBlocker.stop(first);
    await k.setKeepAwake(true);
    expect(k.heldBlockerId()).not.toBe(first);
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);

    await k.setKeepAwake(false);
    expect(k.heldBlockerId()).toBeNull();
    clearJournal();
    await k.setKeepAwake(false);
    expect(blockerCalls()).toEqual([]);
  });

  it('fails the request when the choice cannot be stored, after the blocker followed it', async () => {
    writeFileSync(join(dir, 'blocked'), 'a file, not a folder');
    const k = createKeepAwake({ dir: () => join(dir, 'blocked'), blocker: powerSaveBlocker });
    await expect(k.setKeepAwake(true)).rejects.toThrow();
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);
    expect(await k.getKeepAwake()).toBe(false);
    await expect(k.setKeepAwake(false)).rejects.toThrow();
    expect(k.heldBlockerId()).toBeNull();
  });
});
