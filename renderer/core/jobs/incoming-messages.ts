import { useEffect } from 'react';
import type { IncomingMessage, SelvraBridge } from '../../../bridge/bridge-api';
import {
  arrayUnion,
  collection,
  doc,
  documentId,
  getDocs,
  httpsCallable,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type QueryConstraint,
} from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from '../data/backend-client';
import { stripPlatformIdPrefix } from './conversation-operations';
import { isAutomatedMarketplace, MINUTE_MS } from '../rules/display-rules';
import { errorText } from '../records/job-documents';
import { isSampleDataMode, isSampleDataUid } from '../data/sample-data-mode';
import { toMillis } from '../records/time-values';
import { craigslistListingKey, craigslistPostingId, craigslistTitleSlug, splitCraigslistChatKey, stableIdFromThread } from '../../../shared/craigslist-chat-key';

// A new marketplace message is filed in one of the user's buying threads when
// it answers the user's own message to a seller; anything else goes to the
// backend, which files it and drafts a reply. Only a routed or handed-over
// message is acknowledged, so the inbox watcher never forgets one it could not
// place. The user's own sends never come this far as messages: the watchers
// drop them (Facebook by its send ledger, OfferUp by its own sender marking,
// Craigslist raises no unread badge for them), so words alone never make one.

export const MESSAGE_TEXT_MAX = 2000;
export const BUYING_THREADS_READ = 100;
/** Listings are read in pages of this size until the last, so a seller with many is judged on all of them. */
export const OWN_LISTINGS_PAGE = 200;
/** Filing decisions kept per account, newest last: a redelivery is filed where its first copy went. */
export const FILING_MEMORY_MAX = 1000;
export const FILING_MEMORY_KEY_PREFIX = 'selvra.incomingFiling.';
export const RECONCILE_THREADS_READ = 200;
export const RECONCILE_FIRST_DELAY_MS = 20_000;
export const RECONCILE_PERIOD_MS = 5 * MINUTE_MS;
export const RETRYABLE_CALL_CODES: readonly string[] = [
  'resource-exhausted',
  'unavailable',
  'internal',
  'deadline-exceeded',
  'aborted',
  'cancelled',
];

const CHAT_KEY_PREFIX = 'clchat:';

// The fields of a conversation document that routing and the fork repair read.
export type RoutableThread = {
  id: string;
  side?: unknown;
  platform?: unknown;
  buyerId?: unknown;
  externalPostId?: unknown;
  externalListingId?: unknown;
  listingTitle?: unknown;
  listingUrl?: unknown;
  /** The buyer's own thread as the watcher last read it. */
  threadId?: unknown;
  myListingId?: unknown;
  messages?: unknown;
  needsHumanAttention?: unknown;
  updatedAt?: unknown;
};

export type ThreadLookup = { platform: string; buyerId?: string; externalPostId?: string; listingTitle?: string; ownTitleKeys?: ReadonlySet<string> };

type StoredMessage = { sender?: unknown; content?: unknown; sentAt?: unknown; stableId?: unknown };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function messagesOf(thread: RoutableThread): StoredMessage[] {
  return Array.isArray(thread.messages) ? (thread.messages.filter((m) => m && typeof m === 'object') as StoredMessage[]) : [];
}

export function craigslistChatKey(value: unknown): string | undefined {
  const raw = text(value).trim();
  if (!raw.startsWith(CHAT_KEY_PREFIX)) return undefined;
  const key = raw.slice(CHAT_KEY_PREFIX.length).trim();
  return key || undefined;
}

export function titleSlug(title: unknown): string {
  return craigslistTitleSlug(text(title));
}

function updatedMillis(thread: RoutableThread): number {
  return toMillis(thread.updatedAt) ?? 0;
}

