/*
 * Draws the pieces of a screen where sellers connect marketplaces: the card frame, the logo tiles,
 * an introduction, a privacy note and an arrow for external links. The card only lays out what it
 * is given; status, wording and buttons come from the caller, and it picks the logo by marketplace
 * key and the icons by feature name. Nothing here holds state or starts a connection.
 */
import type { ReactNode } from 'react';
import { ArrowUpRight, Link2, List, Lock, MessageSquare, RefreshCw } from 'lucide-react';
import { unreachable } from '../../shared/exhaustive';
import type { MarketplaceId } from '../core/rules/display-rules';
import { cn } from './cn';
import { StatusBadge } from './status-badge';
import type { StatusTone } from './tones';

// The frame every marketplace's card shares on the Connections screen, and
// the small pieces around it. The eBay card fills it in ebay-connection-panel.

export type ConnectionFeature = 'Listings' | 'Buyer messages' | 'Renew listings' | 'Refresh listings';

/**
 * The slots take ready-made nodes, so each marketplace brings its own controls. `actions` is
 * required because the footer row is drawn in any case, while an empty `note` also drops its
 * dividing line.
 */
export type ConnectionCardProps = {
  name: string;
  /** The marketplace key whose logo the tile shows. */
  marketplace: MarketplaceId;
  method: ReactNode;
  status: { label: string; tone: StatusTone };
  description: ReactNode;
  features: readonly ConnectionFeature[];
  note?: ReactNode;
  actions: ReactNode;
  children?: ReactNode;
  className?: string;
};

/**
 * Keyed by the feature's visible text, so rewording a feature means changing the type, this map
 * and the callers together. Renewing and refreshing share an icon and differ only in their label.
 */
const FEATURE_ICONS: Readonly<Record<ConnectionFeature, typeof List>> = {
  Listings: List,
  'Buyer messages': MessageSquare,
  'Renew listings': RefreshCw,
  'Refresh listings': RefreshCw,
};

/**
 * The section's accessible name is built from `name`: "eBay" is read as "eBay connection". The
 * footer's automatic top margin pushes it to the bottom, so the action rows of cards stretched to
 * the same height line up.
 */
export function ConnectionCard({ name, marketplace, method, status, description, features, note, actions, children, className }: ConnectionCardProps) {
  return (
    <section aria-label={`${name} connection`} className={cn('flex flex-col rounded-xl border border-line bg-surface shadow-card', className)}>
      <div className="space-y-3 p-4">
        {/* In a narrow column (the editor's side panel) the pill moves under the name rather than squeezing the method line. */}
        <div className="flex flex-wrap items-start gap-x-3 gap-y-2">
          <MarketplaceLogo marketplace={marketplace} />
          <div className="min-w-28 flex-1">
            <h3 className="text-sm font-semibold text-fg">{name}</h3>
            <p className="text-xs text-fg-muted">{method}</p>
          </div>
          <StatusBadge tone={status.tone} className="ml-auto">
            {status.label}
          </StatusBadge>
        </div>
        <p className="text-sm text-fg-secondary">{description}</p>
        <ul aria-label="Supported features" className="flex flex-wrap gap-2">
          {features.map((feature) => {
            // The type covers every feature, but a value that slips past it at run time still gets
            // the list icon; rendering an undefined component would throw.
            const Icon = FEATURE_ICONS[feature] ?? List;
            return (
              <li key={feature} className="inline-flex items-center gap-1.5 rounded-full bg-surface-sunken px-2 py-0.5 text-xs text-fg-secondary">
                <Icon aria-hidden="true" className="size-3.5" />
                {feature}
              </li>
            );
          })}
        </ul>
        {note && <div className="border-t border-line pt-3 text-xs text-fg-muted">{note}</div>}
        {children}
      </div>
      <div className="mt-auto flex flex-wrap items-center gap-2 border-t border-line px-4 py-3">{actions}</div>
    </section>
  );
}

