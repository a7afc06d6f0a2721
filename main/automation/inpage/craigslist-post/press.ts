// The wizard's own Continue: a synthetic click, which Craigslist's early pages accept. Only a rendered,
// enabled control that says "continue" is ever pressed: a hidden `go` button submits a form that
// answers nothing (the location map hides it while it asks a question), and a page's other submit
// buttons (a region change, an offer to copy an old posting, the feedback form's "send") each do
// something the wizard never asked for.
import { clickEl } from './page-lib';
import { clEnabledControl } from './image-step';
import { clActionLabel, clAll } from './text';

/** The page's Continue control, Craigslist's own `go` first; none when no rendered one says "continue". */
function clWizardContinue(): Element | null {
  const candidates = [...clAll('button[name="go"]'), ...clAll('input[type="submit"][name="go"]'), ...clAll('button, input[type="submit"]')];
  return candidates.find((el) => clActionLabel(el) === 'continue' && clEnabledControl(el)) ?? null;
}

/** Clicks the page's Continue control; false when there is none. */
export function pressContinue(): boolean {
  const el = clWizardContinue();
  if (!el) return false;
  clickEl(el);
  return true;
}
