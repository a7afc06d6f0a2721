import { serverTimestamp } from '../../../backend/client/index';
import type { EditTarget } from '../rules/review-resolution';

// An edit job names the post as the marketplace knows it; the new content is
// read from the listing when the job runs.
export function editJobRecord(listingId: string, target: EditTarget): Record<string, unknown> {
  return {
    listingId,
    platform: target.platform,
    externalPostId: target.externalPostId,
    title: target.title,
    status: 'queued',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}
