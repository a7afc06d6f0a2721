// The manual-publish probe as page-script text: the posting scripts' capture helpers, spliced as the
// very same text, then the probe. The title travels as a JSON literal, so quotes or plus signs in it
// stay inside the literal.
import type { PostablePlatform } from '../../../shared/automation-records.js';
import probeText from '../inpage/manual-publish-probe/probe.ts?inpage';
import { CL_CAPTURE_HELPER } from './craigslist/craigslist-step-script.js';
import { FB_CAPTURE_HELPER } from './facebook-post-script.js';
import { scriptJson } from '../runtime/script-json.js';

export type { ManualPublishProbeResult } from '../inpage/manual-publish-probe/probe.js';

/** A synchronous, read-only script for the marketplace whose review-first window it watches. */
export function buildManualPublishProbeScript(platform: PostablePlatform, listingTitle?: string | null): string {
  return `(() => {
${FB_CAPTURE_HELPER}
${CL_CAPTURE_HELPER}
${probeText}
try { return manualPublishProbe(${scriptJson(platform)}, ${scriptJson(String(listingTitle ?? ''))}); } catch { return { published: false }; }
})()`;
}