export function findBuyingThread(message: ThreadLookup, threads: readonly RoutableThread[]): RoutableThread | undefined {
  if (!isAutomatedMarketplace(message.platform)) return undefined;
  const candidates = threads
    .filter((thread) => thread.side === 'buying' && thread.platform === message.platform)
    .sort((a, b) => updatedMillis(b) - updatedMillis(a));
  if (message.platform === 'craigslist') {
    const key = craigslistChatKey(message.buyerId) ?? craigslistChatKey(message.externalPostId) ?? titleSlug(message.listingTitle);
    if (!key) return undefined;
    const { slug, postingId } = splitCraigslistChatKey(key);
    // A chat that names its posting belongs to the buying thread of that posting only.
    if (postingId) return candidates.find((thread) => craigslistPostingId(text(thread.externalPostId)) === postingId || craigslistPostingId(text(thread.listingUrl)) === postingId);
    // A chat about a title the user also sells under may be a buyer of the user's own post: a title can
    // say whose item it is only when the user sells nothing under it.
    if (!slug || message.ownTitleKeys?.has(slug)) return undefined;
    return candidates.find((thread) => titleSlug(thread.listingTitle) === slug);
  }
  const key = stripPlatformIdPrefix(message.platform, text(message.externalPostId).trim());
  if (!key) return undefined;
  return candidates.find((thread) => {
    const own = stripPlatformIdPrefix(message.platform, text(thread.externalPostId).trim());
    return own !== '' && own === key;
  });
}

function threadOf(id: string, data: DocumentData): RoutableThread {
  return { ...data, id };
}

export async function routeToBuyingThread(uid: string, message: IncomingMessage, ownTitleKeys?: ReadonlySet<string>): Promise<boolean> {
  if (isSampleDataUid(uid) || !isAutomatedMarketplace(message.platform)) return false;
  const messageText = text(message.messageText).trim().slice(0, MESSAGE_TEXT_MAX);
  if (!messageText) return false;
  const snapshot = await getDocs(
    query(collection(firestoreDb, 'users', uid, 'conversations'), where('side', '==', 'buying'), limit(BUYING_THREADS_READ)),
  );
  const thread = findBuyingThread({ ...message, ownTitleKeys }, snapshot.docs.map((entry) => threadOf(entry.id, entry.data() ?? {})));
  if (!thread) return false;
  const now = Date.now();
  // The watcher hands a message over again when its acknowledgement was lost (a crash after this write,
  // a reload): the thread already holds it under its stable id.
  const stableId = text(message.stableId);
  if (stableId && messagesOf(thread).some((stored) => stored.stableId === stableId)) return true;
  await updateDoc(doc(firestoreDb, 'users', uid, 'conversations', thread.id), {
    messages: arrayUnion({ sender: 'buyer', content: messageText, sentAt: now, ...(stableId ? { stableId } : {}) }),
    needsHumanAttention: true,
    status: 'active',
    ...(text(message.threadId) ? { threadId: text(message.threadId) } : {}),
    updatedAt: serverTimestamp(),
  });
  return true;
}

/** Every listing of the user, page by page; fails when any page cannot be read. */
export async function readOwnListings(uid: string): Promise<DocumentData[]> {
  const listings: DocumentData[] = [];
  let after: string | null = null;
  for (;;) {
    const constraints: QueryConstraint[] = [orderBy(documentId()), limit(OWN_LISTINGS_PAGE)];
    if (after !== null) constraints.push(startAfter(after));
    const snapshot = await getDocs(query(collection(firestoreDb, 'users', uid, 'myListings'), ...constraints));
    for (const entry of snapshot.docs) listings.push(entry.data() ?? {});
    if (snapshot.docs.length < OWN_LISTINGS_PAGE) return listings;
    after = snapshot.docs[snapshot.docs.length - 1].id;
  }
}

function postIdOn(listing: DocumentData, platform: string): string {
  const ids = listing.externalPostIds;
  return ids && typeof ids === 'object' ? text((ids as Record<string, unknown>)[platform]).trim() : '';
}

function listedOn(listing: DocumentData, platform: string): boolean {
  return postIdOn(listing, platform) !== '' || (Array.isArray(listing.platforms) && listing.platforms.includes(platform));
}

