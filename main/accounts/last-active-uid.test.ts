/*
 * Runs the reader and the writer of the last account against a real folder on disk, a new one for
 * each test, so the file's shape and permissions count as well as the value read back.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAST_ACTIVE_UID_FILE, readLastActiveUid, writeLastActiveUid } from './last-active-uid.js';
import { setUserDataPath } from '../shell/desktop/paths.js';

let dir: string;
const file = () => join(dir, LAST_ACTIVE_UID_FILE);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-last-uid-'));
  setUserDataPath(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the recorded last account', () => {
  it('is written as one owner-only JSON object and read back', () => {
    writeLastActiveUid('uid-1');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ uid: 'uid-1' });
    // The mask drops the file-type bits that the mode also carries, leaving the nine permission
    // bits to compare.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readLastActiveUid()).toBe('uid-1');
  });

  it.each([
    ['no file', null],
    ['a JSON null', 'null'],
    ['malformed JSON', '{"uid":'],
    ['an empty uid', '{"uid":""}'],
    ['a numeric uid', '{"uid":7}'],
    ['an array', '["uid-1"]'],
  ])('counts %s as no previous account', (_what, text) => {
    // A null text writes nothing, so the first row reads from an empty folder.
    if (text !== null) writeFileSync(file(), text);
    expect(readLastActiveUid()).toBeNull();
  });
});
