// Who may read and write what. One table, denied by default: every exception names its reason.
import { valuesEqual, type WireMap } from './client/wire.js';
import { failure } from './errors.js';
import type { Write } from './writes.js';

export type Caller = { uid: string } | null;

export type DocumentRule = {
  /** Path pattern: literal segments, `{name}` for one segment, `**` for any rest (at least one segment). */
  pattern: string;
  reason: string;
  read(caller: Caller, params: Record<string, string>): boolean;
  write(caller: Caller, params: Record<string, string>, change: { write: Write; before: WireMap | null; after: WireMap | null }): boolean;
};

const owner = (caller: Caller, params: Record<string, string>) => caller !== null && caller.uid === params.uid;
const never = () => false;

/** Paths under an account that only the backend writes (`**`: a whole collection); the account may read them. */
export const BACKEND_OWNED_USER_PATHS = ['alerts/**', 'quorinLog/**', 'ebayListings/**', 'integrations/ebay', 'platformPostings/**'];
/** Top-level collections that only the backend writes; any signed-in account may read them. */
export const BACKEND_OWNED_COLLECTIONS = ['marketplaceListings', 'platformConfigs'];
const API_KEY_REVOCATION_FIELDS = new Set(['revoked', 'revokedAt']);

/** Whether a write leaves the backend-set role exactly as it was, absent or present with its value. */
function roleUnchanged(before: WireMap | null, after: WireMap | null): boolean {
  const had = before !== null && 'role' in before;
  const has = after !== null && 'role' in after;
  if (!had || !has) return had === has;
  return valuesEqual(before.role, after.role);
}

function changedTopFields(before: WireMap, after: WireMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before) || !(k in after) || !valuesEqual(before[k], after[k]));
}

export const DOCUMENT_RULES: DocumentRule[] = [
  {
    pattern: 'users/{uid}',
    reason: 'an account owns its own account document, but its role is set by the backend alone',
    read: owner,
    // Judged on the outcome, not the fields named: a plain set or a delete would drop the role too,
    // and an account document that holds a role cannot be deleted by its account.
    write: (caller, params, { before, after }) => owner(caller, params) && roleUnchanged(before, after),
  },
  ...BACKEND_OWNED_USER_PATHS.map(
    (path): DocumentRule => ({
      pattern: `users/{uid}/${path}`,
      reason: `${path.replace('/**', '')} is written by the backend; its account only reads it`,
      read: owner,
      write: never,
    }),
  ),
  {
    // The page records a webhook test here for the hosted service to deliver; this backend delivers nothing,
    // so the page tells the seller that live delivery needs the hosted service.
    pattern: 'users/{uid}/webhookTests/**',
    reason: 'webhook test deliveries need the hosted SELVRA service, which this local backend is not',
    read: owner,
    write: never,
  },
  {
    pattern: 'users/{uid}/**',
    reason: 'an account reads and writes everything under its own account document',
    read: owner,
    write: owner,
  },
  ...BACKEND_OWNED_COLLECTIONS.map(
    (name): DocumentRule => ({
      pattern: `${name}/**`,
      reason: `${name} is written by the backend and read by every signed-in account`,
      read: (caller) => caller !== null,
      write: never,
    }),
  ),
  {
    pattern: 'apiKeys/{hash}',
    reason: 'a key index entry is created by its owner and afterwards only revoked; no client reads it',
    read: never,
    write: (caller, _params, { before, after }) => {
      if (caller === null || after === null) return false;
      if (before === null) return after.uid === caller.uid;
      if (before.uid !== caller.uid) return false;
      // Revocation is one-way: a revoked key never becomes usable again.
      if (after.revoked !== true) return false;
      return changedTopFields(before, after).every((f) => API_KEY_REVOCATION_FIELDS.has(f));
    },
  },
];

function matchPattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === '**') return segments.length > i ? params : null;
    if (i >= segments.length) return null;
    if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return segments.length === parts.length ? params : null;
}

function findRule(path: string): { rule: DocumentRule; params: Record<string, string> } | null {
  const segments = path.split('/');
  for (const rule of DOCUMENT_RULES) {
    const params = matchPattern(rule.pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

function denied(path: string): Error {
  return failure('permission-denied', `Missing or insufficient permissions for ${path}.`);
}

/** Reading a document, or listing a collection (checked as a document inside it). */
export function checkRead(caller: Caller, path: string): void {
  const found = findRule(path);
  if (!found || !found.rule.read(caller, found.params)) throw denied(path);
}

export function checkCollectionRead(caller: Caller, collection: string): void {
  checkRead(caller, `${collection}/{any}`);
}

export function checkWrite(caller: Caller, write: Write, before: WireMap | null, after: WireMap | null): void {
  const found = findRule(write.path);
  if (!found || !found.rule.write(caller, found.params, { write, before, after })) throw denied(write.path);
}

export type StorageRule = { prefix: string; reason: string; maxBytes: number; accepts(contentType: string, size: number): boolean };

/** Storage paths: `<prefix>/{uid}/...`, written and read (with a token) by that account only. */
export const STORAGE_RULES: StorageRule[] = [
  { prefix: 'listings', reason: 'listing photos: images of at most 10 MiB', maxBytes: 10 * 1024 * 1024, accepts: (type, size) => /^image\//.test(type) && size <= 10 * 1024 * 1024 },
  { prefix: 'listing-videos', reason: 'listing videos: MP4 under 100 MiB', maxBytes: 100 * 1024 * 1024 - 1, accepts: (type, size) => type === 'video/mp4' && size < 100 * 1024 * 1024 },
];

export function storageRuleFor(caller: Caller, path: string): StorageRule | null {
  const segments = path.split('/');
  if (segments.length < 3 || caller === null || segments[1] !== caller.uid) return null;
  return STORAGE_RULES.find((r) => r.prefix === segments[0]) ?? null;
}

export function checkStorageAccess(caller: Caller, path: string): StorageRule {
  const rule = storageRuleFor(caller, path);
  if (!rule) throw failure('storage/unauthorized', `User does not have permission to access '${path}'.`, 403);
  return rule;
}