// Our own simple marks, drawn to be recognisable at tile size.
export function MarketplaceLogo({ marketplace, className }: { marketplace: MarketplaceId; className?: string }) {
  // The caller's classes are merged after the defaults, so a size given there replaces the 40 px
  // tile. Each case then adds its own background after them, so a background passed by the caller
  // loses. The tiles are hidden from screen readers; the marketplace's name has to stand beside
  // them as text.
  const tile = cn('flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-lg border border-line', className);
  switch (marketplace) {
    // The letters are live text in common system fonts, not paths, so their exact width depends on
    // the font found; the tile clips anything that sticks out.
    case 'ebay':
      return (
        <span className={cn(tile, 'bg-white')} aria-hidden="true">
          <svg viewBox="0 0 40 16" className="w-8" role="img">
            <text x="0" y="13" fontFamily="Arial, Helvetica, sans-serif" fontSize="14" fontWeight="700" letterSpacing="-0.6">
              <tspan fill="#e53238">e</tspan>
              <tspan fill="#0064d2">b</tspan>
              <tspan fill="#f5af02">a</tspan>
              <tspan fill="#86b817">y</tspan>
            </text>
          </svg>
        </span>
      );
    case 'offerup':
      return (
        <span className={cn(tile, 'bg-[#00a87e]')} aria-hidden="true">
          <svg viewBox="0 0 24 24" className="size-6" role="img">
            <path d="M12 5l6 7h-3.5v7h-5v-7H6z" fill="#fff" />
          </svg>
        </span>
      );
    // The circle has radius 20 in a 40-unit box and so fills the whole tile, which is why the
    // tile's border and background are made transparent here.
    case 'facebook':
      return (
        <span className={cn(tile, 'border-transparent bg-transparent')} aria-hidden="true">
          <svg viewBox="0 0 40 40" className="size-10" role="img">
            <circle cx="20" cy="20" r="20" fill="#1877f2" />
            <path d="M22.2 32V21.6h3.5l.5-4h-4v-2.6c0-1.2.3-2 2-2h2.1V9.4c-.4 0-1.6-.2-3.1-.2-3.1 0-5.2 1.9-5.2 5.3v3.1h-3.5v4H18V32z" fill="#fff" />
          </svg>
        </span>
      );
    // Everything is stroked, not filled. With radius 9 and half of the 2.2 stroke, the ring
    // reaches 10.1 units from the centre and stays inside the 12 available.
    case 'craigslist':
      return (
        <span className={cn(tile, 'bg-white')} aria-hidden="true">
          <svg viewBox="0 0 24 24" className="size-7" role="img" fill="none" stroke="#5c1a8a" strokeWidth="2.2">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 3v18M12 12l-6.4 6.4M12 12l6.4 6.4" />
          </svg>
        </span>
      );
    // The four cases cover the type, so only a value from outside it gets here. A new marketplace
    // needs its own case above.
    default:
      return unreachable(marketplace, 'marketplace');
  }
}

export function ConnectionsIntro({ className }: { className?: string }) {
  return (
    <div className={cn('flex items-start gap-3 rounded-xl border border-line bg-surface p-4', className)}>
      <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-full bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300">
        <Link2 className="size-4" />
      </span>
      <div>
        <p className="text-sm font-semibold text-fg">Your marketplaces. Your choice.</p>
        <p className="text-sm text-fg-muted">Connect only the places you sell. You can use one marketplace, add more later, or leave the others unconnected.</p>
      </div>
    </div>
  );
}

/**
 * The wording makes promises about where sign-ins happen, per marketplace; keep it in step when a
 * marketplace is added or its sign-in changes.
 */
export function ConnectionsPrivacyNote({ className }: { className?: string }) {
  return (
    <div className={cn('flex items-start gap-3 rounded-xl border border-line bg-surface-sunken p-4', className)}>
      <Lock aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-fg-muted" />
      <div>
        <h3 className="text-sm font-semibold text-fg">You stay in control</h3>
        <p className="text-sm text-fg-muted">
          Facebook, Craigslist, and OfferUp sign-ins stay on this computer. eBay opens in your browser, where you choose what SELVRA can access. You can disconnect
          any marketplace here.
        </p>
      </div>
    </div>
  );
}

/**
 * Decoration only and hidden from screen readers, so the link's own text must say where it leads.
 */
export function ExternalLinkArrow({ className }: { className?: string }) {
  return <ArrowUpRight aria-hidden="true" className={cn('size-3.5', className)} />;
}
