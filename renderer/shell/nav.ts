// The navigation table: how the sidebar groups and names the screens. The error boundaries' labels, the
// header's title and the tour's anchors come from it; the list of screens itself is the shell state's.
import type { RouteKey, ScreenKey } from '../core/navigation/shell-state';

export type NavItem = { key: ScreenKey; label: string };
export type NavGroup = { label: string; items: readonly NavItem[] };

export const navGroups: readonly NavGroup[] = [
  {
    label: 'Daily work',
    items: [
      { key: 'overview', label: 'Overview' },
      { key: 'listings', label: 'Listings' },
      { key: 'conversations', label: 'Messages' },
    ],
  },
  {
    label: 'Discover',
    items: [
      { key: 'scanner', label: 'Scanner' },
      { key: 'alerts', label: 'Alerts' },
    ],
  },
  {
    label: 'Organize',
    items: [
      { key: 'calendar', label: 'Calendar' },
      { key: 'routes', label: 'Routes' },
    ],
  },
  {
    label: 'Tools',
    items: [
      { key: 'assistant', label: 'Quorin' },
      { key: 'seller-stats', label: 'Seller stats' },
    ],
  },
];

export const accountNavItems: readonly NavItem[] = [
  { key: 'sessions', label: 'Connections' },
  { key: 'settings', label: 'Settings' },
];

export function routeLabel(route: RouteKey | string): string {
  if (route === 'listing-new') return 'New listing';
  if (route === 'listing-edit') return 'Edit listing';
  for (const group of navGroups) {
    const found = group.items.find((item) => item.key === route);
    if (found) return found.label;
  }
  return accountNavItems.find((item) => item.key === route)?.label ?? route;
}
