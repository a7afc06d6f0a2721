/*
 * Narrows untyped stored values by runtime check, with no coercion: text such as '12' never
 * becomes a number. Undefined, or null from asRecord, marks a mismatch. The list and map readers
 * drop unfit entries one by one and keep the rest.
 */
import { toMillis } from './time-values';

// Field readers shared by the document normalisers: a stored field is taken
// only when it has the expected type, else it reads as absent.

export type Timestamp = { toMillis: () => number; seconds?: number; nanoseconds?: number };

/**
 * typeof also gives 'object' for null and arrays, hence the two extra tests. The same object is
 * returned, not a copy.
 */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * NaN and the infinities read as absent too.
 */
export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Only null and undefined turn into absent here, so a time of 0 survives.
 */
export function asTime(value: unknown): number | undefined {
  return toMillis(value) ?? undefined;
}

export function asTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

export function asTextMap(value: unknown, nonEmptyOnly = false): Record<string, string> | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const out: Record<string, string> = {};
  // A record with no fitting entry gives {}, while a non-record gives undefined.
  for (const [key, entry] of Object.entries(record)) {
    if (typeof entry === 'string' && (!nonEmptyOnly || entry.trim() !== '')) out[key] = entry;
  }
  return out;
}

export function asNumberMap<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, number>> | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const out: Partial<Record<K, number>> = {};
  // Keys outside the given list are left out of the result.
  for (const key of keys) {
    const entry = asNumber(record[key]);
    if (entry !== undefined) out[key] = entry;
  }
  return out;
}
