// Chromium's own prompts (save a password, translate a page, a download bubble, an address or card to
// remember) would open over SELVRA's windows and lead to browser pages the product never shows. They are
// switched off in the profile's preferences before the browser starts, so they hold for every window and
// every session of the profile. Permission prompts are refused per context (permission-lockdown).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFile } from './desktop/user-data-json.js';

type Preferences = Record<string, unknown>;

export const QUIET_PREFERENCES: Readonly<Preferences> = Object.freeze({
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  translate: { enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  download: { prompt_for_download: false },
  download_bubble: { partial_view_enabled: false },
  browser: { check_default_browser: false },
});

const isRecord = (value: unknown): value is Preferences => value !== null && typeof value === 'object' && !Array.isArray(value);

/** `base` with every leaf of `over` set on it; the profile's other preferences are kept as they are. */
export function withPreferences(base: Preferences, over: Readonly<Preferences>): Preferences {
  const out: Preferences = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) ? withPreferences(isRecord(base[key]) ? base[key] : {}, value) : value;
  return out;
}

function readPreferences(path: string): Preferences {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // Missing on a first start; an unreadable file Chromium would reset anyway.
    return {};
  }
}

export function quietProfilePreferences(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const path = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  replaceFile(path, JSON.stringify(withPreferences(readPreferences(path), QUIET_PREFERENCES)), 0o600);
}
