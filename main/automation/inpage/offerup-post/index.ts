// The OfferUp body of the posting script, for OfferUp's one-page create form. The posting job never runs
// it (OfferUp is not web-postable); the selector audit does, review-first, to check the selectors.
import { clickEl, detectWall, filesFromB64, findByText, firstMatch, setFilesOnInput, pauseFor, pollUntil, setReactInputValue, urlToFileSafe, waitForAny } from './page-lib';
import type { PosterFrame } from '../poster-frame/frame';
import type { MissedField, PostResult } from '../../../../shared/automation-records';
import { mapOuCondition, ouCaptureId } from './rules';

const OU = {
  formReady: ['input[type="file"][accept*="image"]', 'input[type="file"][accept*="png"]', '[data-testid*="photo"]'],
  photoInput: ['input[type="file"][accept*="image"]', 'input[type="file"][multiple]', 'input[type="file"]'],
  titleInput: ['input[data-testid="title-input"]', 'input[name="title"]', 'input[aria-label*="Title" i]', 'input[placeholder*="Title" i]'],
  priceInput: ['input[data-testid="price-input"]', 'input[name="price"]', 'input[aria-label*="Price" i]', 'input[placeholder*="Price" i]'],
  descriptionInput: [
    'textarea[data-testid="description-input"]',
    'textarea[name="description"]',
    'textarea[aria-label*="Description" i]',
    'textarea[placeholder*="Describe" i]',
  ],
  conditionSelect: ['select[data-testid="condition-select"]', 'select[name="condition"]', '[role="combobox"][aria-label*="Condition" i]', 'button[aria-label*="Condition" i]'],
  categoryButton: ['button[data-testid="category-picker"]', 'button[aria-label*="Category" i]', '[role="button"][aria-label*="Category" i]'],
  reviewButton: ['button[data-testid="review-listing"]', 'button[aria-label*="Review" i]'],
  postButton: ['button[data-testid="post-listing"]', 'button[aria-label*="Post" i]'],
};

/**
 * Caps only photos fetched by address; files built from photoData are not cut here.
 */
const OU_PHOTO_FETCH_LIMIT = 12;

/** An option by its text, exact first, then containing; nothing for an empty needle. */
function ouPickOption(text: string, selector: string): Element | null {
  const needle = String(text ?? '').trim();
  if (!needle) return null;
  return findByText(needle, selector, document, true) ?? findByText(needle, selector, document, false);
}

async function ouPickCategory(category: unknown, subcategory: string | undefined): Promise<void> {
  // Without a category text there is nothing to pick; looking for "undefined" would pass in silence.
  if (typeof category !== 'string' || !category.trim()) throw new Error('OfferUp listing has no category to pick.');
  const OPTIONS = 'button, [role="option"], li';
  await pauseFor(500, 'OfferUp: settle after the category press');
  // A catalogue id such as "couches-sofas" also tries its first word.
  const first = category.trim().split(/[\s-]/)[0] ?? '';
  // "couches-sofas" is looked up whole, then as "couches". For a one-word category the first word
  // equals the whole, so the second search is skipped.
  const option = ouPickOption(category, OPTIONS) ?? (first && first !== category.trim() ? ouPickOption(first, OPTIONS) : null);
  if (!option) return;
  clickEl(option);
  await pauseFor(400, 'OfferUp: settle after the category option press');
  // Looked up only after the category option was pressed and the page has settled, since the
  // lookup searches the whole document for whatever options are there at that moment.
  if (subcategory) {
    const sub = ouPickOption(subcategory, OPTIONS);
    if (sub) clickEl(sub);
  }
}

/**
 * Handles two kinds of control: a native select is set directly, while anything else is pressed
 * open and its option pressed by text.
 */
