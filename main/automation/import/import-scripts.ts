// The import detail reads as page-script text. Values travel as JSON literals; only the Facebook
// read carries the helper library, whose caption lookup is its label fallback.
import type { Platform } from '../../../shared/automation-records.js';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import craigslistOwnerText from '../inpage/import/craigslist-owner.ts?inpage';
import detailReadText from '../inpage/import/detail-read.ts?inpage';
import facebookProbeText from '../inpage/import/facebook-probe.ts?inpage';
import offerUpOpenText from '../inpage/import/offerup-open.ts?inpage';
import { scriptJson } from '../runtime/script-json.js';

export function buildImportDetailRead(platform: Platform, id: string): string {
  const facebook = platform === 'facebook';
  return `(() => {
${facebook ? INJECT_HELPERS : ''}
${detailReadText}
try { return readImportPage(${scriptJson(platform)}, ${scriptJson(id)}, ${facebook ? '(label) => fieldByLabelText(label)' : 'null'}); } catch (e) { return {}; }
})()`;
}

/** Resolves true when the item's editor is opening, false when the item is not on this page; throws when it is not for sale. */
export function buildOpenOfferUpImport(id: string): string {
  return `(() => {
${offerUpOpenText}
return openOfferUpImport(${scriptJson(id)});
})()`;
}

export function buildCraigslistImportLocationRead(expectedTitle: string, expectedId: string): string {
  return `(() => {
${craigslistOwnerText}
try { return craigslistOwnerLocation(${scriptJson(expectedTitle)}, ${scriptJson(expectedId)}); } catch (e) { return {}; }
})()`;
}

/** Presses "cancel edit" once; answers whether there was one to press. */
export const CANCEL_CRAIGSLIST_IMPORT_EDIT = `(() => {
${craigslistOwnerText}
try { return cancelCraigslistImportEdit(); } catch (e) { return false; }
})()`;

export function buildFacebookItemProbe(id: string): string {
  return `(() => {
${facebookProbeText}
return facebookItemProbe(${scriptJson(id)});
})()`;
}
