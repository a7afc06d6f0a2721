/*
 * Draws the column beside the current screen: the search box, the grouped navigation and the
 * account entries below it. The current route comes in as a prop and clicks go back out through
 * callbacks, so no route is stored here and the highlight moves when the parent passes a new one.
 * Badge counts come from two subscriptions for the signed-in uid, one for today's meetups and one
 * for the inbox, and are matched to entries by their key.
 */
import {
  BarChart3,
  Bell,
  Bot,
  CalendarDays,
  LayoutDashboard,
  MessagesSquare,
  Package,
  Plug,
  Radar,
  Route,
  Settings as SettingsIcon,
  type LucideIcon,
} from 'lucide-react';
import { useInbox } from '../core/data/inbox';
import { cn } from '../kit/cn';
import { Tooltip } from '../kit/tooltip';
import { GlobalSearch } from './global-search';
import type { SearchHit } from './global-search-hits';
import { accountNavItems, navGroups, type NavItem } from './nav';
import type { RouteKey, ScreenKey } from '../core/navigation/shell-state';
import { badgeText, useSidebarBadges } from './sidebar-badges';

/**
 * The Record type makes the compiler demand an icon for each ScreenKey, so adding a screen without
 * one fails the type check. The listing editor routes are absent because they are shown under
 * 'listings'.
 */
const NAV_ICONS: Record<ScreenKey, LucideIcon> = {
  overview: LayoutDashboard,
  listings: Package,
  conversations: MessagesSquare,
  scanner: Radar,
  alerts: Bell,
  calendar: CalendarDays,
  routes: Route,
  assistant: Bot,
  'seller-stats': BarChart3,
  sessions: Plug,
  settings: SettingsIcon,
};

export type SidebarNavItemProps = { item: NavItem; active: boolean; badge?: number | null; badgeTone?: 'warning' | 'neutral'; onClick: () => void };

export function SidebarNavItem({ item, active, badge, badgeTone = 'neutral', onClick }: SidebarNavItemProps) {
  // The capital letter is required: JSX treats a lowercase tag as a plain HTML element, not as a
  // component held in a variable.
  const Icon = NAV_ICONS[item.key];
  // Null for a missing or zero count, so the pill below is skipped. Testing the raw number there
  // instead would make React print a bare 0.
  const count = badgeText(badge);
  // Built before the return so that the same button can be handed back as it is or wrapped in a
  // tooltip.
  const button = (
    <button
      type="button"
      data-tour={`nav-${item.key}`}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
      className={cn(
        'group flex w-full items-center gap-2.5 rounded-lg px-2.5 py-1.5 text-left text-sm font-medium transition',
        active ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-400/10 dark:text-emerald-200' : 'text-fg-secondary hover:bg-surface-hover hover:text-fg',
      )}
    >
      <Icon aria-hidden="true" className={cn('size-4 shrink-0', active ? 'text-emerald-600 dark:text-emerald-300' : 'text-fg-muted group-hover:text-fg-secondary')} />
      <span className="min-w-0 flex-1 truncate">{item.label}</span>
      {count && (
        <span
          className={cn(
            'rounded-full px-1.5 text-[11px] leading-5 font-semibold tabular-nums',
            badgeTone === 'warning' ? 'bg-amber-100 text-amber-800 dark:bg-amber-400/15 dark:text-amber-200' : 'bg-surface-sunken text-fg-secondary',
          )}
        >
          {count}
        </span>
      )}
    </button>
  );
  return item.key === 'assistant' ? <Tooltip content="Quorin · AI assistant" side="right">{button}</Tooltip> : button;
}

export type SidebarProps = {
  route: RouteKey;
  onRouteChange: (route: RouteKey) => void;
  /** The global search's pick: the shell opens the hit's screen. */
  onSearchSelect: (hit: SearchHit) => void;
  uid: string;
};

/**
 * Creating or editing a listing has no entry of its own, so Listings stays highlighted: key
 * 'listings' with route 'listing-edit' gives true, while 'calendar' with that route gives false.
 */
function isActive(key: ScreenKey, route: RouteKey): boolean {
  return key === route || (key === 'listings' && (route === 'listing-new' || route === 'listing-edit'));
}

export function Sidebar({ route, onRouteChange, onSearchSelect, uid }: SidebarProps) {
  const badges = useSidebarBadges(uid);
  const inbox = useInbox(uid);
  // No Messages badge while the inbox counts load or failed.
  const needsYou = inbox.loading || inbox.error ? null : inbox.needsYou;
  // Null for the other keys means no pill. A null needsYou has the same effect, so a failed inbox
  // shows nothing instead of a misleading zero.
  const badgeOf = (key: ScreenKey) => (key === 'routes' ? badges.routes : key === 'conversations' ? needsYou : null);
  const toneOf = (key: ScreenKey) => (key === 'conversations' ? 'warning' : 'neutral');
  // The primary list grows and scrolls by itself, which keeps the account entries in view at the
  // bottom. The two nav elements need different labels so that assistive technology can tell them
  // apart.
  return (
    <aside className="flex w-60 shrink-0 flex-col border-r border-line bg-surface/60 dark:bg-surface/40">
      <div data-tour="global-search" className="px-3 pt-3 pb-4">
        <GlobalSearch uid={uid} onSelect={onSearchSelect} />
      </div>
      <nav aria-label="Primary" className="flex-1 space-y-4 overflow-y-auto px-3 pb-3">
        {navGroups.map((group) => (
          <div key={group.label}>
            <h2 className="px-2.5 pb-1 text-[11px] font-semibold tracking-wider text-fg-faint uppercase">{group.label}</h2>
            <div className="space-y-0.5">
              {group.items.map((item) => (
                <SidebarNavItem
                  key={item.key}
                  item={item}
                  active={isActive(item.key, route)}
                  badge={badgeOf(item.key)}
                  badgeTone={toneOf(item.key)}
                  onClick={() => onRouteChange(item.key)}
                />
              ))}
            </div>
          </div>
        ))}
      </nav>
      <nav aria-label="Account" className="space-y-0.5 border-t border-line px-3 py-3">
        {accountNavItems.map((item) => (
          <SidebarNavItem key={item.key} item={item} active={isActive(item.key, route)} onClick={() => onRouteChange(item.key)} />
        ))}
      </nav>
    </aside>
  );
}
