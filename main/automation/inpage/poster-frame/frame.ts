// What a posting body receives from the frame that wraps it: the listing as data, the account's
// publish mode, and the posting outcome rules bound to this run's list of missed fields.
import type { MissedField, Platform, PostResult } from '../../../../shared/automation-records';
import type { ListingForPosting } from '../../../../shared/job-payloads';
import type { InpagePhoto } from '../helpers';
import type { PosterCapture } from './posting-outcomes';

/** The bounded listing, with the photos the main process prepared for this run. */
export type PosterListing = ListingForPosting & { photoData?: InpagePhoto[] };

export interface PosterFrame {
  listing: PosterListing;
  platform: Platform;
  autoPublish: boolean;
  required: readonly MissedField[];
  /** Shared with the two rules below: the body appends to it, never replaces it. */
  missed: MissedField[];
  finishPublish(info?: PosterCapture | null): PostResult;
  blockPublishIfIncomplete(): PostResult | undefined;
  wallResult(wall: { wall: unknown; signal: string }): PostResult;
}