/** The chat keys of the titles the user sells under on Craigslist. */
export function ownCraigslistTitleKeys(listings: readonly DocumentData[]): Set<string> {
  const keys = new Set<string>();
  for (const listing of listings) {
    if (!listedOn(listing, 'craigslist')) continue;
    const key = titleSlug(listing.title);
    if (key) keys.add(key);
  }
  return keys;
}

/** An OfferUp message is about one of the user's own items when its post id is one of theirs. */
export function isOwnOfferUpItem(message: Pick<IncomingMessage, 'externalPostId'>, listings: readonly DocumentData[]): boolean {
  const wanted = stripPlatformIdPrefix('offerup', text(message.externalPostId).trim());
  if (!wanted) return false;
  return listings.some((listing) => {
    const own = postIdOn(listing, 'offerup');
    return own !== '' && stripPlatformIdPrefix('offerup', own) === wanted;
  });
}

export type Filing = 'buyer' | 'seller';

// A storage that refuses access costs only the memory of earlier decisions.
function filingMemory(uid: string): [string, Filing][] {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(`${FILING_MEMORY_KEY_PREFIX}${uid}`) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is [string, Filing] => Array.isArray(entry) && typeof entry[0] === 'string' && (entry[1] === 'buyer' || entry[1] === 'seller'));
  } catch {
    return [];
  }
}

/** Where the first delivery of this stable id was filed: as the user's purchase or as their own sale. */
export function rememberedFiling(uid: string, stableId: string): Filing | undefined {
  if (!stableId) return undefined;
  return filingMemory(uid).find(([id]) => id === stableId)?.[1];
}

export function rememberFiling(uid: string, stableId: string, filing: Filing): void {
  if (!stableId) return;
  const kept = filingMemory(uid).filter(([id]) => id !== stableId);
  kept.push([stableId, filing]);
  try {
    globalThis.localStorage?.setItem(`${FILING_MEMORY_KEY_PREFIX}${uid}`, JSON.stringify(kept.slice(-FILING_MEMORY_MAX)));
  } catch {
    // See filingMemory.
  }
}

export type RoutedIncomingMessage = IncomingMessage & { messageSender?: unknown };

/** Conversations read per older key of a Craigslist chat: more than one holds it only after a merge. */
export const STORED_CHAT_READ = 10;

type StoredChat = { buyerId?: unknown; externalPostId?: unknown; listingTitle?: unknown; messages?: unknown };

// A conversation stored under an older key is this chat's only when it is about the same listing (an
// older key dropped letters, so another title may hold it) and, where the row shows its thread, when
// every buyer message in it came from that thread (two buyers of one listing once shared a key).
function holdsOnlyThisChat(stored: StoredChat, slug: string, thread: string): boolean {
  if (titleSlug(stored.listingTitle) !== slug) return false;
  if (!thread) return true;
  const buyerIds = messagesOf(stored as RoutableThread)
    .filter((m) => m.sender !== 'user' && typeof m.stableId === 'string' && m.stableId.startsWith('craigslist:'))
    .map((m) => m.stableId);
  return buyerIds.length > 0 && buyerIds.every((id) => stableIdFromThread(id, thread));
}

/**
 * A Craigslist chat whose conversation was stored under an older key stays in it: the key without the
 * row's thread handle, or the key chats had before every letter was kept. Another listing's or another
 * buyer's conversation under that key is left as it is, and the chat files under its own key.
 */
