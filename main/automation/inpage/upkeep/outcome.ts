// The records the upkeep scripts answer, and the one way a wall becomes an answer.
import type { WallKind } from '../../../../shared/automation-records';

export interface UpkeepAttention {
  kind: WallKind;
  signal: string;
}

export interface UpkeepOutcome<S extends string> {
  status: S;
  error?: string;
  attention?: UpkeepAttention;
}

export function upkeepWall<S extends string>(status: S, error: string, wall: { wall: WallKind | null; signal: string }): UpkeepOutcome<S> {
  return { status, error, attention: { kind: wall.wall as WallKind, signal: wall.signal } };
}

export function upkeepErrorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as Error).message === 'string' && (err as Error).message) {
    return (err as Error).message;
  }
  return String(err);
}
