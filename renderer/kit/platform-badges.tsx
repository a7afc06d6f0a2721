/*
 * Draws a badge for each known marketplace in `platforms`, without repeats and in the fixed badge
 * order. The address under the same key decides its form: one that passes safeExternalUrl gives a
 * button, otherwise the badge is a plain label. An address whose key is missing from `platforms`
 * draws nothing.
 */
import { safeExternalUrl } from '../core/rules/display-rules';
import { openInSystemBrowserUnwatched } from '../core/bridge/system-browser';
import { Badge } from './badge';
import { cn } from './cn';
import { badgeToneClasses } from './tones';
import { orderedPlatformBadges, platformBadgeLabels, platformBadgeTone } from './platforms';

export type PlatformBadgesProps = {
  platforms: readonly string[];
  /** Post addresses by marketplace; a badge with a safe address opens it in the system browser. */
  urls?: Readonly<Record<string, unknown>> | null;
  className?: string;
};

export function PlatformBadges({ platforms, urls, className }: PlatformBadgesProps) {
  // Unknown names drop out: ['ebay', 'other', 'facebook', 'ebay'] gives facebook, then ebay.
  const keys = orderedPlatformBadges(platforms);
  if (keys.length === 0) return null;
  // Null, an array or a string counts as no addresses, so the lookups below cannot throw.
  const addresses = urls && typeof urls === 'object' && !Array.isArray(urls) ? urls : {};
  return (
    <div className={cn('flex flex-wrap items-center gap-1', className)}>
      {keys.map((key) => {
        const label = platformBadgeLabels[key];
        const tone = platformBadgeTone(key);
        const url = safeExternalUrl(addresses[key]);
        if (!url) {
          return (
            <Badge key={key} tone={tone} className="text-[11px] font-semibold">
              {label}
            </Badge>
          );
        }
        return (
          <button
            key={key}
            type="button"
            title={`Open on ${label}`}
            aria-label={`Open this listing on ${label}`}
            onClick={(event) => {
              // A badge may sit inside a clickable row; without this the click would reach the
              // row's handler too.
              event.stopPropagation();
              openInSystemBrowserUnwatched(url);
            }}
            className={cn(
              'inline-flex items-center rounded-full px-2 py-0.5 text-[11px] font-semibold transition hover:brightness-95 hover:underline',
              badgeToneClasses[tone],
            )}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