export async function underStoredChatKey(uid: string, message: RoutedIncomingMessage): Promise<RoutedIncomingMessage> {
  const key = message.platform === 'craigslist' ? craigslistChatKey(message.buyerId) : undefined;
  if (!key) return message;
  const { slug, thread } = splitCraigslistChatKey(key);
  const older = [thread ? `${CHAT_KEY_PREFIX}${craigslistListingKey(key)}` : '', text(message.legacyBuyerId).trim()];
  for (const [at, candidate] of older.entries()) {
    if (!candidate || candidate === message.buyerId || older.indexOf(candidate) !== at) continue;
    const snapshot = await getDocs(
      query(collection(firestoreDb, 'users', uid, 'conversations'), where('platform', '==', 'craigslist'), where('buyerId', '==', candidate), limit(STORED_CHAT_READ)),
    );
    const stored = snapshot.docs.map((entry) => (entry.data() ?? {}) as StoredChat).find((data) => holdsOnlyThisChat(data, slug, thread));
    if (stored) return { ...message, buyerId: candidate, externalPostId: text(stored.externalPostId) || candidate };
  }
  return message;
}

export async function submitIncomingMessage(message: RoutedIncomingMessage): Promise<void> {
  if (isSampleDataMode()) return;
  const request: Record<string, unknown> = {
    platform: message.platform,
    buyerId: message.buyerId,
    buyerName: message.buyerName ?? null,
    externalPostId: message.externalPostId || null,
    messageText: message.messageText,
    conversationHistory: [],
  };
  if (message.role !== undefined) request.role = message.role;
  if (message.messageSender !== undefined) request.messageSender = message.messageSender;
  if (message.listingTitle !== undefined) request.listingTitle = message.listingTitle;
  if (typeof message.threadId === 'string' && message.threadId !== '') request.threadId = message.threadId;
  if (message.listingPhoto !== undefined) request.listingPhoto = message.listingPhoto;
  // The backend refuses to file a stable id its conversation already holds, so a message handed over again
  // after a crash between the write and the acknowledgement is acknowledged without a second copy.
  if (typeof message.stableId === 'string' && message.stableId !== '') request.stableId = message.stableId;
  await httpsCallable(cloudFunctions, 'handleIncomingMessage')(request);
}

export function isRetryableCallError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (code === undefined || code === null || code === '') return true;
  if (typeof code !== 'string') return false;
  return RETRYABLE_CALL_CODES.some((retryable) => code === retryable || code.endsWith(`/${retryable}`));
}

// The job runner's task for one incoming-message event: decide once whether
// it is about the user's own item or a purchase, file it in its buying thread,
// else hand it over; acknowledge on success, ask for a re-delivery on a
// failure that may pass. A redelivery is filed as its first copy was, so it can
// only meet that copy: the backend keys the conversation by that decision.
export async function routeIncomingMessage(
  uid: string,
  message: RoutedIncomingMessage,
  bridge: SelvraBridge,
  submit: (message: RoutedIncomingMessage) => Promise<void> = submitIncomingMessage,
): Promise<void> {
  const stableId = text(message.stableId);
  let filing: Filing | undefined = rememberedFiling(uid, stableId) ?? (message.role === 'buyer' ? 'buyer' : undefined);
  let ownTitleKeys: Set<string> | undefined;
  if (filing === undefined && (message.platform === 'offerup' || message.platform === 'craigslist')) {
    let listings: DocumentData[];
    try {
      listings = await readOwnListings(uid);
    } catch (error) {
      // A guess would file the message in one conversation now and its redelivery perhaps in another.
      console.warn('[selvra/jobs] own-listing lookup failed — asking for the message again', errorText(error));
      bridge.reportIncomingMessageFailed(message.stableId);
      return;
    }
    if (message.platform === 'offerup') filing = isOwnOfferUpItem(message, listings) ? 'seller' : 'buyer';
    else ownTitleKeys = ownCraigslistTitleKeys(listings);
  }
  let routed = false;
  if (filing !== 'seller') {
    try {
      routed = await routeToBuyingThread(uid, message, ownTitleKeys);
    } catch (error) {
      console.warn('[selvra/jobs] buying-thread routing failed — falling back to CF', errorText(error));
    }
  }
  if (routed) {
    bridge.confirmIncomingMessageHandled(message.stableId);
    return;
  }
  if (filing === undefined) filing = 'seller';
  let filed: RoutedIncomingMessage = message;
  try {
    filed = await underStoredChatKey(uid, message);
  } catch (error) {
    console.warn('[selvra/jobs] conversation lookup failed — asking for the message again', errorText(error));
    bridge.reportIncomingMessageFailed(message.stableId);
    return;
  }
  rememberFiling(uid, stableId, filing);
  const role = message.role ?? (filing === 'buyer' && message.platform === 'offerup' ? 'buyer' : undefined);
  try {
    await submit(role ? { ...filed, role } : filed);
  } catch (error) {
    console.error('[selvra/jobs] handleIncomingMessage failed', errorText(error));
    if (isRetryableCallError(error)) bridge.reportIncomingMessageFailed(message.stableId);
    return;
  }
  bridge.confirmIncomingMessageHandled(message.stableId);
}

