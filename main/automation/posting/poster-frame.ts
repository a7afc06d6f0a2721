// Assembles a single-page posting script: the in-page helper library and wall detector, the listing
// as data, the platform's required fields, the posting outcome rules, then the platform's body inside
// a catch-all, so the script answers exactly one posting result and never throws out of the page.
import { REQUIRED_FIELDS, type Platform } from '../../../shared/automation-records.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import type { PreparedPhoto } from '../media/photos.js';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import { scriptJson } from '../runtime/script-json.js';
import { WALL_DETECTOR } from '../inpage/wall-detector-text.js';
import postingOutcomesText from '../inpage/poster-frame/posting-outcomes.ts?inpage';
import type { PosterBody } from './poster-body.js';
import { FB_BODY } from './facebook-post-script.js';
import { OU_BODY } from './offerup-post-script.js';

/** The listing as a posting script receives it: the bounded listing plus the photos prepared for it. */
export type PosterListing = ListingForPosting & { photoData?: PreparedPhoto[] };

export type PosterPlatform = 'facebook' | 'offerup';

/** Single-page create forms. Craigslist is a wizard with its own step script and never comes here. */
export const POSTER_BODY: Readonly<Partial<Record<PosterPlatform, PosterBody>>> = Object.freeze({
  facebook: FB_BODY,
  offerup: OU_BODY,
});

/** Pure: the same inputs give the same text. */
export function buildPosterScript(platform: PosterPlatform, listing: PosterListing, autoPublish = false): string {
  const body = POSTER_BODY[platform];
  if (!body) throw new Error(`no posting body for ${platform}`);
  return assemblePosterScript(platform, listing, autoPublish === true, body);
}

/** The frame around any body; exported so a body can be proven against the frame on its own. */
export function assemblePosterScript(platform: Platform, listing: unknown, autoPublish: boolean, body: PosterBody): string {
  return `(async () => {
${INJECT_HELPERS}
${WALL_DETECTOR}
const listing = ${scriptJson(listing)};
const PLATFORM = ${scriptJson(platform)};
const AUTO_PUBLISH = ${autoPublish ? 'true' : 'false'};
const REQUIRED = ${scriptJson(REQUIRED_FIELDS[platform])};
const missed = [];
${postingOutcomesText}
function finishPublish(info) { return posterFinishPublish(PLATFORM, REQUIRED, missed, info); }
function blockPublishIfIncomplete() { return posterBlockPublish(PLATFORM, REQUIRED, missed); }
try {
${body.text}
return posterSettle(PLATFORM, await ${body.entry}({
  listing, platform: PLATFORM, autoPublish: AUTO_PUBLISH, required: REQUIRED, missed,
  finishPublish, blockPublishIfIncomplete, wallResult: (wall) => posterWallResult(PLATFORM, wall),
}));
} catch (err) {
return posterFailure(PLATFORM, err);
}
})()`;
}
