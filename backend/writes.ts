// What one write does to one document: plain sets, deep merges, field-path updates and sentinels.
import { asMap, isOp, makeMap, ownField, setField, splitFieldPath, valuesEqual, type Wire, type WireMap } from './client/wire.js';
import { failure } from './errors.js';

/**
 * `commitTime` is in epoch milliseconds. One context is handed down through a whole write, so its
 * server timestamps all resolve to the same moment.
 */
export type CommitContext = { commitTime: number };

/**
 * Plain numbers must be finite, so these three values are accepted only as text under the `num`
 * tag.
 */
const NUM_TAGS = new Set(['NaN', 'Infinity', '-Infinity']);

/**
 * Checks a value that came from a client: only the tags we define, with operands of the right type.
 * Sentinels are allowed where `sentinels` says so (document writes), never in arrays or query values.
 */
export function checkWire(value: unknown, sentinels: boolean, depth = 0): void {
  // The outermost value has depth 0, so 64 levels below it still pass and the next one throws. The
  // limit also bounds the recursion of the functions below that walk an accepted value.
  if (depth > 64) throw failure('invalid-argument', 'The value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw failure('invalid-argument', 'Numbers must be finite or tagged');
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkWire(v, false, depth + 1);
    return;
  }
  if (typeof value !== 'object') throw failure('invalid-argument', 'Unsupported value');
  const tagged = value as Record<string, unknown>;
  // Without an own `$t` key the object is a plain map with free field names. With one it must
  // match a tag exactly, so a map that has a field called `$t` has to arrive inside the `map` tag.
  if (!Object.prototype.hasOwnProperty.call(tagged, '$t')) {
    for (const v of Object.values(tagged)) checkWire(v, sentinels, depth + 1);
    return;
  }
  // Sorting and joining the keys lets each case compare the exact key set in one test, whatever
  // order they were sent in. An extra or missing key fails the comparison, falls out of the switch
  // and reaches the throw at the end.
  const keys = Object.keys(tagged).sort().join(',');
  switch (tagged.$t) {
    case 'ts':
      // Seconds may be negative, for times before 1970, but `n` counts forward from that second
      // and stays within 0 to 999,999,999.
      if (keys === '$t,n,s' && Number.isInteger(tagged.s) && Number.isInteger(tagged.n) && (tagged.n as number) >= 0 && (tagged.n as number) < 1e9) return;
      break;
    case 'num':
      if (keys === '$t,v' && NUM_TAGS.has(tagged.v as string)) return;
      break;
    case 'map':
      if (keys === '$t,v' && typeof tagged.v === 'object' && tagged.v !== null && !Array.isArray(tagged.v)) {
        for (const v of Object.values(tagged.v as object)) checkWire(v, sentinels, depth + 1);
        return;
      }
      break;
    case 'op':
      if (!sentinels) throw failure('invalid-argument', 'A field sentinel cannot stand here');
      if ((tagged.op === 'serverTimestamp' || tagged.op === 'deleteField') && keys === '$t,op') return;
      if (tagged.op === 'increment' && keys === '$t,op,v' && typeof tagged.v === 'number' && Number.isFinite(tagged.v)) return;
      if (tagged.op === 'arrayUnion' && keys === '$t,op,v' && Array.isArray(tagged.v)) {
        for (const v of tagged.v) checkWire(v, false, depth + 1);
        return;
      }
      break;
  }
  throw failure('invalid-argument', 'Malformed tagged value');
}

/** Checks the shape of one write from a client before anything is applied. */
export function checkWriteShape(write: unknown): asserts write is Write {
  const w = write as { op?: unknown; path?: unknown; data?: unknown; mergeFields?: unknown; fields?: unknown };
  if (!w || typeof w !== 'object' || typeof w.path !== 'string') throw failure('invalid-argument', 'Malformed write');
  if (w.op === 'delete') return;
  if (w.op === 'set') {
    if (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data)) throw failure('invalid-argument', 'A set needs data');
    checkWire(w.data, true);
    // Only the type of each path is checked here; whether the data holds a value at that path is
    // found out in `applyWrite`.
    if (w.mergeFields !== undefined && (!Array.isArray(w.mergeFields) || !w.mergeFields.every((f: unknown) => typeof f === 'string'))) throw failure('invalid-argument', 'mergeFields must be field paths');
    return;
  }
  if (w.op === 'update') {
    if (!Array.isArray(w.fields) || w.fields.length === 0) throw failure('invalid-argument', 'An update needs fields');
    for (const pair of w.fields) {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') throw failure('invalid-argument', 'An update needs field paths and values');
      checkWire(pair[1], true);
    }
    return;
  }
  throw failure('invalid-argument', 'Unknown write kind');
}

/**
 * Flooring keeps `n` from going negative before 1970: 1500 ms gives s 1 and n 500,000,000, while
 * -1 ms gives s -1 and n 999,000,000.
 */
function timestampWire(ms: number): Wire {
  const s = Math.floor(ms / 1000);
  return { $t: 'ts', s, n: Math.round((ms - s * 1000) * 1_000_000) };
}

function isNumber(v: Wire | undefined): v is number {
  return typeof v === 'number';
}

