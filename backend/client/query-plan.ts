// A query as it travels from the client to the backend, and how the backend runs it over a collection.
import { compareValues, getField, splitFieldPath, typeClass, valuesEqual, WireError, type Wire, type WireMap } from './wire.js';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];
const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
export const MAX_DISJUNCTION_VALUES = 30;
export const DOCUMENT_ID_FIELD = '__name__';

export type QueryFilter = { field: string; op: FilterOp; value: Wire };
export type QueryOrder = { field: string; dir: 'asc' | 'desc' };
export type QueryPlan = {
  /** The collection's path, e.g. "users/u1/postJobs". */
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
  /** Values of the effective order fields (the document id last), after which results start. */
  startAfter: Wire[] | null;
};

export type StoredDoc = {
  id: string;
  data: WireMap;
  version: number;
  createTime: number;
  updateTime: number;
  /** `data` as the JSON text it is stored as, when the store has it: sent as it is instead of encoded again. */
  readonly text?: string;
};

export function validateQuery(plan: QueryPlan): void {
  if (!Array.isArray(plan.filters) || !Array.isArray(plan.orderBy)) throw new WireError('invalid-argument', 'Malformed query');
  if (plan.startAfter !== null && !Array.isArray(plan.startAfter)) throw new WireError('invalid-argument', 'A cursor must be a list of values');
  for (const o of plan.orderBy) {
    if (!o || typeof o.field !== 'string' || (o.dir !== 'asc' && o.dir !== 'desc')) throw new WireError('invalid-argument', 'Malformed order');
    if (o.field !== DOCUMENT_ID_FIELD) splitFieldPath(o.field);
  }
  for (const f of plan.filters) {
    if (!f || typeof f.field !== 'string') throw new WireError('invalid-argument', 'Malformed filter');
    if (!FILTER_OPS.includes(f.op)) throw new WireError('invalid-argument', `Invalid query operator "${f.op}"`);
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (!Array.isArray(f.value) || f.value.length === 0) throw new WireError('invalid-argument', `'${f.op}' filters need a non-empty array`);
      if (f.value.length > MAX_DISJUNCTION_VALUES) {
        throw new WireError('invalid-argument', `'${f.op}' filters support at most ${MAX_DISJUNCTION_VALUES} values`);
      }
    }
    if (f.field !== DOCUMENT_ID_FIELD) splitFieldPath(f.field);
  }
  if (plan.limit !== null && (!Number.isInteger(plan.limit) || plan.limit < 0)) throw new WireError('invalid-argument', 'limit must be a whole number');
}

/** The orders a query really sorts by: explicit ones, then range fields, then the document id. */
export function effectiveOrder(plan: QueryPlan): QueryOrder[] {
  const order = [...plan.orderBy];
  if (order.length === 0) {
    for (const f of plan.filters) {
      if (RANGE_OPS.has(f.op) && f.field !== DOCUMENT_ID_FIELD && !order.some((o) => o.field === f.field)) order.push({ field: f.field, dir: 'asc' });
    }
  }
  if (!order.some((o) => o.field === DOCUMENT_ID_FIELD)) {
    order.push({ field: DOCUMENT_ID_FIELD, dir: order.length ? order[order.length - 1].dir : 'asc' });
  }
  return order;
}

export function fieldOf(doc: StoredDoc, field: string): Wire | undefined {
  if (field === DOCUMENT_ID_FIELD) return doc.id;
  return getField(doc.data, splitFieldPath(field));
}

function matchesFilter(doc: StoredDoc, f: QueryFilter): boolean {
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as Wire[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !(f.value as Wire[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as Wire[]).some((y) => valuesEqual(x, y)));
    default: {
      // A range filter only matches values of the same kind: numbers and timestamps count as one kind.
      if (typeClass(v) !== typeClass(f.value)) return false;
      const c = compareValues(v, f.value);
      if (f.op === '<') return c < 0;
      if (f.op === '<=') return c <= 0;
      if (f.op === '>') return c > 0;
      return c >= 0;
    }
  }
}

export function orderKey(doc: StoredDoc, order: QueryOrder[]): Wire[] | null {
  const key: Wire[] = [];
  for (const o of order) {
    const v = fieldOf(doc, o.field);
    if (v === undefined) return null;
    key.push(v);
  }
  return key;
}

export function compareKeys(a: Wire[], b: Wire[], order: QueryOrder[]): number {
  for (let i = 0; i < order.length && i < a.length && i < b.length; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return order[i].dir === 'desc' ? -c : c;
  }
  return 0;
}

/** The document's place in the query's order when the query (without its limit) takes it, else null. */
export function keyInQuery(doc: StoredDoc, plan: QueryPlan, order: QueryOrder[] = effectiveOrder(plan)): Wire[] | null {
  if (!plan.filters.every((f) => matchesFilter(doc, f))) return null;
  const key = orderKey(doc, order);
  if (!key) return null;
  if (plan.startAfter && compareKeys(key, plan.startAfter, order) <= 0) return null;
  return key;
}

const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Runs a query over the documents of its collection; documents lacking an order field are left out. */
export function runQuery(docs: Iterable<StoredDoc>, plan: QueryPlan): StoredDoc[] {
  const order = effectiveOrder(plan);
  if (plan.filters.length === 0 && plan.startAfter === null && order.length === 1) {
    // A whole collection by id: every document is taken and none of their fields is looked at.
    const all = [...docs];
    all.sort(order[0]!.dir === 'desc' ? (a, b) => compareIds(b.id, a.id) : (a, b) => compareIds(a.id, b.id));
    return plan.limit === null ? all : all.slice(0, plan.limit);
  }
  const rows: { doc: StoredDoc; key: Wire[] }[] = [];
  for (const doc of docs) {
    const key = keyInQuery(doc, plan, order);
    if (key) rows.push({ doc, key });
  }
  // Ordered by the id alone (a whole collection), ids compare as the texts they are.
  if (order.length === 1) rows.sort(order[0]!.dir === 'desc' ? (a, b) => compareIds(b.doc.id, a.doc.id) : (a, b) => compareIds(a.doc.id, b.doc.id));
  else rows.sort((a, b) => compareKeys(a.key, b.key, order));
  const limited = plan.limit === null ? rows : rows.slice(0, plan.limit);
  return limited.map((r) => r.doc);
}
