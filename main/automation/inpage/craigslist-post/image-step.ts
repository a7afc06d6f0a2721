// Craigslist's images page and the completion controls after the details form. Craigslist keeps a
// draft's photos on its side and a second upload would add a copy of every photo, so the upload
// happens at most once per loaded page and never on top of photos that we did not put there.
import { filesFromB64, hasBox, pollUntil, setFilesOnInput, urlToFileSafe, type InpagePhoto } from './page-lib';
import { clActionLabel, clAll, clPageText } from './text';
import { isPressable } from '../pressable';

export interface ClImageListing {
  id?: string;
  photos?: string[];
  photoData?: InpagePhoto[];
}

export function clEnabledControl(el: Element | null | undefined): boolean {
  if (!el || !isPressable(el)) return false;
  if ((el as HTMLButtonElement).disabled === true) return false;
  if (el.hasAttribute('disabled')) return false;
  return el.getAttribute('aria-disabled') !== 'true';
}

/**
 * The page's completion control. On the images page only "done with images" will do, so the
 * uploader's own "go" buttons ("Add Images", "send", "publish") are never pressed; the location map
 * takes only "continue".
 */
export function clContinueControl(stage: string): Element | null {
  const wanted =
    stage === 'editimage'
      ? ['done with images']
      : stage === 'geoverify'
        ? ['continue']
        : ['continue', 'publish', 'done', 'done with images'];
  const candidates = clAll('button, input[type="submit"], input[type="button"], [role="button"], bd-button');
  return candidates.find((el) => wanted.includes(clActionLabel(el)) && clEnabledControl(el)) ?? null;
}

export function clImageCount(): number | null {
  const hit = /this posting has\s+(\d+)\s+images?/i.exec(clPageText());
  return hit ? Number(hit[1]) : null;
}

function clImagesBusy(): boolean {
  return clAll('[role="progressbar"], progress, [aria-busy="true"]').some((el) => hasBox(el));
}

/** Nothing when the photos are in place and the page may go on, else the text to stop with. */
export async function clPrepareImages(input: Element, listing: ClImageListing): Promise<string | null> {
  const CL_PHOTO_LIMIT = 24;
  const CL_IMAGE_CHECKS = 40;
  const CL_IMAGE_CHECK_MS = 500;
  const CL_UPLOAD_MARKER = 'data-selvra-cl-images';
  const prepared = Array.isArray(listing.photoData) ? listing.photoData : [];
  const addresses = (Array.isArray(listing.photos) ? listing.photos : []).slice(0, CL_PHOTO_LIMIT);
  const expected = prepared.length > 0 ? prepared.length : addresses.length;
  if (expected === 0) return null;

  const key = JSON.stringify([listing.id ?? null, location.pathname, expected]);
  const body = document.body;
  if (body && body.getAttribute(CL_UPLOAD_MARKER) !== key) {
    if ((clImageCount() ?? 0) > 0) {
      return '[CL_IMAGES_EXIST] Craigslist already has photos in this draft. Review them before continuing.';
    }
    let files = filesFromB64(prepared);
    if (files.length === 0) {
      const fetched = await Promise.all(addresses.map((address) => urlToFileSafe(address)));
      files = fetched.filter((file): file is File => file !== null);
    }
    if (files.length !== expected) return '[CL_IMAGES_MISSING] Could not prepare every Craigslist photo.';
    // Marked before the files go in, so a run after a time-out in this same page only waits.
    body.setAttribute(CL_UPLOAD_MARKER, key);
    setFilesOnInput(input, files);
  }

  const accepted = await pollUntil(() => clImageCount() === expected && !clImagesBusy() && !!clContinueControl('editimage'), {
    everyMs: CL_IMAGE_CHECK_MS,
    looks: CL_IMAGE_CHECKS,
  });
  if (accepted) return null;
  return '[CL_IMAGES_PROCESSING] Craigslist has not finished accepting the photos or enabled Done with images. The draft was kept; photos were not uploaded again.';
}
