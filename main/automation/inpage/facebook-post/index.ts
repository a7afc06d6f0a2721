// The Facebook body of the posting script, run once in the create-item page. It fills the form,
// walks Facebook's follow-on pages, and then either publishes and confirms the new item
// (auto-publish) or leaves the filled form to the seller (review-first).
import { clickEl, findByText, pollUntil, waitForAny } from './page-lib';
import { detectWall } from './page-lib';
import type { PosterFrame } from '../poster-frame/frame';
import type { PostResult } from '../../../../shared/automation-records';
import { fbAdvance, type FbAdvanceDiag } from './advance';
import { fbCaptureId, fbItemIdsOnPage, type FbCapture } from './capture';
import { fbFillDescription, fbFillPrice, fbFillTitle, fbPickCategory, fbPickCondition } from './fields';
import { fbConfirmPhotos, fbConfirmVideo, fbPhotosStillThisListing } from './media';
import { FB } from './selectors';
import { firstPressable, isPressable } from '../pressable';

/**
 * Step 14: click Publish and wait up to 12 s for an item that was not on the page before it. The
 * seller's listings page names its rows only by title, and a same-title listing posted earlier looks
 * the same there, so landing on it confirms nothing here: the main process reads the seller's
 * inventory for an item created since the post began.
 */
async function fbPublishAndConfirm(frame: PosterFrame, publish: Element): Promise<PostResult> {
  const FB_CONFIRM_MS = 12_000;
  const FB_CONFIRM_POLL_MS = 500;
  const before = fbItemIdsOnPage();
  clickEl(publish);
  let capture: FbCapture = {};
  const ended = await pollUntil(
    (): PostResult | 'landed' | null => {
      const wall = detectWall('facebook');
      if (wall.wall) {
        const interrupted = frame.wallResult(wall);
        return { ...interrupted, missed: frame.missed.slice(), error: `Facebook interrupted publish: ${wall.signal}` };
      }
      capture = fbCaptureId(before, frame.listing.title);
      if (capture.externalPostId) {
        const posted: PostResult = { platform: 'facebook', status: 'posted', confirmedLive: true, missed: frame.missed.slice() };
        posted.externalPostId = capture.externalPostId;
        if (capture.url) posted.url = capture.url;
        return posted;
      }
      return location.pathname.includes('/marketplace/you') ? 'landed' : null;
    },
    { everyMs: FB_CONFIRM_POLL_MS, limitMs: FB_CONFIRM_MS, firstGapRule: 'Facebook: the first look after Publish comes one gap after the press' },
  );
  if (ended && ended !== 'landed') return ended;
  return frame.finishPublish(capture);
}

function fbAppend(error: string | undefined, note: string): string {
  return note ? `${error ?? ''} [${note}]` : (error ?? '');
}

export async function fbPostBody(frame: PosterFrame): Promise<PostResult> {
  const FB_FORM_WAIT_MS = 15_000;
  const first = detectWall('facebook');
  if (first.wall) return frame.wallResult(first);
  if (!(await waitForAny(FB.formReady, FB_FORM_WAIT_MS))) {
    // A slow redirect may have brought a wall instead of the form.
    const late = detectWall('facebook');
    if (late.wall) return frame.wallResult(late);
    return { platform: 'facebook', status: 'failed', error: 'FB post form never appeared (DOM drift)' };
  }
  frame.missed.length = 0;

  const photoFailure = await fbConfirmPhotos(frame);
  if (photoFailure) return photoFailure;
  if (frame.listing.videoUrl) {
    const videoFailure = await fbConfirmVideo(frame);
    if (videoFailure) return videoFailure;
  }
  await fbFillTitle(frame);
  await fbFillPrice(frame);
  const categoryDiag = await fbPickCategory(frame);
  await fbPickCondition(frame);
  await fbFillDescription(frame);

  const diag: FbAdvanceDiag = { location: '', next: '' };
  await fbAdvance(frame, diag);

  if (frame.autoPublish) {
    if (frame.missed.includes('location')) {
      return {
        platform: 'facebook',
        status: 'awaiting_user',
        missed: frame.missed.slice(),
        error: fbAppend('did not publish — Facebook requires a validated delivery location; set one in the window', diag.location),
      };
    }
    const strayPhotos = await fbPhotosStillThisListing(frame);
    if (strayPhotos) return { platform: 'facebook', status: 'failed', missed: [...frame.missed, 'photos'], error: strayPhotos };
    const blocked = frame.blockPublishIfIncomplete();
    if (blocked) return { ...blocked, error: fbAppend(blocked.error, categoryDiag) };
    if (diag.next) {
      const wall = detectWall('facebook');
      if (wall.wall) {
        return { ...frame.wallResult(wall), missed: frame.missed.slice(), error: `Facebook interrupted posting: ${wall.signal}` };
      }
      return {
        platform: 'facebook',
        status: 'awaiting_user',
        missed: frame.missed.slice(),
        error: `[FB_NEXT_DISABLED] Facebook has not enabled Next: ${diag.next}`,
      };
    }
    // Only a Publish a person could press: a hidden or covered copy publishes nothing, or something else.
    const exact = findByText('publish', undefined, undefined, true);
    const publish = firstPressable(FB.publishButton) ?? (exact && isPressable(exact) ? exact : null);
    if (publish) return fbPublishAndConfirm(frame, publish);
    frame.missed.push('publishButton');
  }

  // Left to the seller: every review-first run, and an auto-publish run without a Publish control.
  // Nothing is published yet, so no item the create page shows can be this listing's: no id.
  const stop: PostResult = { platform: 'facebook', status: 'awaiting_user', missed: frame.missed.slice() };
  if (frame.missed.length) {
    stop.error = fbAppend(fbAppend(`filled, but could not locate: ${frame.missed.join(', ')}`, categoryDiag), diag.location);
  }
  const strayPhotos = await fbPhotosStillThisListing(frame);
  if (strayPhotos) stop.error = stop.error ? fbAppend(stop.error, strayPhotos) : strayPhotos;
  return stop;
}
