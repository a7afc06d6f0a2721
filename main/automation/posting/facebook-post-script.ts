// The Facebook posting body and the small scripts that work beside it, as page-script text.
import fbBodyText from '../inpage/facebook-post/index.ts?inpage';
import fbCaptureText from '../inpage/facebook-post/capture.ts?inpage';
import fbClickTargetText from '../inpage/facebook-post/click-target.ts?inpage';
import fbPhotoTilesText from '../inpage/facebook-post/photo-tiles.ts?inpage';
import type { PosterBody } from './poster-body.js';

/** The body `buildPosterScript` wraps for Facebook; it declares `fbPostBody(frame)`. */
export const FB_BODY: PosterBody = Object.freeze({ text: fbBodyText, entry: 'fbPostBody' });

/** Declares `fbCaptureId()`, for any page script that looks for the new item's handle. */
export const FB_CAPTURE_HELPER: string = fbCaptureText;

export const FB_LOC_COMMIT_SELECTOR = '[data-selvra-loc-commit="1"]';

/** A synchronous, read-only probe answering a `LocationClickTarget` or null. */
export function buildFacebookLocationClickTargetScript(): string {
  return `(() => {\n${fbClickTargetText}\ntry { return fbLocationClickTarget(); } catch { return null; }\n})()`;
}

/** Marks the photo tiles the form shows before the trusted file choice, so none is counted as this listing's. */
export const FB_MARK_EARLIER_PHOTOS_SCRIPT = `(() => {\n${fbPhotoTilesText}\ntry { return fbMarkEarlierPhotoTiles(); } catch { return 0; }\n})()`;
