// What the inbox watchers hand to the rest of the system: a new message of a marketplace thread, a wall
// a watcher met instead of its inbox, and one watcher's diagnostics. Plain records, built in the main
// process and carried over the bridge unchanged.
import type { Platform, WallKind } from './automation-records';

/** The newest message of one thread, from the other party. */
export type IncomingMessage = {
  platform: Platform;
  buyerId: string;
  buyerName: string | null;
  externalPostId: string;
  messageText: string;
  stableId: string;
  threadId?: string;
  unreadCount?: number;
  role?: 'buyer';
  listingTitle?: string;
  listingPhoto?: string;
  fromSelf?: boolean;
  /** Craigslist: the chat's id under the key chats had before, where it differs; its conversation is still the chat's. */
  legacyBuyerId?: string;
};

export type InboxWall = {
  platform: Platform;
  kind: WallKind;
  signal: string;
};

/** One marketplace's watcher, fields in the order the diagnostics screen lists them. */
export type InboxDiag = {
  platform: Platform;
  attached: boolean;
  graphqlCount: number;
  lastGraphqlAt: number | null;
  wsFrameCount: number;
  lastWsAt: number | null;
  messagesEmitted: number;
  lastMessageAt: number | null;
  wall: WallKind | null;
  lastError: string | null;
  debug: boolean;
  dumpPath: string | null;
  updatedAt: number;
};
