/*
 * Joins the inbox subscription, the seller's tools, listings, drafts and clock into one value. The
 * subscribed list goes through the follow-up hook first, and what comes back feeds the listing
 * summaries and the facts of each thread; the counts are then worked out from the selling facts.
 */
import { useMemo } from 'react';
import { useFollowUpConversations, useInboxTools, useNow, type Conversation, type InboxToolsView } from '../core/data/inbox';
import { useMyListings } from '../core/data/listing-stores';
import { conversationListingSummary, type ListingSummary } from '../core/rules/inbox-rules';
import { sellingCounts, splitByMode, threadFacts, type SellingCounts, type ThreadFacts } from './conversation-list-rules';
import { useConversationList } from './use-conversation-list';
import { useReplyDrafts } from './use-reply-draft';

export type InboxLists = {
  loading: boolean;
  error: string | null;
  tools: InboxToolsView;
  toolsError: string | null;
  conversations: Conversation[];
  now: number;
  hasListings: boolean;
  drafts: ReadonlyMap<string, string>;
  summaries: ReadonlyMap<string, ListingSummary | null>;
  sellingFacts: ThreadFacts[];
  buyingFacts: ThreadFacts[];
  counts: SellingCounts;
};

/** Everything the inbox shows, before the seller's mode, filter and search narrow it. */
export function useInboxLists(uid: string, reloadKey: number): InboxLists {
  const listState = useConversationList(uid, reloadKey);
  const { loading, error } = listState;
  const tools = useInboxTools(uid);
  // The list returned here, not listState.list, is what every step below works on.
  const followUps = useFollowUpConversations(uid, listState.list, tools.data.threads, reloadKey);
  const conversations = followUps.conversations;
  const now = useNow();
  const listings = useMyListings(uid);
  const drafts = useReplyDrafts(uid);

  // Indexed by id so that the summary loop can look a listing up without scanning the list for
  // each conversation.
  const listingsById = useMemo(() => new Map(listings.listings.map((listing) => [listing.id, listing as unknown as Record<string, unknown>])), [listings.listings]);
  const summaries = useMemo(() => {
    const map = new Map<string, ListingSummary | null>();
    // Every conversation gets an entry, even where its summary is null.
    for (const conversation of conversations) map.set(conversation.id, conversationListingSummary(conversation, listingsById));
    return map;
  }, [conversations, listingsById]);
  // Also true while the listings load or after they failed, so false means a finished load that
  // found none.
  const hasListings = listings.loading || Boolean(listings.error) || listings.listings.length > 0;

  const { sellingFacts, buyingFacts } = useMemo(() => {
    const { selling, buying } = splitByMode(conversations);
    // The clock value is an input too, so the facts are worked out again when it moves, even with
    // no new message.
    return { sellingFacts: selling.map((c) => threadFacts(c, tools.data, now)), buyingFacts: buying.map((c) => threadFacts(c, tools.data, now)) };
  }, [conversations, tools.data, now]);
  const counts = useMemo(() => sellingCounts(sellingFacts), [sellingFacts]);

  // The tools' own error wins; a follow-up error shows only when there is none.
  return { loading, error, tools, toolsError: tools.error ?? followUps.error, conversations, now, hasListings, drafts, summaries, sellingFacts, buyingFacts, counts };
}
