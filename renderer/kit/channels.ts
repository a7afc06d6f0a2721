// How conversation and listing channels are named and coloured.
import type { BadgeTone } from './tones';
import { destinationNames } from '../../shared/platform-names';

export type ChannelId = 'facebook' | 'offerup' | 'craigslist' | 'website' | 'ebay';

export const channelLabels: Readonly<Record<ChannelId, string>> = destinationNames(['facebook', 'offerup', 'craigslist', 'website', 'ebay']);

/**
 * Website and eBay share one tone, so the colour alone does not tell them apart; show the label as
 * well.
 */
export const channelTones: Readonly<Record<ChannelId, BadgeTone>> = {
  facebook: 'blue',
  offerup: 'emerald',
  craigslist: 'purple',
  website: 'sky',
  ebay: 'sky',
};

/** A light background with a darker text of the channel's colour. */
export const channelColorClasses: Readonly<Record<ChannelId, string>> = {
  facebook: 'bg-blue-50 text-blue-700 dark:bg-blue-400/10 dark:text-blue-300',
  offerup: 'bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300',
  craigslist: 'bg-purple-50 text-purple-700 dark:bg-purple-400/10 dark:text-purple-300',
  website: 'bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300',
  ebay: 'bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300',
};

/**
 * Checks own properties only, so a channel string such as "toString", which every object inherits,
 * is not taken for a known channel.
 */
function isChannelId(channel: unknown): channel is ChannelId {
  return typeof channel === 'string' && Object.prototype.hasOwnProperty.call(channelLabels, channel);
}

/**
 * An unknown channel is shown as its raw string instead of an empty label.
 */
export function channelLabel(channel: string): string {
  return isChannelId(channel) ? channelLabels[channel] : channel;
}

/**
 * Either field is enough, as records may carry the channel under one name or the other; null and
 * undefined give false.
 */
export function isWebsiteChannel(item: { channel?: unknown; platform?: unknown } | null | undefined): boolean {
  return item?.channel === 'website' || item?.platform === 'website';
}
