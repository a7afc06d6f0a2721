/*
 * Checks which loaded conversation a notification's focus resolves to. Each table row gives a case
 * name, the focus, the loaded conversations and the expected id, with undefined where nothing may
 * be chosen. The fixtures overlap on purpose, so a match on too few fields picks the wrong one.
 */
import { describe, expect, it } from 'vitest';
import { focusedConversation } from './use-conversation-focus';

/**
 * Lamp and bike share buyer and platform and differ only in listing, so a focus that names no
 * listing cannot choose between them.
 */
const lamp = { id: 'facebook_55501_991', side: 'selling', platform: 'facebook', buyerId: '55501', externalPostId: '991' };
const bike = { id: 'facebook_55501_992', side: 'selling', platform: 'facebook', buyerId: '55501', externalPostId: '992' };
/**
 * Has the lamp's buyer and listing numbers on another platform, so it must not count as a second
 * match for a facebook focus.
 */
const other = { id: 'offerup_55501_991', side: 'selling', platform: 'offerup', buyerId: '55501', externalPostId: '991' };
/**
 * The focus in its row carries a buyer id ending in "~tc-41", which differs from the buyerId here.
 * The threadId c-41 is what ties them together.
 */
const oldChat = { id: 'craigslist_clchatlamp_clchatlamp', side: 'selling', platform: 'craigslist', buyerId: 'clchat:lamp', externalPostId: 'clchat:lamp', threadId: 'c-41' };
/**
 * Its buyerId repeats the listing number, while the focus names "seller-1", so only the listing
 * 777 can match.
 */
const buying = { id: 'buy_offerup_777', side: 'buying', platform: 'offerup', buyerId: '777', externalPostId: '777' };

describe('the conversation a notification opens', () => {
  it.each([
    ['the buyer’s conversation about the notified listing, of two', { platform: 'facebook', buyerId: '55501', listingId: '992' }, [lamp, bike, other], 'facebook_55501_992'],
    ['the other listing likewise, whatever the order', { platform: 'facebook', buyerId: '55501', listingId: '991' }, [bike, lamp], 'facebook_55501_991'],
    ['none of two when the focus names no listing', { platform: 'facebook', buyerId: '55501' }, [lamp, bike], undefined],
    ['the buyer’s only conversation when the focus names no listing', { platform: 'facebook', buyerId: '55501' }, [bike, other], 'facebook_55501_992'],
    ['a Craigslist chat kept under its listing’s older key, by its thread', { platform: 'craigslist', buyerId: 'clchat:lamp~tc-41', listingId: 'clchat:lamp' }, [oldChat], oldChat.id],
    // One buyer, two listings: the notified listing's conversation not loaded yet is waited for, never
    // stood in for by the buyer's other listing, where a reply would reach the wrong thread.
    ['nothing yet when only the buyer’s other listing is loaded', { platform: 'facebook', buyerId: '55501', listingId: '992' }, [lamp, other], undefined],
    ['the buyer’s only conversation that names no listing, for a focus that names one', { platform: 'facebook', buyerId: '55501', listingId: '992' }, [{ ...lamp, externalPostId: undefined }], lamp.id],
    ['a focus in decomposed accents finds the conversation stored composed', { platform: 'facebook', buyerId: 'ren\u0065\u0301', listingId: '99\u0301' }, [{ ...lamp, buyerId: 'ren\u00e9', externalPostId: '99\u0301'.normalize('NFC') }], lamp.id],
    ['a buying thread by its listing', { platform: 'offerup', buyerId: 'seller-1', listingId: '777' }, [buying], 'buy_offerup_777'],
  ])('%s', (_case, focus, conversations, expected) => {
    // The optional chaining turns a missing result into undefined, so rows expecting no match use
    // the same assertion.
    expect(focusedConversation(focus, conversations)?.id).toBe(expected);
  });
});
