// The Craigslist posting wizard's step script: one self-contained text, injected again on every
// wizard page, that recognises the page, acts once and answers one step outcome. The listing travels
// inside the text as inert JSON, prepared photos included, so every injection carries them.
import { REQUIRED_FIELDS } from '../../../../shared/automation-records.js';
import { listingMediaForPlatform } from '../../../../shared/listing-media-rules.js';
import { INJECT_HELPERS } from '../../inpage/inject-helpers.js';
import { WALL_DETECTOR } from '../../inpage/wall-detector-text.js';
import { MARKETPLACE_DOMAINS } from '../../runtime/nav-hosts.js';
import { type PosterListing } from '../poster-frame.js';
import { scriptJson } from '../../runtime/script-json.js';
import stepText from '../../inpage/craigslist-post/step.ts?inpage';
import captureText from '../../inpage/craigslist-post/capture.ts?inpage';

export type { ClStepOutcome as CraigslistStepOutcome, ClStepName as CraigslistStepName } from '../../inpage/craigslist-post/outcome.js';

/** The page functions `clAbsolutize`, `clCaptureId` and `clIsConfirmationPage`, for the manual-publish probe. */
export const CL_CAPTURE_HELPER: string = captureText;

/**
 * A read-only script: true when the page reads as a published posting's confirmation, as the step
 * script would take it (a posting's manage page among them), and not as a wizard step.
 */
export function buildCraigslistConfirmationCheckScript(): string {
  return `(() => {
${captureText}
try { return clIsConfirmationPage(clCaptureId(), String(document.body ? document.body.innerText : '')); } catch { return false; }
})()`;
}

/** The selector of the one control a step marks for the runner's trusted click. */
export const CL_CDP_SELECTOR = '[data-selvra-cdp="1"]';

/** The site picker follows area links on Craigslist's own sites but never its main site or account pages. */
export const CL_HOSTS = Object.freeze({
  domain: MARKETPLACE_DOMAINS.craigslist,
  mainHost: `www.${MARKETPLACE_DOMAINS.craigslist}`,
  accountHost: `accounts.${MARKETPLACE_DOMAINS.craigslist}`,
});

/**
 * `editMode` walks an existing posting's edit form and never uploads photos again; `previewOnly` is
 * the audit walk, which presses only "continue" and "done with images" and stops before publishing.
 */
export function buildCraigslistStepScript(
  listing: PosterListing,
  autoPublish = false,
  editMode = false,
  previewOnly = false,
): string {
  const forCraigslist = listingMediaForPlatform('craigslist', listing);
  return `(async () => {
${INJECT_HELPERS}
${WALL_DETECTOR}
const listing = ${scriptJson(forCraigslist)};
const AUTO_PUBLISH = ${autoPublish === true ? 'true' : 'false'};
const EDIT_MODE = ${editMode === true ? 'true' : 'false'};
const PREVIEW_ONLY = ${previewOnly === true ? 'true' : 'false'};
const REQUIRED = ${scriptJson(REQUIRED_FIELDS.craigslist)};
const CL_HOSTS = ${scriptJson(CL_HOSTS)};
${stepText}
try {
return await clStep({ listing, autoPublish: AUTO_PUBLISH, editMode: EDIT_MODE, previewOnly: PREVIEW_ONLY, required: REQUIRED, hosts: CL_HOSTS });
} catch (err) {
return clStepFailure(err);
}
})()`;
}
