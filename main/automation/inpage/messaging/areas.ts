// The parts of each inbox page that show what other people wrote. Their text is no evidence of a
// wall: a buyer who writes "we need to confirm the pickup time" must not stop the watcher.
import type { WallKind } from '../../../../shared/automation-records';
import { detectWall } from './page-lib';

export const MESSAGE_AREAS: Record<string, string[]> = {
  facebook: [
    '[aria-label^="Messages in conversation"]',
    'div[role="button"]:has(a[href*="/marketplace/item/"])',
    '[aria-label*="Message sent" i]',
  ],
  offerup: ['a[href^="/messages/"]', '[data-testid="messages-list"]', '[data-testid*="message" i]', '[role="listitem"]'],
  craigslist: ['[class*="cl-chat"]'],
};

export type PageWall = { kind: WallKind; signal: string };

/** The marketplace's wall on this page, buyers' words left out of the text rules; null without one. */
export function pageWall(platform: string): PageWall | null {
  const found = detectWall(platform, { skipTextOf: Object.prototype.hasOwnProperty.call(MESSAGE_AREAS, platform) ? MESSAGE_AREAS[platform] : [] });
  return found && found.wall ? { kind: found.wall, signal: found.signal } : null;
}
