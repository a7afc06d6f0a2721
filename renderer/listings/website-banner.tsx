/*
 * Compares the inventory with the state of the seller's website and adds the listings it lacks as
 * one activity run. The run holds the 'website-sync' key, which the busy flag watches, so both
 * buttons are disabled while it works. Dismissing is kept in component state alone, so the banner
 * can return when it is mounted again.
 */
import { useMemo, useState } from 'react';
import type { Listing } from '../core/records/job-documents';
import { markListingsOnWebsite } from '../core/data/listing-operations';
import { useWebsiteStatus } from '../core/data/shopify-status';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import { websiteBannerTexts, websiteCandidates } from './listings-rules';

/**
 * One shared array, so the memo's value keeps its identity while no website is live, even when the
 * listings change.
 */
const NO_CANDIDATES: readonly Listing[] = [];

// Offers to put the inventory not yet on the seller's live website there in one action.
export function WebsiteBanner({ uid, listings }: { uid: string; listings: readonly Listing[] }) {
  const website = useWebsiteStatus(uid);
  const websiteBusy = useActivityBusy(uid, ['website-sync']);
  const [dismissed, setDismissed] = useState(false);
  // Only a live website has candidates: without one the inventory is not gone through at all.
  const candidates = useMemo(() => (website.live ? websiteCandidates(listings) : NO_CANDIDATES), [website.live, listings]);
  // Has to stay below the hooks, because React needs the same hooks to run on every render.
  if (!website.live || dismissed || candidates.length === 0) return null;
  const addToWebsite = () => {
    const ids = candidates.map((listing) => listing.id);
    // Takes a key for each listing besides the website's own: ids a and b give 'website-sync',
    // 'listing:a' and 'listing:b'. The cards start their actions under the same listing keys, so
    // the two cannot work on one listing at once.
    activityRegistry.start({
      uid,
      label: 'Add listings to website',
      keys: ['website-sync', ...ids.map((id) => `listing:${id}`)],
      // The number in the message is what the operation resolves to, which need not equal
      // ids.length.
      run: async () => ({ message: `${await markListingsOnWebsite(uid, ids)} listings added to your website — live in your Shop within a minute.` }),
    });
  };
  return (
    <Card className="flex flex-wrap items-center justify-between gap-3 p-4">
      <div>
        <p className="text-sm font-semibold text-fg">{websiteBannerTexts(candidates.length).title}</p>
        <p className="text-sm text-fg-muted">{websiteBannerTexts(candidates.length).body}</p>
      </div>
      <div className="flex gap-2">
        <Button variant="secondary" disabled={websiteBusy} onClick={() => setDismissed(true)}>
          Not now
        </Button>
        <Button disabled={websiteBusy} onClick={addToWebsite}>
          {websiteBusy ? 'Adding…' : 'Add to website'}
        </Button>
      </div>
    </Card>
  );
}