async function ouPickCondition(control: Element, wanted: string): Promise<void> {
  if (control instanceof HTMLSelectElement) {
    const option = Array.from(control.options).find((o) => o.text.trim().toLowerCase() === wanted.toLowerCase());
    if (!option) return;
    control.value = option.value;
    // Setting value from a script fires no event, so change is sent by hand; it bubbles to reach
    // listeners placed higher up in the page.
    control.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  clickEl(control);
  await pauseFor(400, 'OfferUp: settle after the condition press');
  const option = ouPickOption(wanted, '[role="option"], li, button');
  if (option) clickEl(option);
}

/**
 * Tries three sources in order: files already on the input, the listing's photoData, then its
 * photo addresses. Only when all give nothing, or no input appears, is "photos" recorded as
 * missed.
 */
async function ouPhotos(frame: PosterFrame, missed: MissedField[]): Promise<void> {
  const hit = await waitForAny(OU.photoInput, 15_000);
  if (!hit) {
    missed.push('photos');
    return;
  }
  const input = hit.el as HTMLInputElement;
  // Attached already by the main process's trusted file choice: a second set would double them.
  if (input.files && input.files.length > 0) {
    await pauseFor(500, 'OfferUp: settle on photos the trusted file choice attached');
    return;
  }
  let files = filesFromB64(frame.listing.photoData ?? []);
  if (files.length === 0) {
    const addresses = (Array.isArray(frame.listing.photos) ? frame.listing.photos : []).slice(0, OU_PHOTO_FETCH_LIMIT);
    // A null result is dropped, so one address that yields no file does not cost the listing its
    // other photos.
    files = (await Promise.all(addresses.map((address) => urlToFileSafe(address)))).filter((f): f is File => f !== null);
  }
  if (files.length === 0) {
    missed.push('photos');
    return;
  }
  setFilesOnInput(input, files);
  await pauseFor(1500, 'OfferUp: settle after setting the photos');
}

/**
 * Fills the form in a fixed order and notes each control it cannot find in the frame's missed
 * list, going on instead of stopping. That list later shapes the error text.
 */
export async function ouPostBody(frame: PosterFrame): Promise<PostResult> {
  const { listing, missed } = frame;
  const wall = detectWall('offerup');
  if (wall.wall) return frame.wallResult(wall);
  if (!(await waitForAny(OU.formReady, 15_000))) {
    // A wall may have come up during the wait of up to 15 seconds, so it is looked for again;
    // otherwise it would be reported as a missing form.
    const late = detectWall('offerup');
    if (late.wall) return frame.wallResult(late);
    return { platform: 'offerup', status: 'failed', error: 'OU post form never appeared (DOM drift)' };
  }

  await ouPhotos(frame, missed);

  const title = await waitForAny(OU.titleInput, 10_000);
  if (title) setReactInputValue(title.el, listing.title);
  else missed.push('title');

  const price = await waitForAny(OU.priceInput, 10_000);
  const priceValue = listing.price;
  // 149.99 is entered as "150". Zero, NaN, a price given as text, or 1,000,000 and more is not
  // typed at all and counts as missed.
  if (price && typeof priceValue === 'number' && Number.isFinite(priceValue) && priceValue > 0 && priceValue < 1_000_000) {
    setReactInputValue(price.el, String(Math.round(priceValue)));
  } else missed.push('price');

  const categoryButton = firstMatch(OU.categoryButton);
  if (!categoryButton) missed.push('category');
  else {
    clickEl(categoryButton);
    await ouPickCategory(listing.category, listing.subcategory);
  }

  // The mapping answers with one of four names. "Like new" contains "new" but also "like", so it
  // skips the first rule and becomes "Excellent"; an absent condition becomes "Good".
  const condition = firstMatch(OU.conditionSelect);
  if (!condition) missed.push('condition');
  else await ouPickCondition(condition, mapOuCondition(listing.condition));

  const description = await waitForAny(OU.descriptionInput, 10_000);
  if (description) setReactInputValue(description.el, listing.description);
  else missed.push('description');

  // A form without a Review control is accepted: nothing is recorded as missed and the flow goes
  // on.
  const review = firstMatch(OU.reviewButton) ?? findByText('review');
  if (review) {
    clickEl(review);
    await pauseFor(900, 'OfferUp: settle after the Review press');
  }

  if (frame.autoPublish) {
    // Asked before the Post control is even looked up, so a refusal leaves the filled form
    // unsubmitted.
    const blocked = frame.blockPublishIfIncomplete();
    if (blocked) return blocked;
    // The text fallback asks for an exact match, since a loose search for "post" could hit a
    // longer label that merely contains the word.
    const post = firstMatch(OU.postButton) ?? findByText('post', undefined, document, true);
    if (!post) missed.push('postButton');
    else {
      clickEl(post);
      let capture = {};
      // Each look tests for a wall first, then for an item id in the address. If ten seconds pass
      // with neither, the result is null and finishPublish receives the empty capture.
      const interrupted = await pollUntil(
        (): PostResult | 'captured' | null => {
          const wall = detectWall('offerup');
          if (wall.wall) return { ...frame.wallResult(wall), missed: missed.slice(), error: `OfferUp interrupted publish: ${wall.signal}` };
          capture = ouCaptureId();
          return (capture as { externalPostId?: string }).externalPostId ? 'captured' : null;
        },
        { everyMs: 500, limitMs: 10_000, firstGapRule: 'OfferUp: the first look after Post comes 500 ms after the press' },
      );
      if (interrupted && interrupted !== 'captured') return interrupted;
      return frame.finishPublish(capture);
    }
  }

  // Reached when publishing is off or no Post control was found. With photos and price missed, the
  // error reads "filled, but could not locate: photos, price".
  const result: PostResult = { platform: 'offerup', status: 'awaiting_user', missed: missed.slice(), ...ouCaptureId() };
  if (missed.length > 0) result.error = `filled, but could not locate: ${missed.join(', ')}`;
  return result;
}
