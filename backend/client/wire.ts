// The one value format shared by the client, the wire and the database: plain JSON, with special
// values tagged by a single "$t" key. A map that itself holds a "$t" key is wrapped, so no user data
// can be mistaken for a tag.
import { Timestamp } from './timestamp.js';

export type Wire = null | boolean | number | string | Wire[] | WireMap | WireTagged;
export type WireMap = { [key: string]: Wire };
export type WireTagged =
  | { $t: 'ts'; s: number; n: number }
  | { $t: 'map'; v: WireMap }
  | { $t: 'num'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { $t: 'op'; op: 'serverTimestamp' | 'deleteField' }
  | { $t: 'op'; op: 'increment'; v: number }
  | { $t: 'op'; op: 'arrayUnion'; v: Wire[] };

export type SentinelKind = 'serverTimestamp' | 'deleteField' | 'increment' | 'arrayUnion';

/** A field sentinel, as `serverTimestamp()`, `deleteField()`, `increment()` and `arrayUnion()` give it. */
export type FieldValue = {
  readonly __selvraSentinel: SentinelKind;
  readonly operand?: unknown;
  isEqual(other: FieldValue): boolean;
};

export class WireError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = 'FirebaseError';
  }
}

function makeSentinel(kind: SentinelKind, operand?: unknown): FieldValue {
  const sentinel: FieldValue = {
    __selvraSentinel: kind,
    operand,
    isEqual: (other: FieldValue) => other.__selvraSentinel === kind && JSON.stringify(other.operand) === JSON.stringify(operand),
  };
  return Object.freeze(sentinel);
}

export function serverTimestamp(): FieldValue {
  return makeSentinel('serverTimestamp');
}
export function deleteField(): FieldValue {
  return makeSentinel('deleteField');
}
export function increment(n: number): FieldValue {
  return makeSentinel('increment', n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return makeSentinel('arrayUnion', elements);
}

export function isSentinel(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && '__selvraSentinel' in value;
}

export type EncodeContext = {
  /** Where sentinels may stand: document writes yes, query values and array elements no. */
  sentinels: boolean;
  path: string;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown, ctx: EncodeContext): Wire {
  if (value === null) return null;
  if (value === undefined) throw new WireError('invalid-argument', `Unsupported field value: undefined (found in field ${ctx.path || 'document'})`);
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return { $t: 'num', v: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value instanceof Timestamp) return { $t: 'ts', s: value.seconds, n: value.nanoseconds };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $t: 'ts', s: ts.seconds, n: ts.nanoseconds };
  }
  if (isSentinel(value)) {
    if (!ctx.sentinels) throw new WireError('invalid-argument', `${value.__selvraSentinel}() cannot be used here (found in field ${ctx.path || 'value'})`);
    switch (value.__selvraSentinel) {
      case 'serverTimestamp':
      case 'deleteField':
        return { $t: 'op', op: value.__selvraSentinel };
      case 'increment': {
        const n = value.operand;
        if (typeof n !== 'number' || !Number.isFinite(n)) throw new WireError('invalid-argument', 'increment() needs a finite number');
        return { $t: 'op', op: 'increment', v: n };
      }
      case 'arrayUnion':
        return { $t: 'op', op: 'arrayUnion', v: (value.operand as unknown[]).map((e, i) => encodeValue(e, { sentinels: false, path: `${ctx.path}[${i}]` })) };
    }
  }
  if (Array.isArray(value)) {
    return value.map((e, i) => {
      if (Array.isArray(e)) throw new WireError('invalid-argument', `Nested arrays are not supported (found in field ${ctx.path})`);
      return encodeValue(e, { sentinels: false, path: `${ctx.path}[${i}]` });
    });
  }
  if (isPlainObject(value)) {
    const fields: WireMap = {};
    for (const [key, v] of Object.entries(value)) {
      setField(fields, key, encodeValue(v, { sentinels: ctx.sentinels, path: ctx.path ? `${ctx.path}.${key}` : key }));
    }
    return makeMap(fields);
  }
  throw new WireError('invalid-argument', `Unsupported field value: ${Object.prototype.toString.call(value)} (found in field ${ctx.path || 'document'})`);
}

export function encodeData(data: unknown, sentinels = true): WireMap {
  if (!isPlainObject(data)) throw new WireError('invalid-argument', 'Document data must be an object');
  const encoded = encodeValue(data, { sentinels, path: '' });
  return asMap(encoded) ?? {};
}

/**
 * Sets a stored key as an own field whatever its name: a plain assignment of "__proto__" would change
 * the object's prototype and the key would be lost.
 */
export function setField<T>(fields: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
  else fields[key] = value;
}

