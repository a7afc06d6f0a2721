// One run of the Craigslist posting wizard: every wizard page is a fresh document, so the same
// script is injected on each one. It recognises the page by a fixed order of tests (the first that
// applies decides), acts once, and answers one outcome.
import { clickEl, detectWall, hasBox, helperTextOf } from './page-lib';
import { posterFailure, posterWallResult } from '../poster-frame/posting-outcomes';
import { clCaptureId, clIsConfirmationPage } from './capture';
import { clCategoryCandidates } from './category';
import { clDetailsStep } from './details';
import { clFeeShown } from './fee';
import { clContinueControl, clPrepareImages } from './image-step';
import { clFinal, type ClStepConfig, type ClStepOutcome } from './outcome';
import { pressContinue } from './press';
import { isPressable } from '../pressable';
import { clRegionQuestion } from './region';
import { clActionLabel, clAll, clCheck, clOne, clPageName, clPageText, clStage, clWantedCity, radioByText } from './text';

const CL_CDP_MARK = 'data-selvra-cdp';
const CL_CDP_SELECTOR = '[data-selvra-cdp="1"]';

function clMarkForTrustedClick(el: Element, step: 'subarea-overlay' | 'continue'): ClStepOutcome {
  clMark(el);
  return { done: false, step, clicked: false, cdpClick: CL_CDP_SELECTOR };
}

/** The runner clicks the first marked element, so an earlier mark must never outlive a new one. */
function clMark(el: Element): void {
  for (const old of clAll(CL_CDP_SELECTOR)) old.removeAttribute(CL_CDP_MARK);
  el.setAttribute(CL_CDP_MARK, '1');
}

function clCentre(el: Element): void {
  try {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  } catch {
    /* the trusted click scrolls it into view as well */
  }
}

/** A page no test knows: nothing is pressed, and the seller is told which page it was. */
function clUnknownPage(): ClStepOutcome {
  const { address, heading } = clPageName();
  return clFinal({
    status: 'awaiting_user',
    missed: [],
    error: `[CL_UNKNOWN_PAGE] Stopped on a Craigslist page it does not know (${address}${heading ? `, "${heading}"` : ''}); nothing was pressed — finish in the window.`,
  });
}

function clPublishLooking(stage: string, text: string): boolean {
  if (stage === 'preview' || text.includes('this is an unpublished draft')) return true;
  return clAll('button, input[type="submit"], input[type="button"]').some(
    (el) => hasBox(el) && ['publish', 'publish now', 'post', 'post now'].includes(clActionLabel(el)),
  );
}

function clEligibleAreaLinks(hosts: ClStepConfig['hosts']): HTMLAnchorElement[] {
  return (clAll('a[href]') as HTMLAnchorElement[]).filter((a) => {
    const href = String(a.getAttribute('href') ?? '');
    const lower = href.toLowerCase();
    if (!href.includes(hosts.domain)) return false;
    if (lower.includes(hosts.mainHost) || lower.includes(hosts.accountHost)) return false;
    if (['/contact', '/login', '/logout'].some((part) => lower.includes(part))) return false;
    return isPressable(a);
  });
}

