// The OfferUp posting body as page-script text. OfferUp is not web-postable, so only the selector audit
// runs it, review-first.
import ouBodyText from '../inpage/offerup-post/index.ts?inpage';
import type { PosterBody } from './poster-body.js';

/** The body `buildPosterScript` wraps for OfferUp; it declares `ouPostBody(frame)`. */
export const OU_BODY: PosterBody = Object.freeze({ text: ouBodyText, entry: 'ouPostBody' });

export { mapOuCondition, ouCaptureFrom } from '../inpage/offerup-post/rules.js';
