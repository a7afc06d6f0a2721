// The manual-publish probe as page-script text: the posting scripts' capture helpers, spliced as the
// very same text, then the probe. The title travels as a JSON literal, so quotes or plus signs in it
// stay inside the literal.
import type { Platform } from '../../../shared/automation-records.js';
import probeText from '../inpage/manual-publish-probe/probe.ts?inpage';
import { CL_CAPTURE_HELPER } from './craigslist/craigslist-step-script.js';
import { FB_CAPTURE_HELPER } from './facebook-post-script.js';
import { scriptJson } from '../runtime/script-json.js';

export type { ManualPublishProbeResult } from '../inpage/manual-publish-probe/probe.js';

/** A synchronous, read-only script; "craigslist" probes Craigslist, every other key Facebook. */
export function buildManualPublishProbeScript(platform: Platform | string, listingTitle?: string | null): string {
  const which = platform === 'craigslist' ? 'craigslist' : 'facebook';
  return `(() => {
${FB_CAPTURE_HELPER}
${CL_CAPTURE_HELPER}
${probeText}
try { return manualPublishProbe(${scriptJson(which)}, ${scriptJson(String(listingTitle ?? ''))}); } catch { return { published: false }; }
})()`;
}
