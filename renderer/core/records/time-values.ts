// Document times arrive as epoch milliseconds, as backend timestamps, or as
// plain {seconds, nanoseconds} records after a round trip through JSON.
export function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || typeof value !== 'object') return null;
  const record = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof record.toMillis === 'function') {
    const ms = (record.toMillis as () => unknown).call(value);
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }
  if (typeof record.seconds === 'number' && Number.isFinite(record.seconds)) {
    const nanos = typeof record.nanoseconds === 'number' ? record.nanoseconds : 0;
    return record.seconds * 1000 + Math.floor(nanos / 1_000_000);
  }
  return null;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

// Tells whether a document changed between two reads; backend timestamps and
// references answer through their own isEqual.
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (isEmptyValue(a) || isEmptyValue(b)) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  if (left instanceof Date || right instanceof Date) {
    return left instanceof Date && right instanceof Date && left.getTime() === right.getTime();
  }
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  if (Array.isArray(left) && Array.isArray(right) && left.length !== right.length) return false;
  if (typeof left.isEqual === 'function') return Boolean((left.isEqual as (o: unknown) => unknown).call(left, right));
  const leftKeys = Object.keys(left);
  if (leftKeys.length !== Object.keys(right).length) return false;
  return leftKeys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && deepEqual(left[key], right[key]));
}
