// What the delete and renew jobs hand back: the script's record when it is one, else a failure.
import type { DeleteResult, RenewResult } from '../../../bridge/bridge-api.js';
import type { WallKind } from '../../../shared/automation-records.js';

export const DELETE_STATUSES: readonly DeleteResult['status'][] = ['deleted', 'not_found', 'needs_attention', 'failed'];
export const RENEW_STATUSES: readonly RenewResult['status'][] = ['renewed', 'unavailable', 'expired', 'not_found', 'needs_attention', 'failed'];

/** The page answers in its own realm; only the record's own fields, each of its own type, come back. */
export function readUpkeepResult<R extends DeleteResult | RenewResult>(value: unknown, statuses: readonly R['status'][], noAnswer: string): R {
  const o = value as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || !(statuses as readonly unknown[]).includes(o.status)) return { status: 'failed', error: noAnswer } as R;
  const result = { status: o.status } as R;
  if (typeof o.error === 'string' && o.error) result.error = o.error;
  const attention = o.attention as Record<string, unknown> | undefined;
  if (attention && typeof attention.kind === 'string' && typeof attention.signal === 'string') {
    result.attention = { kind: attention.kind as WallKind, signal: attention.signal };
  }
  return result;
}

export function thrownText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
