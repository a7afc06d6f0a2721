/*
 * Renders the readable part of a deal: title, price, chips, description, specs, location and age.
 * It is a pure function of the deal with no state of its own; values are narrowed and given
 * fallbacks first, and sections without content are left out.
 */
import { Truck } from 'lucide-react';
import { locationText } from '../core/catalog/location-text';
import { formatPrice, formatRelativeTime, shortAddress } from '../core/rules/display-rules';
import { dealDiscountPercent, type DealRecord } from '../core/rules/deal-display';
import { Badge } from '../kit/badge';
import { StatusBadge } from '../kit/status-badge';
import { isRecord, priceOf, specName, text } from './deal-fields';

/**
 * The heading takes titleId, so a surrounding drawer can use it as its accessible name.
 */
export function DealFacts({ deal, titleId }: { deal: DealRecord; titleId: string }) {
  const price = priceOf(deal);
  // A non-null discount also switches on the struck-through original price, which is then cast to
  // number without a further check.
  const discount = dealDiscountPercent(deal);
  const seller = text(deal.sellerName).trim();
  // For category and condition the AI value comes first and the listed one fills in when it is
  // empty. Colour and style have no such substitute, so they simply drop out when blank.
  const chips = [text(deal.aiCategory) || text(deal.category), text(deal.aiCondition) || text(deal.condition), text(deal.aiColor), text(deal.aiStyle)].filter((chip) => chip.trim() !== '');
  // The test is on the text form, so a spec of 0 or false survives, while null, undefined and
  // whitespace do not. An array in attributes fails isRecord and yields no specs.
  const specs = isRecord(deal.attributes) ? Object.entries(deal.attributes).filter(([, value]) => value !== null && value !== undefined && String(value).trim() !== '') : [];
  const place = locationText(deal.location);
  // Falls from the short address to the full text to "Unknown".
  const where = shortAddress(place) || place || 'Unknown';
  // The age is measured from the moment of rendering and does not tick on its own. A missing
  // posting time is replaced by the scrape time.
  const seen = formatRelativeTime(deal.postedAt ?? deal.scrapedAt, Date.now());
  // Trimmed so that a blank condition does not leave an empty badge under the title.
  const condition = text(deal.condition).trim();
  return (
    <>
      <div>
        <h2 id={titleId} className="text-lg font-semibold text-fg">
          {text(deal.title)}
        </h2>
        {(condition !== '' || deal.deliveryAvailable === true) && (
          <div className="mt-2 flex flex-wrap gap-1.5">
            {condition !== '' && <StatusBadge tone="info">{condition}</StatusBadge>}
            {deal.deliveryAvailable === true && (
              <Badge tone="gray" className="inline-flex items-center gap-1">
                <Truck aria-hidden="true" className="size-3" /> Delivery available
              </Badge>
            )}
          </div>
        )}
      </div>
      <div>
        <p className="flex flex-wrap items-baseline gap-2">
          <span className="text-2xl font-semibold text-fg">{price === null ? 'No price' : formatPrice(price)}</span>
          {discount !== null && (
            <>
              <span className="text-sm text-fg-faint line-through">{formatPrice(deal.originalPriceUsd as number)}</span>
              <Badge tone="emerald">{discount}% off</Badge>
            </>
          )}
        </p>
        {seller !== '' && <p className="mt-1 text-sm text-fg-muted">Listed by {seller}</p>}
      </div>
      {chips.length > 0 && (
        <div className="flex flex-wrap gap-1.5">
          {chips.map((chip, at) => (
            <Badge key={`${at}:${chip}`} tone="gray">
              {chip}
            </Badge>
          ))}
        </div>
      )}
      {text(deal.description).trim() !== '' && (
        <section>
          <h3 className="text-sm font-semibold text-fg">Description</h3>
          <p className="mt-1 text-sm whitespace-pre-line text-fg-secondary">{text(deal.description)}</p>
        </section>
      )}
      {specs.length > 0 && (
        <section>
          <h3 className="text-sm font-semibold text-fg">Specs</h3>
          <dl className="mt-1 grid grid-cols-2 gap-x-4 gap-y-1 text-sm">
            {specs.map(([name, value]) => (
              <div key={name} className="contents">
                <dt className="text-fg-muted">{specName(name)}</dt>
                <dd className="text-fg">{String(value)}</dd>
              </div>
            ))}
          </dl>
        </section>
      )}
      <dl className="grid grid-cols-2 gap-4 text-sm">
        <div>
          <dt className="text-fg-muted">Location</dt>
          <dd className="text-fg">{where}</dd>
        </div>
        <div>
          <dt className="text-fg-muted">Seen</dt>
          <dd className="text-fg">{seen}</dd>
        </div>
      </dl>
    </>
  );
}
