// The location map's region question: when the seller's ZIP lies outside the region the posting
// flow started in, Craigslist asks in which area the posting will be searchable, with one button
// that moves the posting to the other region and one that keeps it, and hides its regular Continue.
// The flow's own region is kept; a page whose buttons cannot be told apart goes to the seller.
import { clEnabledControl } from './image-step';
import { clActionLabel, clAll } from './text';

export type ClRegionAnswer =
  | { kind: 'none' }
  | { kind: 'keep'; control: Element; kept: string; declined: string }
  | { kind: 'unclear' };

const CL_REGION_QUESTION = 'searchable in which area';
const CL_KEEP = 'keep_old_area';
const CL_CHANGE = 'area_change_ok';

function clNamed(name: string): Element[] {
  return clAll('button, input[type="submit"], input[type="button"]').filter((el) => (el as HTMLButtonElement).name === name);
}

/** The rendered choices a page offers instead of a Continue: the map's own buttons of class "continue". */
function clOfferedChoices(): Element[] {
  return clAll('button, input[type="submit"], input[type="button"]').filter(
    (el) => (el.classList.contains('continue') || el.matches('[name]')) && clEnabledControl(el) && !['continue', 'send', ''].includes(clActionLabel(el)),
  );
}

/**
 * On the map stage (or wherever the question is asked): the first rendered, enabled button named
 * for keeping the region, `unclear` when the page asks and no such button can be
 * found, `none` when there is no question.
 */
export function clRegionQuestion(stage: string, pageText: string, hasVisibleContinue: boolean): ClRegionAnswer {
  const keep = clNamed(CL_KEEP);
  const change = clNamed(CL_CHANGE);
  const asked =
    keep.length > 0 ||
    change.length > 0 ||
    pageText.includes(CL_REGION_QUESTION) ||
    (stage === 'geoverify' && !hasVisibleContinue && clOfferedChoices().length >= 2);
  if (!asked) return { kind: 'none' };
  const control = keep.find((el) => clEnabledControl(el));
  if (!control) return { kind: 'unclear' };
  const declined = change.find((el) => el !== control);
  return { kind: 'keep', control, kept: clActionLabel(control), declined: declined ? clActionLabel(declined) : '' };
}