export async function clStep(cfg: ClStepConfig): Promise<ClStepOutcome> {
  const { listing, autoPublish, editMode, previewOnly } = cfg;
  const text = clPageText();
  const hasDetails = clOne('#PostingTitle') !== null || clOne('input[name="PostingTitle"]') !== null;
  const stage = clStage(String(location.href));
  const wantedCity = clWantedCity(listing.location?.address);

  // 1. A wall: nothing is typed or pressed, and phone verification is never attempted.
  const wall = detectWall('craigslist');
  if (wall.wall) return { ...posterWallResult('craigslist', wall), done: true };

  // 2. The audit never goes past a publish control, and reads nothing into the page before it looks.
  if (previewOnly && clPublishLooking(stage, text)) {
    if (stage === 'preview' && text.includes('this is an unpublished draft')) return clFinal({ status: 'awaiting_user', missed: [] });
    return clFinal({
      status: 'awaiting_user',
      missed: [],
      error: '[CL_AUDIT_PREVIEW_UNCONFIRMED] Stopped before a publish control; could not confirm the unpublished preview.',
    });
  }

  // 3. The confirmation page.
  const capture = clCaptureId();
  if (clIsConfirmationPage(capture, text)) {
    if (previewOnly) {
      return clFinal({
        status: 'awaiting_user',
        missed: [],
        error: '[CL_AUDIT_UNEXPECTED_CONFIRMATION] Audit stopped on a confirmation page; no publish action was requested.',
      });
    }
    if (capture.externalPostId) {
      const posted: Parameters<typeof clFinal>[0] = { status: 'posted', externalPostId: capture.externalPostId, confirmedLive: true, missed: [] };
      if (capture.url) posted.url = capture.url;
      return clFinal(posted);
    }
    return clFinal({ status: 'partial', missed: [], error: 'published but could not capture the manage id' });
  }

  // 4. The offer to copy an earlier posting: skipped, so no earlier choices are inherited.
  const skip = clOne('button[name="brand_new_post"]');
  if (skip && !hasDetails) {
    // Its other button would take the old posting over, so a skip that is not shown stops the walk.
    if (!isPressable(skip)) return clUnknownPage();
    clickEl(skip);
    return { done: false, step: 'copyfromprevious', clicked: true };
  }

  // 5. The details form.
  if (hasDetails) return clDetailsStep(cfg);

  // 6. Sub-area radios.
  const subareas = clAll('input[name="n"]');
  if (subareas.length) {
    clCheck(radioByText('n', wantedCity) ?? subareas[0]!);
    return { done: false, step: 'subarea', clicked: pressContinue() };
  }

  // 7. The area page keeps the metro Craigslist already chose from the account's earlier postings.
  if (clOne('select[name="n"]')) return { done: false, step: 'area', clicked: pressContinue() };

  // 8. The sub-area overlay of the metro's home page ignores scripted clicks.
  const overlay = clAll('button.cl-subarea-button').filter((button) => isPressable(button));
  if (overlay.length) {
    const chosen =
      (wantedCity
        ? overlay.find((button) => {
            const label = helperTextOf(button).toLowerCase();
            return label !== '' && (label.includes(wantedCity) || wantedCity.includes(label));
          })
        : undefined) ?? overlay[0]!;
    return clMarkForTrustedClick(chosen, 'subarea-overlay');
  }

  // 9. The posting type shares the `id` group with the categories, so it is tested first.
  const forSale = clOne('input[name="id"][value="fso"]');
  if (forSale) {
    clCheck(forSale);
    return { done: false, step: 'type', clicked: pressContinue() };
  }

  // 10. The category.
  const categories = clAll('input[name="id"]');
  if (categories.length) {
    let chosen: Element | null = null;
    for (const candidate of clCategoryCandidates(listing.category)) {
      chosen = radioByText('id', candidate);
      if (chosen) break;
    }
    if (!chosen && !autoPublish) {
      return clFinal({
        status: 'awaiting_user',
        missed: [],
        error: `no Craigslist category matched "${String(listing.category ?? '')}" — pick one in the window`,
      });
    }
    clCheck(chosen ?? categories[0]!);
    return { done: false, step: 'category', clicked: pressContinue() };
  }

  // 11. The images page: one upload per loaded page, never in an edit.
  const fileInput = clOne('input[type="file"][name="file"]') ?? clOne('input[type="file"][multiple]') ?? clOne('input[type="file"]');
  if (fileInput && !editMode) {
    const refusal = await clPrepareImages(fileInput, listing);
    if (refusal) return clFinal({ status: 'awaiting_user', missed: ['photos'], error: refusal });
  }

  // 12. The site picker: area links on Craigslist's own sites, never its main, account or contact
  // pages, and never on the map's region question, whose "which area" a link must not answer.
  const wizardContinue = clOne('button[name="go"]') ?? clOne('input[type="submit"][name="go"]');
  const areaLinks = clEligibleAreaLinks(cfg.hosts);
  if (
    !hasDetails &&
    !wizardContinue &&
    areaLinks.length &&
    ['choose', 'nearest', 'select your area', 'which'].some((phrase) => text.includes(phrase)) &&
    clRegionQuestion(stage, text, true).kind === 'none'
  ) {
    const link = (wantedCity ? areaLinks.find((a) => helperTextOf(a).toLowerCase().includes(wantedCity)) : undefined) ?? areaLinks[0]!;
    clickEl(link);
    return { done: false, step: 'site', clicked: true };
  }

  // 13. The pages after the details form: the location map, the images page and the preview. A paid
  // category's charge is the seller's to accept, never the walk's, and the seller is told of it in
  // either mode.
  const fee = previewOnly ? null : clFeeShown(text, { price: listing.price, texts: [listing.title, listing.description] });
  if (fee) {
    return clFinal({
      status: 'awaiting_user',
      missed: [],
      error: autoPublish
        ? `[CL_POSTING_FEE] Did not publish — Craigslist asks a fee of ${fee} for this posting. Publish it yourself on Craigslist if you agree to pay it.`
        : `[CL_POSTING_FEE] Craigslist asks a fee of ${fee} for this posting. Publish it yourself on Craigslist if you agree to pay it.`,
    });
  }
  if (!autoPublish) {
    return clFinal({ status: 'awaiting_user', missed: [], error: 'stopped on an unrecognized Craigslist step — finish in the window' });
  }
  if (previewOnly && stage !== 'geoverify' && stage !== 'editimage') {
    return clFinal({ status: 'awaiting_user', missed: [], error: '[CL_AUDIT_UNKNOWN_STEP] Stopped before an unrecognized post-details control.' });
  }
  const control = clContinueControl(stage);
  // The region question comes before any Continue: a Continue beside it would go on without an answer.
  const region = clRegionQuestion(stage, text, control !== null);
  if (region.kind === 'unclear') {
    return clFinal({
      status: 'awaiting_user',
      missed: [],
      error: '[CL_REGION_UNCLEAR] Craigslist asks in which area this posting will be searchable, and its choices cannot be told apart; nothing was pressed — choose the area in the window.',
    });
  }
  if (region.kind === 'keep') {
    if (previewOnly) {
      return clFinal({ status: 'awaiting_user', missed: [], error: '[CL_AUDIT_UNSAFE_CONTROL] Stopped before an unrecognized continuation control.' });
    }
    clCentre(region.control);
    clMark(region.control);
    return { done: false, step: 'region', clicked: false, cdpClick: CL_CDP_SELECTOR, kept: region.kept, declined: region.declined };
  }
  if (control) {
    const label = clActionLabel(control);
    if (previewOnly && label !== 'continue' && label !== 'done with images') {
      return clFinal({ status: 'awaiting_user', missed: [], error: '[CL_AUDIT_UNSAFE_CONTROL] Stopped before an unrecognized continuation control.' });
    }
    clCentre(control);
    return clMarkForTrustedClick(control, 'continue');
  }
  if (stage === 'editimage') {
    return clFinal({
      status: 'awaiting_user',
      missed: [],
      error: '[CL_IMAGES_CONTINUE_UNAVAILABLE] Craigslist has not enabled a visible Done with images control.',
    });
  }
  if (previewOnly) {
    return clFinal({ status: 'awaiting_user', missed: [], error: '[CL_AUDIT_MISSING_CONTROL] Could not locate a visible safe Continue control.' });
  }
  // The completion rule has already looked for every rendered Continue: whatever else the page
  // offers, the walk does not know what it does.
  return clUnknownPage();
}

/** Whatever a run threw becomes a failed final outcome, never an exception out of the page. */
export function clStepFailure(err: unknown): ClStepOutcome {
  return { ...posterFailure('craigslist', err), done: true };
}
