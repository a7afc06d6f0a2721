// The wizard's own Continue: a synthetic click, which Craigslist's early pages accept. Every page
// also carries a feedback form whose submit says "send"; that is never the way on.
import { clickEl, helperTextOf } from './page-lib';
import { clActionLabel, clAll, clOne } from './text';

/** Clicks the page's Continue control; false when there is none (or, in the audit, none that says "continue"). */
export function go(previewOnly: boolean): boolean {
  let el: Element | null =
    clOne('button[name="go"]') ??
    clOne('input[type="submit"][name="go"]') ??
    clAll('button').find((b) => ['continue', 'publish'].includes(helperTextOf(b).toLowerCase())) ??
    null;
  if (!el) {
    el = clOne('button[type="submit"]') ?? clOne('input[type="submit"]');
    if (!el) return false;
    const value = String((el as HTMLInputElement).value ?? '').trim();
    if ((value || helperTextOf(el)).trim().toLowerCase() === 'send') return false;
  }
  if (previewOnly && clActionLabel(el) !== 'continue') return false;
  clickEl(el);
  return true;
}
