// The guided tour's steps and its geometry.
import type { ScreenKey } from '../core/navigation/shell-state';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

export type TourStep = { anchor: string; route?: ScreenKey; title: string; body: string; tip?: string };
export type TourRect = { top: number; left: number; width: number; height: number };

export const tourSpotlightPadding = 6;
export const tourAnchorWaitMs = 2_000;
export const TOUR_CARD_WIDTH = 380;
const CARD_GAP = 16;
const EDGE = 24;
const CARD_RESERVED_HEIGHT = 320;

export const tourSteps: readonly TourStep[] = [
  { anchor: 'nav-overview', route: 'overview', title: 'Overview', body: 'Review inventory and sales totals, today’s tasks, and recent activity.', tip: 'Select a task to open its listing, conversation, or meetup.' },
  { anchor: 'global-search', title: 'Search your workspace', body: 'Search your loaded listings, messages, and deals. Select a result to open its page, or press ⌘/Ctrl+K to focus search.' },
  { anchor: 'nav-seller-stats', route: 'seller-stats', title: 'Seller stats — know your numbers', body: 'Review your recorded sales, revenue trends, and selling pace. Your history grows as you mark items sold.' },
  {
    anchor: 'nav-scanner',
    route: 'scanner',
    title: 'Scanner — find your next item',
    body: 'Browse marketplace listings by category, price, and location. Open an item to review the photos and details before deciding what to do next.',
    tip: 'Filter presets here only save your view. To get notified about new matches, create a saved search on the Alerts page.',
  },
  {
    anchor: 'nav-listings',
    route: 'listings',
    title: 'Listings — manage your inventory',
    body: 'Prepare your item once, save a draft, and choose where to post. The publishing summary explains whether SELVRA sends it for your review or publishes using your settings.',
    tip: 'Use search and status filters to find an item, or switch to compact rows to manage more inventory at once.',
  },
  {
    anchor: 'nav-conversations',
    route: 'conversations',
    title: 'Messages — your buyer conversations',
    body: 'Keep your supported marketplace conversations together. Needs you highlights threads for your attention, and unsent replies stay available as you switch conversations.',
  },
  {
    anchor: 'nav-assistant',
    route: 'assistant',
    title: 'Quorin — your AI selling assistant',
    body: 'Ask a pricing question or tell Quorin how you would like to answer buyers. Turn him on in Reply settings and he drafts buyer replies for you. Nothing is sent until you press send.',
    tip: 'Start with a specific question about an item. Review any suggested price or reply before using it.',
  },
  {
    anchor: 'nav-alerts',
    route: 'alerts',
    title: 'Alerts — deals come to you',
    body: 'Create saved searches here and SELVRA alerts you when a new listing matches. Open a match to inspect the listing, or adjust a search when your needs change.',
  },
  {
    anchor: 'nav-calendar',
    route: 'calendar',
    title: 'Calendar — meetups without the chaos',
    body: 'Schedule a meetup from a conversation or add it here. Keep the time, location, and item together, and manage reminders for your plans.',
  },
  { anchor: 'nav-routes', route: 'routes', title: 'Routes — plan pickup days', body: 'Turn a day of meetups and pickups into one optimized driving route instead of criss-crossing town.' },
  {
    anchor: 'nav-sessions',
    route: 'sessions',
    title: 'Connections — your marketplaces',
    body: 'SELVRA posts using your own signed-in marketplace accounts. Review connection status here and sign back in when a marketplace requests it.',
    tip: 'If a post asks you to sign in or clear a marketplace prompt, open that connection and follow the instructions.',
  },
  {
    anchor: 'nav-settings',
    route: 'settings',
    title: 'Settings — make SELVRA work for you',
    body: 'Choose whether SELVRA publishes automatically or waits for your review, pause automation, and set notifications, appearance, locations, and your reseller profile. You can replay this tour from Settings → Account & appearance anytime.',
  },
];

// The embedded backend scans, matches and drafts nothing: these steps say what needs the hosted service
// instead of promising it. A step without a tip here shows none.
const EMBEDDED_STEP_TEXTS: Readonly<Record<string, Pick<TourStep, 'body' | 'tip'> & { title?: string }>> = {
  'nav-scanner': {
    body: 'Browse scanned marketplace listings by category, price, and location. Scanning needs the hosted SELVRA service, so this copy of SELVRA shows no scanned listings.',
    tip: 'Filter presets here only save your view.',
  },
  'nav-assistant': {
    body: 'Quorin’s pricing answers and reply drafts need the hosted SELVRA service, so this copy of SELVRA can’t ask him or get drafts. His settings are kept here.',
  },
  'nav-alerts': {
    title: 'Alerts — your saved searches',
    body: 'Create saved searches here. Matching them against new listings and alerting you needs the hosted SELVRA service, so this copy of SELVRA keeps your searches but sends no alerts.',
  },
};

/** The steps as this build tells them. */
export function tourStepsFor(embedded: boolean = usesEmbeddedBackend(readBuildSetting)): readonly TourStep[] {
  if (!embedded) return tourSteps;
  return tourSteps.map((step) => {
    const texts = EMBEDDED_STEP_TEXTS[step.anchor];
    if (!texts) return step;
    const { tip: _hostedTip, ...rest } = step;
    return { ...rest, ...texts };
  });
}

/** The viewport box of the anchor's element; none when it is missing or has neither width nor height. */
export function tourAnchorRect(anchor: string, root: ParentNode = document): TourRect | null {
  const element = root.querySelector(`[data-tour="${CSS.escape(anchor)}"]`);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { top: box.top, left: box.left, width: box.width, height: box.height };
}

export function tourSpotlight(rect: TourRect): TourRect {
  return {
    top: rect.top - tourSpotlightPadding,
    left: rect.left - tourSpotlightPadding,
    width: rect.width + 2 * tourSpotlightPadding,
    height: rect.height + 2 * tourSpotlightPadding,
  };
}

/**
 * Where the card goes beside the spotlight. Its top is held high enough for the card's own measured
 * height and a margin below, never less than the least reserve: a step with a longer text or a tip
 * stays whole inside a short window.
 */
export function tourCardPosition(spotlight: TourRect, viewport: { width: number; height: number }, cardHeight = 0): { left: number; top: number } {
  const width = tourCardWidth(viewport);
  const left = Math.min(spotlight.left + spotlight.width + CARD_GAP, Math.max(viewport.width - width - EDGE, EDGE));
  const reserve = Math.max(CARD_RESERVED_HEIGHT, Math.ceil(cardHeight) + EDGE);
  const top = Math.max(EDGE, Math.min(spotlight.top, viewport.height - reserve));
  return { left, top };
}

/** The card's width: its own, or narrower in a window zoomed so far that it would run off the side. */
export function tourCardWidth(viewport: { width: number }): number {
  return Math.max(0, Math.min(TOUR_CARD_WIDTH, viewport.width - 2 * EDGE));
}

/** The tallest the card may be in this window: taller, it scrolls inside so its buttons stay reachable. */
export function tourCardMaxHeight(viewport: { height: number }): number {
  return Math.max(0, viewport.height - 2 * EDGE);
}
