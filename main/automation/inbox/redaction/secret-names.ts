// The secret names and their judges: a name is compared in place, in any letter case and with hyphens
// for underscores, or judged by the state a table of states reaches as its letters are read.
import * as characterCodes from './character-codes.js';
import type { Codes } from './character-codes.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { SECRET_KEYS, spells, spellsAnyCase, isSecretAt, codesOfName, isSecretName, isHeaderNameAt, LONGEST, mayBeSecret, HEADER_NAME_MAX, SECRET_STATES, SECRET_ENDS, AUTHORIZATION_STATE, nameIsSecret } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { keyCodes } = characterCodes;

  // Facebook's anti-forgery token travels as a top-level field and as the fields of its nested token
  // object, hence "dtsg", "token" and "async_get_token" beside "fb_dtsg"; then come Facebook's per-request
  // and spin parameters, its cookie names, and the generic OAuth and authorisation fields.
  const SECRET_KEYS: readonly string[] = Object.freeze([
    'fb_dtsg',
    'jazoest',
    'lsd',
    'access_token',
    'accessToken',
    'oauth_token',
    'dtsg',
    'token',
    'async_get_token',
    '__user',
    '__a',
    '__req',
    '__csr',
    '__spin_t',
    '__spin_r',
    '__spin_b',
    'spin_t',
    'spin_r',
    'c_user',
    'xs',
    'datr',
    'fr',
    'sb',
    'fb_api_caller_class',
    'authorization',
    'session_key',
    'refresh_token',
    'id_token',
    'password',
  ]);

  /** The secret names, lower-cased, by their length: a name is compared in place, never sliced or lower-cased. */
  const BY_LENGTH: Uint8Array[][] = [];
  for (const key of new Set(SECRET_KEYS.map((k) => k.toLowerCase()))) (BY_LENGTH[key.length] ??= []).push(keyCodes(key));
  /** Those with an underscore, the only ones a hyphenated name can spell. */
  const UNDERSCORED_BY_LENGTH: Uint8Array[][] = BY_LENGTH.map((keys) => keys.filter((key) => key.includes(95)));

  /** `text` from `from` spells `key` in any letter case; `hyphens`: with a hyphen for every underscore. */
  function spells(text: Codes, from: number, key: Uint8Array, hyphens: boolean): boolean {
    return hyphens ? spellsHyphenated(text, from, key) : spellsAnyCase(text, from, key);
  }

  // Apart, not one loop with a flag: every name the scan meets is compared, and the flag's test is asked of every letter.
  function spellsAnyCase(text: Codes, from: number, key: Uint8Array): boolean {
    for (let k = 0; k < key.length; k += 1) if (LOWER_CODES[text[from + k]!] !== key[k]) return false;
    return true;
  }

  /** ASCII lower-cased; any other character (read as undefined here) spells no secret's letter. */
  const LOWER_CODES = new Uint8Array(128);
  for (let c = 0; c < 128; c += 1) LOWER_CODES[c] = c >= 65 && c <= 90 ? c | 32 : c;

  function spellsHyphenated(text: Codes, from: number, key: Uint8Array): boolean {
    for (let k = 0; k < key.length; k += 1) {
      const c = text[from + k]!;
      const want = key[k]!;
      if (want === 95 ? c !== 45 : (c >= 65 && c <= 90 ? c | 32 : c) !== want) return false;
    }
    return true;
  }

  /**
   * The secret names by their length and first letter: no two of one length share their first and last
   * letters, so a name is mostly compared with one secret at most.
   */
  const BY_LENGTH_FIRST: Uint8Array[][] = [];
  for (const keys of BY_LENGTH) for (const key of keys ?? []) (BY_LENGTH_FIRST[key.length * 128 + key[0]!] ??= []).push(key);

  /** One of the secrets as long as the stretch is spelled there. */
  function spellsSecret(text: Codes, from: number, to: number, hyphens: boolean): boolean {
    if (!hyphens) {
      const first = text[from]!;
      if (!(first < 128)) return false;
      const keys = BY_LENGTH_FIRST[(to - from) * 128 + LOWER_CODES[first]!];
      if (keys === undefined) return false;
      for (let k = 0; k < keys.length; k += 1) if (spellsAnyCase(text, from, keys[k]!)) return true;
      return false;
    }
    const keys = UNDERSCORED_BY_LENGTH[to - from];
    if (keys === undefined) return false;
    for (let k = 0; k < keys.length; k += 1) if (spells(text, from, keys[k]!, hyphens)) return true;
    return false;
  }

  /** The name from `from` to `to` is secret as it is, with hyphens for all its underscores, or by its last hyphenated part. */
  function isSecretAt(text: Codes, from: number, to: number): boolean {
    if (spellsSecret(text, from, to, false)) return true;
    let hyphen = to - 1;
    while (hyphen >= from && text[hyphen]! !== 45) hyphen -= 1;
    if (hyphen < from) return false;
    return spellsSecret(text, from, to, true) || spellsSecret(text, hyphen + 1, to, false);
  }

  /**
   * A name decoded from its escapes, as codes for the judges: copied into one array kept for it, since a body
   * can hold a name written with escapes every few characters, and a fresh array for each costs more than
   * the rest of its reading. Such a name is made of name characters and hyphens, all ASCII: bytes, the kind
   * of array an ASCII body is read as, so the judges meet no other.
   */
  let nameCodes = new Uint8Array(64);
  function codesOfName(name: string): Codes {
    if (name.length > nameCodes.length) nameCodes = new Uint8Array(name.length * 2);
    for (let k = 0; k < name.length; k += 1) nameCodes[k] = name.charCodeAt(k);
    return nameCodes;
  }

  const isSecretName = (name: string) => isSecretAt(codesOfName(name), 0, name.length);

  const AUTHORIZATION = keyCodes('authorization');

  /** A name that only a header carries: an authorisation, or a vendor's hyphenated secret. */
  function isHeaderNameAt(text: Codes, from: number, to: number): boolean {
    if (to - from === AUTHORIZATION.length && spells(text, from, AUTHORIZATION, false)) return true;
    for (let p = from; p < to; p += 1) if (text[p]! === 45) return isSecretAt(text, from, to);
    return false;
  }
  const LONGEST = Math.max(...SECRET_KEYS.map((key) => key.length));
  /** The last letters of the secret names: a name ending otherwise is no secret, and is not read further. */
  const SECRET_LAST = new Uint8Array(128);
  for (const key of SECRET_KEYS) SECRET_LAST[key.toLowerCase().charCodeAt(key.length - 1)] = 1;
  const mayBeSecret = (text: Codes, end: number) => SECRET_LAST[text[end - 1]! | 32] === 1;
  const HEADER_NAME_MAX = 128;

  /**
   * The secret names as a table of states, read a character at a time while a name is read: state 1 is
   * the start, 0 a name that no secret starts with; `SECRET_ENDS` marks the states that spell a whole one.
   * Letters go either case, so a plain name is judged secret without being compared again.
   */
  function secretStates(): { next: Int16Array; ends: Uint8Array } {
    const states: number[][] = [[], []];
    const ends: number[] = [0, 0];
    for (const keys of BY_LENGTH) {
      for (const key of keys ?? []) {
        let state = 1;
        for (const c of key) {
          let next = states[state]![c];
          if (next === undefined) {
            next = states.length;
            states.push([]);
            ends.push(0);
            for (const code of c >= 97 && c <= 122 ? [c, c - 32] : [c]) states[state]![code] = next;
          }
          state = next;
        }
        ends[state] = 1;
      }
    }
    const next = new Int16Array(states.length * 128);
    states.forEach((row, state) => row.forEach((to, c) => (next[state * 128 + c] = to)));
    return { next, ends: Uint8Array.from(ends) };
  }
  const { next: SECRET_STATES, ends: SECRET_ENDS } = secretStates();
  /** The state of `authorization`, the one plain name that a header line's value is masked for anywhere. */
  const AUTHORIZATION_STATE = [...'authorization'].reduce((state, c) => SECRET_STATES[state * 128 + c.charCodeAt(0)]!, 1);

  /**
   * The name from `from` to `to`, its letters read to `state`, is secret. A name no secret starts with may
   * still be one by its hyphens (no secret holds one), and is judged as `isSecretAt` judges it.
   */
  function nameIsSecret(text: Codes, from: number, to: number, state: number): boolean {
    return state !== 0 ? SECRET_ENDS[state] === 1 : mayBeSecret(text, to) && isSecretAt(text, from, to);
  }

  return { SECRET_KEYS, spells, spellsAnyCase, isSecretAt, codesOfName, isSecretName, isHeaderNameAt, LONGEST, mayBeSecret, HEADER_NAME_MAX, SECRET_STATES, SECRET_ENDS, AUTHORIZATION_STATE, nameIsSecret };
}
