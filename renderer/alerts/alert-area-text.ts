/*
 * Words the alert area and the matches hidden outside it for the user.
 */
import type { DealAlertFeed } from './deal-alert-feed';

export function alertAreaText(feed: Pick<DealAlertFeed, 'scope' | 'hiddenByScope'>): string {
  if (feed.scope.all) return 'Alert area: all states.';
  // An empty list without `all` reads as "your state", and a hidden count of 0 drops its part of
  // the sentence.
  const states = feed.scope.states.length > 0 ? feed.scope.states.join(', ') : 'your state';
  return `Alert area: ${states}${feed.hiddenByScope > 0 ? ` · ${feed.hiddenByScope} elsewhere hidden` : ''}.`;
}

export function outsideText(hidden: number, states: readonly string[]): string {
  const head = hidden === 1 ? `${hidden} match is outside your alert states` : `${hidden} matches are outside your alert states`;
  return `${head}${states.length > 0 ? ` (${states.join(', ')})` : ''}. Review your alert states in Settings.`;
}
