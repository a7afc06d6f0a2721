// Work that runs for an account across an await (a login probe, the marker migration) keeps its result only
// if that account is still the active one and its marketplace sessions were not cleared meanwhile. The uid
// alone would miss a switch away and back: the sessions the work read were the other account's by then.
import { state } from '../core/state.js';

export type AccountScope = {
  /** The account the work began for; null when none was signed in. */
  readonly uid: string | null;
  /** True while the active account is still the one the work began for (or still none), on the same sessions. */
  stillCurrent(): boolean;
};

let sessionClears = 0;

/** Told by the identity switch before it clears the marketplace sessions for another account. */
export function noteSessionsClearing(): void {
  sessionClears += 1;
}

export function beginAccountScope(): AccountScope {
  const uid = state.activeUid;
  const clearsAtStart = sessionClears;
  return { uid, stillCurrent: () => state.activeUid === uid && sessionClears === clearsAtStart };
}
