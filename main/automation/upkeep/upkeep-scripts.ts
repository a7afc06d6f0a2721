// The delete and renew scripts as page-script text: the helper library and the wall detector, then
// the in-page module, then one call whose arguments travel as JSON literals, so quotes, backslashes
// or "</script>" in a title stay inside the literal.
import type { Platform, PostablePlatform } from '../../../shared/automation-records.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { craigslistManagementIdentity } from '../../../shared/listing-import-rules.js';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import deleterText from '../inpage/upkeep/deleter.ts?inpage';
import renewerText from '../inpage/upkeep/renewer.ts?inpage';
import visibilityText from '../inpage/upkeep/visibility.ts?inpage';
import openEditText from '../inpage/upkeep/open-edit.ts?inpage';
import fbEditText from '../inpage/upkeep/fb-edit.ts?inpage';
import fbScanText from '../inpage/upkeep/fb-scan.ts?inpage';
import clScanText from '../inpage/upkeep/cl-scan.ts?inpage';
import advanceImportPageText from '../inpage/upkeep/advance-import-page.ts?inpage';
import { WALL_DETECTOR } from '../inpage/wall-detector-text.js';
import { scriptJson } from '../runtime/script-json.js';

function assemble(moduleText: string, call: string): string {
  return `(async () => {
${INJECT_HELPERS}
${WALL_DETECTOR}
${moduleText}
return await ${call};
})()`;
}

function args(values: unknown[]): string {
  return values.map((v) => scriptJson(v)).join(', ');
}

export function buildDeleterScript(platform: Platform, externalPostId: string, title?: string | null): string {
  return assemble(deleterText, `upkeepDelete(${args([platform, externalPostId, title ?? ''])})`);
}

export function buildRenewerScript(platform: Platform, externalPostId: string, title?: string | null): string {
  return assemble(renewerText, `upkeepRenew(${args([platform, externalPostId, title ?? ''])})`);
}

/** Read the page that replaced the delete's own page; it never presses the delete control. */
export function buildDeleterFollowUpScript(platform: PostablePlatform, title?: string | null): string {
  return assemble(deleterText, `upkeepDeleteFollowUp(${args([platform, title ?? ''])})`);
}

/** Read the page that replaced the renew's own page; it presses again only where Renew was never confirmed. */
export function buildRenewerFollowUpScript(platform: PostablePlatform, externalPostId = '', title?: string | null): string {
  return assemble(renewerText, `upkeepRenewFollowUp(${args([platform, externalPostId, title ?? ''])})`);
}

/** The anonymous probe: no helper library and no wall detector, only its own reader. */
export function buildVisibilityScript(platform: Platform, title?: string | null): string {
  return `(async () => {
${visibilityText}
return await upkeepVisibility(${args([platform, title ?? ''])});
})()`;
}

/** Presses the manage page's best "edit this posting" control; synchronous and self-contained. */
export function buildCraigslistOpenEditScript(): string {
  return `(() => {
${openEditText}
return upkeepOpenEdit();
})()`;
}

/**
 * The in-place edit of a live Facebook listing. `title` is the title the post carries on Facebook
 * now; `externalPostId` the item id when one is known.
 */
export function buildFacebookEditScript(listing: ListingForPosting, title: string, autoPublish = false, externalPostId = ''): string {
  const config = {
    listing: { title: listing.title, description: listing.description, price: listing.price, condition: listing.condition ?? '' },
    wantTitle: title || listing.title || '',
    wantId: externalPostId,
    autoPublish: autoPublish === true,
  };
  return assemble(fbEditText, `upkeepFacebookEdit(${scriptJson(config)})`);
}

function scanCap(maxListings: unknown): number {
  return typeof maxListings === 'number' && Number.isFinite(maxListings) && maxListings > 0 ? Math.floor(maxListings) : 0;
}

/** Scrolls the selling page until it stops growing and harvests its inline listing data. */
export function buildListingScraperScript(maxListings: unknown = 0): string {
  return assemble(fbScanText, `upkeepFacebookScan(${scriptJson(scanCap(maxListings))})`);
}

/**
 * Reads one page of the Craigslist account home. The shared management-address rule travels as its
 * own text, so the page and the main process judge an address by one and the same rule.
 */
export function buildCraigslistListingScraperScript(maxListings: unknown = 0): string {
  return assemble(`const craigslistManagementIdentity = ${craigslistManagementIdentity.toString()};\n${clScanText}`, `upkeepCraigslistScan(${scriptJson(scanCap(maxListings))})`);
}

/** One step through an inventory list: "next" when it pressed the one next control, else "scroll". */
export const ADVANCE_IMPORT_PAGE_SCRIPT = `(() => {
${advanceImportPageText}
try { return advanceImportPage(); } catch { return 'scroll'; }
})()`;
