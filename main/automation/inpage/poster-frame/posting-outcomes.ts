// The posting outcome rules every posting script shares, run inside the marketplace page. A post
// counts as published only on positive evidence, and a post missing a field the marketplace needs
// for a real listing is never published at all. Pure functions of their arguments, so the main
// process can test them directly and the page runs the very same code.
import type { MissedField, Platform, PostResult, WallAttention, WallKind } from '../../../../shared/automation-records';
import { DESTINATION_NAMES } from '../../../../shared/platform-names';

export interface PosterCapture {
  externalPostId?: string;
  url?: string;
}

/** The required fields among the missed ones, named in the marketplace's own order. */
export function posterRequiredMissed(required: readonly MissedField[], missed: readonly MissedField[]): MissedField[] {
  return required.filter((field) => missed.includes(field));
}

export const POSTER_UNCONFIRMED_PUBLISH = 'clicked Publish but could not confirm the listing went live — check the marketplace';

export function posterFinishPublish(
  platform: Platform,
  required: readonly MissedField[],
  missed: readonly MissedField[],
  info?: PosterCapture | null,
): PostResult {
  const lacking = posterRequiredMissed(required, missed);
  const id = info && typeof info.externalPostId === 'string' && info.externalPostId ? info.externalPostId : '';
  const url = info && typeof info.url === 'string' && info.url ? info.url : '';
  if (id && lacking.length === 0) {
    const posted: PostResult = { platform, status: 'posted', externalPostId: id, confirmedLive: true, missed: missed.slice() };
    if (url) posted.url = url;
    return posted;
  }
  const partial: PostResult = { platform, status: 'partial', missed: missed.slice() };
  if (id) partial.externalPostId = id;
  if (url) partial.url = url;
  partial.error = lacking.length
    ? `published but missing required: ${lacking.join(', ')}`
    : POSTER_UNCONFIRMED_PUBLISH;
  return partial;
}

/** An `awaiting_user` result to stop with, or nothing when the post may go on to publish. */
export function posterBlockPublish(
  platform: Platform,
  required: readonly MissedField[],
  missed: readonly MissedField[],
): PostResult | undefined {
  const lacking = posterRequiredMissed(required, missed);
  if (lacking.length === 0) return undefined;
  return {
    platform,
    status: 'awaiting_user',
    missed: missed.slice(),
    error: `did not publish — missing required: ${lacking.join(', ')}`,
  };
}

/** A wall met before the work could start: "<Marketplace> needs you: <signal>". */
export function posterWallResult(platform: Platform, wall: { wall: WallKind | null; signal: string }): PostResult {
  const attention: WallAttention = { kind: wall.wall as WallKind, signal: wall.signal };
  return {
    platform,
    status: 'needs_attention',
    attention,
    error: `${DESTINATION_NAMES[platform]} needs you: ${wall.signal}`,
  };
}

/** The catch-all: whatever a body threw becomes a `failed` result, never an exception out of the page. */
export function posterFailure(platform: Platform, err: unknown): PostResult {
  let message = '';
  try {
    const own = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
    message = typeof own === 'string' && own ? own : String(err);
  } catch {
    message = 'posting script failed';
  }
  return { platform, status: 'failed', error: message };
}

/** A body that ended without a record still answers one result. */
export function posterSettle(platform: Platform, result: unknown): PostResult {
  if (result && typeof result === 'object' && typeof (result as PostResult).status === 'string') {
    return { ...(result as PostResult), platform };
  }
  return { platform, status: 'failed', error: 'posting script ended without a result' };
}