export type MisfiledPair = { misfiled: RoutableThread; target: RoutableThread };

// A reply that reached the backend before the buying thread existed may sit
// in a selling-side fork of it.
export function findMisfiledBuyingThreads(threads: readonly RoutableThread[]): MisfiledPair[] {
  const pairs: MisfiledPair[] = [];
  for (const thread of threads) {
    if (thread.side === 'buying' || text(thread.myListingId) !== '') continue;
    const platform = text(thread.platform);
    if (!isAutomatedMarketplace(platform)) continue;
    if (platform === 'craigslist' && !craigslistChatKey(thread.buyerId)) continue;
    const target = findBuyingThread(
      {
        platform,
        buyerId: text(thread.buyerId),
        externalPostId: text(thread.externalListingId) || text(thread.externalPostId),
        listingTitle: text(thread.listingTitle),
      },
      threads,
    );
    if (target && target.id !== thread.id) pairs.push({ misfiled: thread, target });
  }
  return pairs;
}

function sameMessage(a: StoredMessage, b: StoredMessage): boolean {
  return a.sender === b.sender && toMillis(a.sentAt) === toMillis(b.sentAt) && a.content === b.content;
}

export async function mergeMisfiledBuyingThreads(uid: string): Promise<number> {
  if (isSampleDataUid(uid)) return 0;
  const conversations = collection(firestoreDb, 'users', uid, 'conversations');
  const snapshot = await getDocs(query(conversations, orderBy('updatedAt', 'desc'), limit(RECONCILE_THREADS_READ)));
  const pairs = findMisfiledBuyingThreads(snapshot.docs.map((entry) => threadOf(entry.id, entry.data() ?? {})));
  for (const { misfiled, target } of pairs) {
    const targetMessages = messagesOf(target);
    const missing = messagesOf(misfiled).filter((message) => !targetMessages.some((kept) => sameMessage(kept, message)));
    const batch = writeBatch(firestoreDb);
    if (missing.length > 0) {
      batch.update(doc(conversations, target.id), {
        messages: arrayUnion(...missing),
        needsHumanAttention: misfiled.needsHumanAttention === true,
        status: 'active',
        updatedAt: serverTimestamp(),
      });
    }
    batch.delete(doc(conversations, misfiled.id));
    await batch.commit();
  }
  return pairs.length;
}

export function startThreadReconcile(uid: string): () => void {
  let running = false;
  let stopped = false;
  const run = async (): Promise<void> => {
    if (running || stopped) return;
    running = true;
    try {
      const merged = await mergeMisfiledBuyingThreads(uid);
      if (merged > 0) console.info(`[selvra/threads] reinforced ${merged} buying thread(s) (merged forks)`);
    } catch (error) {
      console.warn('[selvra/threads] thread reconcile sweep failed', errorText(error));
    } finally {
      running = false;
    }
  };
  let period: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    void run();
    period = setInterval(() => void run(), RECONCILE_PERIOD_MS);
  }, RECONCILE_FIRST_DELAY_MS);
  return () => {
    stopped = true;
    clearTimeout(first);
    if (period) clearInterval(period);
  };
}

export function useThreadReconcile(uid: string | null | undefined): void {
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    return startThreadReconcile(uid);
  }, [uid]);
}
