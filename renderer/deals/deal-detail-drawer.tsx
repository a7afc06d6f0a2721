/*
 * Renders the drawer for one deal: badges on top, photos and facts in the middle, actions at the
 * bottom. Its own state is the index of the chosen photo. Saving, hiding, messaging and closing go
 * up through callbacks, and a change comes back as new props, while opening the listing goes
 * straight to the browser helper.
 */
import { useEffect, useId, useState } from 'react';
import { ExternalLink, X } from 'lucide-react';
import { canMessageSellers, safeExternalUrl } from '../core/rules/display-rules';
import { dealPhotos, dealPlatformLabel, type DealRecord } from '../core/rules/deal-display';
import { Badge, EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { DetailsDrawer, DrawerFooter } from '../kit/details-drawer';
import { platformBadgeTones } from '../kit/platforms';
import { StatusBadge } from '../kit/status-badge';
import { DealFacts } from './deal-facts';
import { openInBrowser, text } from './deal-fields';
import { DealPhotos } from './deal-photos';
import { MatchScoreBadge } from './match-score-badge';

export type DealDetailDrawerProps = {
  deal: DealRecord | null;
  /**
   * Left undefined, no score badge appears; a score of 0 still shows one, as the check is against
   * undefined.
   */
  matchScore?: number;
  saved: boolean;
  onClose: () => void;
  onMessageSeller: () => void;
  onToggleSaved: () => void;
  onHide: () => void;
};

export function DealDetailDrawer({ deal, matchScore, saved, onClose, onMessageSeller, onToggleSaved, onHide }: DealDetailDrawerProps) {
  const titleId = useId();
  const [index, setIndex] = useState(0);
  const dealId = deal?.id;
  // Keyed on the id and not the record, so a refreshed copy of the same deal keeps the chosen
  // photo, while another deal starts at the first one.
  useEffect(() => setIndex(0), [dealId]);
  // Stands after the hooks because React needs the same hooks to run in each render, with or
  // without a deal.
  if (!deal) return null;
  // The raw platform value picks the badge tone, the eBay badge and whether messaging is offered;
  // the label is for display. A platform without a tone falls back to gray.
  const platform = text(deal.platform);
  const label = dealPlatformLabel(platform);
  // An address that is refused, such as a file: one, leaves the open button visible but disabled.
  const url = safeExternalUrl(deal.url);
  return (
    <DetailsDrawer open onClose={onClose} titleId={titleId}>
      <div className="flex items-center gap-2 border-b border-line px-5 py-3">
        <Badge tone={platformBadgeTones[platform as keyof typeof platformBadgeTones] ?? 'gray'}>{label}</Badge>
        {platform === 'ebay' && <EbayBetaBadge />}
        {matchScore !== undefined && <MatchScoreBadge score={matchScore} />}
        {saved && (
          <StatusBadge tone="success" dot={false}>
            ★ Saved
          </StatusBadge>
        )}
        <button type="button" aria-label="Close" data-drawer-initial="" onClick={onClose} className="ml-auto rounded-md p-1 text-fg-muted hover:bg-surface-hover hover:text-fg">
          <X aria-hidden="true" className="size-4" />
        </button>
      </div>
      <div className="flex-1 space-y-5 p-5">
        <DealPhotos photos={dealPhotos(deal)} index={index} onPick={setIndex} />
        <DealFacts deal={deal} titleId={titleId} />
      </div>
      <DrawerFooter className="space-y-2 p-5">
        <Button variant="secondary" fullWidth disabled={!url} onClick={() => openInBrowser(url)}>
          Open on {label} <ExternalLink aria-hidden="true" className="size-4" />
        </Button>
        {canMessageSellers(platform) ? (
          <Button fullWidth onClick={onMessageSeller}>
            Message seller
          </Button>
        ) : (
          <p className="text-center text-sm text-fg-muted">Contact this seller on {label}.</p>
        )}
        <div className="grid grid-cols-2 gap-2">
          <Button variant="secondary" onClick={onToggleSaved}>
            {saved ? '★ Saved — remove' : '☆ Save'}
          </Button>
          <Button variant="ghost" onClick={onHide}>
            Hide
          </Button>
        </div>
      </DrawerFooter>
    </DetailsDrawer>
  );
}
