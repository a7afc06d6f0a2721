import type { SelvraBridge } from '../../../bridge/bridge-api';
import { pageBridge } from './page-bridge';

export const FACEBOOK_VIDEO_RESTART_TEXT = 'Restart the updated SELVRA app to check Facebook video support. Nothing was re-listed.';
export const FACEBOOK_VIDEO_UNAVAILABLE_TEXT = 'Facebook video uploads are unavailable. Nothing was re-listed.';

// Runs before anything is removed, so a Facebook form without a video input
// leaves the live post in place.
export async function requireFacebookVideoSupport(videoUrl: string, bridge: Pick<SelvraBridge, 'checkFacebookVideo'> | undefined = pageBridge()): Promise<void> {
  if (typeof bridge?.checkFacebookVideo !== 'function') throw new Error(FACEBOOK_VIDEO_RESTART_TEXT);
  const answer = await bridge.checkFacebookVideo(videoUrl);
  if (answer?.available !== true) {
    const error = (answer as { error?: unknown } | null | undefined)?.error;
    throw new Error(typeof error === 'string' && error !== '' ? error : FACEBOOK_VIDEO_UNAVAILABLE_TEXT);
  }
}