/** A stored key's own value; an inherited name such as "toString" is no field. */
export function ownField<T>(fields: Record<string, T> | null | undefined, key: string): T | undefined {
  return fields && Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/** Builds a stored map, wrapping it when one of its keys would read as a tag. */
export function makeMap(fields: WireMap): Wire {
  return Object.prototype.hasOwnProperty.call(fields, '$t') ? { $t: 'map', v: fields } : fields;
}

export function isTagged(value: Wire): value is WireTagged {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { $t?: unknown }).$t === 'string';
}

/** The fields of a map value, or null when the value is not a map. */
export function asMap(value: Wire | undefined): WireMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (isTagged(value)) return value.$t === 'map' ? value.v : null;
  return value as WireMap;
}

export function isOp(value: Wire | undefined): value is Extract<WireTagged, { $t: 'op' }> {
  return value !== undefined && isTagged(value) && value.$t === 'op';
}

export function decodeValue(value: Wire): unknown {
  return decodeWire(value, false);
}

// In place, a parsed value no one else holds becomes its decoded self: only tagged values are made anew,
// and nothing is copied.
function decodeWire(value: Wire, inPlace: boolean): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = inPlace ? (value as unknown[]) : new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const entry = value[i];
      if (entry !== null && typeof entry === 'object') out[i] = decodeWire(entry, inPlace);
      else if (!inPlace) out[i] = entry;
    }
    return out;
  }
  if (typeof (value as { $t?: unknown }).$t === 'string') {
    const tagged = value as WireTagged;
    switch (tagged.$t) {
      case 'ts':
        return new Timestamp(tagged.s, tagged.n);
      case 'num':
        return Number(tagged.v);
      case 'map':
        return decodeInto(tagged.v, inPlace ? tagged.v : {});
      case 'op':
        throw new WireError('internal', 'A field sentinel was read back from the backend');
    }
  }
  return decodeInto(value as WireMap, inPlace ? value : {});
}

// Every document a listener shows passes through here, so plain values skip the recursion.
function decodeInto(fields: WireMap, out: Record<string, unknown>): Record<string, unknown> {
  const inPlace = out === fields;
  for (const key in fields) {
    const v = fields[key];
    if (v !== null && typeof v === 'object') setField(out, key, decodeWire(v, inPlace));
    else if (!inPlace) setField(out, key, v);
  }
  return out;
}

export function decodeFields(fields: WireMap): Record<string, unknown> {
  return decodeInto(fields, {});
}

/**
 * Decodes fields that were just parsed and that nothing else holds, turning them into what `decodeFields`
 * would copy them to: a whole inventory read once is not copied once more.
 */
export function decodeFieldsInPlace(fields: WireMap): Record<string, unknown> {
  return decodeInto(fields, fields);
}

/** Splits a dotted field path; back-quoted segments may hold dots. */
export function splitFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i];
    if (ch === '`') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else current += ch;
  }
  segments.push(current);
  if (segments.some((s) => s === '')) throw new WireError('invalid-argument', `Invalid field path "${path}"`);
  return segments;
}

export function getField(fields: WireMap, segments: string[]): Wire | undefined {
  let current: Wire | undefined = makeMap(fields);
  for (const segment of segments) {
    const map = asMap(current);
    if (!map || !Object.prototype.hasOwnProperty.call(map, segment)) return undefined;
    current = map[segment];
  }
  return current;
}

/** Timestamps and numbers form one class, ordered by their millisecond value. */
function typeRank(value: Wire): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 5;
  if (isTagged(value)) {
    if (value.$t === 'ts' || value.$t === 'num') return 2;
    if (value.$t === 'map') return 6;
    return 7;
  }
  return 6;
}

export function typeClass(value: Wire): number {
  return typeRank(value);
}

/** Milliseconds (with a fraction for sub-millisecond timestamps), for comparing numbers and timestamps. */
export function numericValue(value: Wire): number {
  if (typeof value === 'number') return value;
  if (isTagged(value)) {
    if (value.$t === 'ts') return value.s * 1000 + value.n / 1_000_000;
    if (value.$t === 'num') return Number(value.v);
  }
  return NaN;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number, as the hosted database orders it.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Wire, b: Wire): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(numericValue(a), numericValue(b));
    case 3:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const xa = a as Wire[];
      const xb = b as Wire[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    case 6: {
      const ma = asMap(a) ?? {};
      const mb = asMap(b) ?? {};
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
    default:
      return 0;
  }
}

export function valuesEqual(a: Wire, b: Wire): boolean {
  if (typeRank(a) === 2 && typeRank(b) === 2) {
    const x = numericValue(a);
    const y = numericValue(b);
    return x === y || (Number.isNaN(x) && Number.isNaN(y));
  }
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}
