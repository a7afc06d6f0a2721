// Does the review-first window now show a publication the user completed by hand? Read-only, run
// again and again while the user works in the window. It prefers no: a missed publish costs the user
// one confirmation, a wrong yes would aim later relists and title-keyed deletes at a post that is not
// there. The posting scripts' own capture helpers are spliced in front of this text, so the probe
// accepts exactly the evidence the unattended path trusts.
import type { PostablePlatform } from '../../../../shared/automation-records';
import { unreachable } from '../../../../shared/exhaustive';
import type { ClCapture } from '../craigslist-post/capture';
import type { FbCapture } from '../facebook-post/capture';
import { fbPubNormalize } from '../facebook-publication/text';

declare function fbCaptureId(before?: readonly string[], title?: string): FbCapture;
declare function clCaptureId(): ClCapture;
declare function clIsConfirmationPage(capture: ClCapture, pageText: string): boolean;

export type ManualPublishProbeResult = { published: false } | { published: true; externalPostId: string | null; url: string };

const MP_NOT_PUBLISHED = { published: false } as const;

function mpPageText(): string {
  return String(document.body?.innerText ?? '');
}

function mpText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function mpCraigslist(): ManualPublishProbeResult {
  const capture = clCaptureId();
  // The confirmation test looks for the wizard's own controls first: no success wording on an
  // intermediate page can count.
  if (!clIsConfirmationPage(capture, mpPageText().toLowerCase())) return MP_NOT_PUBLISHED;
  return { published: true, externalPostId: mpText(capture.externalPostId), url: mpText(capture.url) ?? String(location.href) };
}

function mpFacebook(listingTitle: string): ManualPublishProbeResult {
  const wanted = fbPubNormalize(listingTitle);
  const capture = fbCaptureId([], listingTitle);
  const id = mpText(capture.externalPostId);
  if (id) return { published: true, externalPostId: id, url: mpText(capture.url) ?? String(location.href) };
  // Facebook usually lands on the selling page after a publish, and that page offers no item link.
  if (!String(location.pathname).includes('/marketplace/you/selling')) return MP_NOT_PUBLISHED;
  if (!wanted) return MP_NOT_PUBLISHED;
  if (!fbPubNormalize(mpPageText()).includes(wanted)) return MP_NOT_PUBLISHED;
  return { published: true, externalPostId: null, url: String(location.href) };
}

export function manualPublishProbe(platform: PostablePlatform, listingTitle: string): ManualPublishProbeResult {
  try {
    switch (platform) {
      case 'craigslist':
        return mpCraigslist();
      case 'facebook':
        return mpFacebook(listingTitle);
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch {
    return MP_NOT_PUBLISHED;
  }
}
