/*
 * Draws one card with a row for each listing that is not sold, where the seller edits a lowest
 * price and some details. Stored values come in through the settings prop, live as local text
 * while they are being typed, and go out through the settings writers when a box loses focus.
 * Nothing is handed back to the parent: a row sees the result of its own write only when the
 * settings prop brings a changed value.
 */
import { useEffect, useState } from 'react';
import { useMyListings } from '../core/data/listing-stores';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader, EmptyState } from '../kit/feedback';
import { TextInput, textInputClasses } from '../kit/form-fields';
import { Skeleton } from '../kit/skeleton';
import { FAQ_MAX, floorFromBox, type QuorinSettings } from './quorin-rules';
import { setListingFaq, setListingFloor } from './quorin-settings';
import { report } from './report-write';

/**
 * Leaving a box writes its text even when nothing was typed. A blank, negative or unreadable price
 * becomes null in floorFromBox, which removes the stored floor; blank details remove their entry
 * in the same way.
 */
function ListingLimits({ uid, listing, floor, faq }: { uid: string; listing: { id: string; title?: unknown; price?: unknown }; floor: number | undefined; faq: string | undefined }) {
  const title = typeof listing.title === 'string' ? listing.title : '';
  const [floorText, setFloorText] = useState(floor === undefined ? '' : String(floor));
  const [faqText, setFaqText] = useState(faq ?? '');
  // Brings the box back in line with the stored floor: with none stored before, a typed 12.5 is
  // saved as 13 and the box then reads 13. The dependency is the number itself, so new settings
  // with the same floor leave half-typed text alone.
  useEffect(() => setFloorText(floor === undefined ? '' : String(floor)), [floor]);
  useEffect(() => setFaqText(faq ?? ''), [faq]);
  // The asking price is only a hint in the empty box; it is never stored as a floor.
  const price = typeof listing.price === 'number' && Number.isFinite(listing.price) ? String(listing.price) : 'Any offer';
  return (
    <li className="space-y-2 py-3 first:pt-0 last:pb-0">
      <div className="flex items-center gap-3">
        <p className="min-w-0 flex-1 truncate text-sm font-medium text-fg" title={title}>
          {title}
        </p>
        <span className="text-xs text-fg-muted">Lowest $</span>
        <TextInput
          type="number"
          min={0}
          aria-label={`Lowest price you'll take for ${title}`}
          placeholder={price}
          value={floorText}
          onChange={(event) => setFloorText(event.target.value)}
          onBlur={() => report(setListingFloor(uid, listing.id, floorFromBox(floorText)))}
          className="w-28"
        />
      </div>
      <textarea
        rows={2}
        maxLength={FAQ_MAX}
        aria-label={`Details Quorin can share about ${title}`}
        placeholder="Anything buyers ask — pickup spot, condition, is the price firm?"
        value={faqText}
        onChange={(event) => setFaqText(event.target.value)}
        onBlur={() => report(setListingFaq(uid, listing.id, faqText))}
        className={cn(textInputClasses, 'h-auto py-2')}
      />
    </li>
  );
}

/**
 * Limits are looked up with an own-property test, so a listing id that equals an inherited name
 * such as toString reads as having no limit.
 */
export function FloorsCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  const listings = useMyListings(uid);
  // Sold listings go before the emptiness test, so a seller whose listings are all sold gets the
  // empty state and not a bare list.
  const active = listings.listings.filter((listing) => listing.status !== 'sold');
  return (
    <Card>
      <CardHeader title="The least you'll take" description="Quorin can haggle, but he'll never go under the number you set here." />
      <CardBody>
        {listings.loading ? (
          <div className="space-y-2">
            <Skeleton className="h-10 w-full" />
            <Skeleton className="h-10 w-full" />
          </div>
        ) : active.length === 0 ? (
          <EmptyState title="No active listings yet" description="Once something is live, set your lowest price and any details Quorin should mention." />
        ) : (
          <ul className="divide-y divide-line">
            {active.map((listing) => (
              <ListingLimits
                key={listing.id}
                uid={uid}
                listing={listing as unknown as { id: string; title?: unknown; price?: unknown }}
                floor={Object.prototype.hasOwnProperty.call(settings.floors, listing.id) ? settings.floors[listing.id] : undefined}
                faq={Object.prototype.hasOwnProperty.call(settings.faqs, listing.id) ? settings.faqs[listing.id] : undefined}
              />
            ))}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}