/** Turns a sentinel into its stored value, given the value the field holds now. */
function resolveOp(op: Extract<Wire, { $t: 'op' }>, current: Wire | undefined, ctx: CommitContext): Wire {
  switch (op.op) {
    case 'serverTimestamp':
      return timestampWire(ctx.commitTime);
    case 'increment':
      // A missing field, or one that holds something other than a plain number, takes the operand
      // as its new value.
      return isNumber(current) ? current + op.v : op.v;
    case 'arrayUnion': {
      const base = Array.isArray(current) ? [...current] : [];
      // Each element is compared with the growing result, so repeats within the operand are added
      // once too: [1, 2] with [2, 3, 3] becomes [1, 2, 3]. The copy above keeps the stored array
      // unchanged.
      for (const v of op.v) if (!base.some((x) => valuesEqual(x, v))) base.push(v);
      return base;
    }
    case 'deleteField':
      throw failure('invalid-argument', 'deleteField() can only be used with update() or set() with merge');
  }
}

/** Resolves every sentinel inside a value written as a whole (no merge with what was there). */
function resolveValue(value: Wire, current: Wire | undefined, ctx: CommitContext): Wire {
  // The current value serves only the sentinels inside; fields absent from the new value are
  // dropped. Writing {n: increment 2} over {n: 5, m: 1} gives {n: 7}.
  if (isOp(value)) return resolveOp(value, current, ctx);
  const map = asMap(value);
  if (map) {
    const currentMap = asMap(current);
    const out: WireMap = {};
    for (const [k, v] of Object.entries(map)) setField(out, k, resolveValue(v, ownField(currentMap, k), ctx));
    return makeMap(out);
  }
  // Arrays come back as they are, since `checkWire` lets no sentinel into them.
  return value;
}

/** A merge: maps merge key by key, sentinels apply to the value they land on, deleteField removes. */
function mergeInto(current: WireMap | null, patch: WireMap, ctx: CommitContext): WireMap {
  const out: WireMap = { ...(current ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (isOp(v) && v.op === 'deleteField') {
      delete out[k];
      continue;
    }
    const patchMap = asMap(v);
    if (patchMap && !isOp(v)) {
      // When the field is missing or is not a map, the merge starts from an empty one, so
      // sentinels deeper in the patch are still resolved.
      setField(out, k, makeMap(mergeInto(asMap(ownField(out, k)), patchMap, ctx)));
      continue;
    }
    setField(out, k, resolveValue(v, ownField(out, k), ctx));
  }
  return out;
}

/**
 * Copies each map along the path and leaves the input untouched. Setting 1 at [a, b] in {a: {c:
 * 2}, d: 3} gives {a: {c: 2, b: 1}, d: 3}.
 */
function setAtPath(fields: WireMap, segments: string[], value: Wire, ctx: CommitContext): WireMap {
  const [head, ...rest] = segments;
  const out: WireMap = { ...fields };
  if (rest.length === 0) {
    if (isOp(value) && value.op === 'deleteField') delete out[head];
    else setField(out, head, resolveValue(value, ownField(out, head), ctx));
    return out;
  }
  const child = asMap(ownField(out, head));
  // Deleting below a parent that is missing or not a map changes nothing. Going on would put an
  // empty map in the parent's place.
  if (!child && isOp(value) && value.op === 'deleteField') return out;
  setField(out, head, makeMap(setAtPath(child ?? {}, rest, value, ctx)));
  return out;
}

function containsDelete(value: Wire): boolean {
  if (isOp(value)) return value.op === 'deleteField';
  const map = asMap(value);
  return map ? Object.values(map).some(containsDelete) : false;
}

export type SetWrite = { op: 'set'; path: string; data: WireMap; merge: boolean; mergeFields?: string[] };
export type UpdateWrite = { op: 'update'; path: string; fields: [string, Wire][] };
export type DeleteWrite = { op: 'delete'; path: string };
export type Write = SetWrite | UpdateWrite | DeleteWrite;

/**
 * Undefined means the path is absent, while a stored null counts as a value. The own-property test
 * keeps inherited names such as `toString` from being found.
 */
function pick(data: WireMap, segments: string[]): Wire | undefined {
  let current: Wire | undefined = makeMap(data);
  for (const s of segments) {
    const m = asMap(current);
    if (!m || !Object.hasOwn(m, s)) return undefined;
    current = m[s];
  }
  return current;
}

/** The document after the write; null when the write deletes it. */
export function applyWrite(current: WireMap | null, write: Write, ctx: CommitContext): WireMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      // `mergeFields` takes precedence over `merge`. Each listed path is replaced whole rather
      // than merged, and an empty list leaves the fields as they were, or creates an empty
      // document.
      if (write.mergeFields) {
        let out: WireMap = current ?? {};
        for (const field of write.mergeFields) {
          const segments = splitFieldPath(field);
          const v = pick(write.data, segments);
          if (v === undefined) throw failure('invalid-argument', `Field "${field}" is in mergeFields but not in the data`);
          out = setAtPath(out, segments, v, ctx);
        }
        return out;
      }
      if (write.merge) return mergeInto(current, write.data, ctx);
      if (containsDelete(write.data)) throw failure('invalid-argument', 'deleteField() cannot be used with set() unless you pass {merge:true}');
      // With no current value passed, an increment stores its operand and an array union starts
      // from an empty array, even if the document already exists.
      return asMap(resolveValue(makeMap(write.data), undefined, ctx)) ?? {};
    }
    case 'update': {
      if (current === null) throw failure('not-found', `No document to update: ${write.path}`);
      let out = current;
      // Pairs apply in order, each to the result of the one before, so two increments of 1 on a
      // field holding 5 give 7. If a later pair throws, `current` is still unchanged.
      for (const [field, value] of write.fields) out = setAtPath(out, splitFieldPath(field), value, ctx);
      return out;
    }
  }
}
