/*
 * Checks that quieting a profile turns the prompts off in the real Preferences file on disk and
 * keeps the profile's other settings. Two tests run quietProfilePreferences on a throwaway folder
 * and parse the result back, while the last tries the merge on plain objects. Folders made for a
 * test go on a shared list that is emptied after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { quietProfilePreferences, withPreferences } from './profile-preferences.js';

const dirs: string[] = [];
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-prefs-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) takes the folders out of the list as it hands them over, so the next cleanup starts
  // empty.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const read = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

describe('the quiet profile preferences', () => {
  it('switch off password saving, translation, autofill and the download bubble in a new profile, owner-only', () => {
    const dir = profile();
    quietProfilePreferences(dir);
    expect(read(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      download_bubble: { partial_view_enabled: false },
    });
    expect(statSync(join(dir, 'Default', 'Preferences')).mode & 0o777).toBe(0o600);
  });

  it('keep what the profile already holds, turn a prompt the seller had on back off, and replace an unreadable file', () => {
    const dir = profile();
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'Seller', password_manager_enabled: true }, translate: { enabled: true }, session: { restore_on_startup: 1 } }));
    quietProfilePreferences(dir);
    expect(read(dir)).toMatchObject({ profile: { name: 'Seller', password_manager_enabled: false }, translate: { enabled: false }, session: { restore_on_startup: 1 } });
    // The parse error is turned into an empty object, so the file is written anew from the quiet
    // preferences alone.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{not json');
    quietProfilePreferences(dir);
    expect(read(dir).credentials_enable_service).toBe(false);
  });

  it('merges leaf by leaf and never takes a list for a section', () => {
    // The list under a is no section, so that key starts from an empty object and the 1 is gone; b
    // is a section on both sides, so c survives beside the new d.
    expect(withPreferences({ a: [1], b: { c: 1 } }, { a: { x: false }, b: { d: false } })).toEqual({ a: { x: false }, b: { c: 1, d: false } });
  });
});
