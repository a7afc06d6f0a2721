/*
 * Reads the state of the seller's Shopify store, postings and website, and asks the backend to
 * publish a listing. Answers of unknown shape pass through normalizers that keep only fields of
 * the expected type. Each hook stores its answer with the account, and where needed the listing
 * and check number, it was asked for; an answer for anything else is ignored and the hook reports
 * its starting state instead. Sample and missing accounts reach no backend and get a settled,
 * empty result.
 */
import { useEffect, useState } from 'react';
import { collection, doc, getDoc, httpsCallable, onSnapshot, query, where } from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from './backend-client';
import { isSampleDataMode, isSampleDataUid } from './sample-data-mode';

// Shopify and the seller's website are served by the backend: the page reads
// their state and asks the backend to publish, and never writes a posting.

export type ShopifyStatus = { enabled: boolean; shop?: string; autoPublishNewListings: boolean; loading: boolean; error: boolean };
export type ShopifyPosting = { platform?: string; status: string; error?: string; url?: string; removalPending?: boolean; leaseUntil?: number };
export type ShopifyPostingWatch = { posting: ShopifyPosting | null; loading: boolean; error: boolean };
export type ShopifyRemovalWatch = { count: number; unavailable: boolean };
export type WebsiteStatus = { loading: boolean; live: boolean; liveUrl: string | null };

export const SHOPIFY_CALL_TIMEOUT_MS = 125_000;
export const SHOPIFY_DEMO_TEXT = 'Shopify posting is unavailable in the demo.';
export const SHOPIFY_PROCESSING_TEXT = 'Shopify is still processing. Check the listing status before retrying.';
export const SHOPIFY_POSTING_LOAD_ERROR = 'Shopify status could not load.';

const NOT_ENABLED: ShopifyStatus = { enabled: false, autoPublishNewListings: false, loading: false, error: false };
/**
 * Gives an empty object for null, arrays and plain values, so callers can read any field without
 * checking first.
 */
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * Only a literal true switches a flag on; text such as 'true' or a missing field counts as off.
 */
export function normalizeShopifyStatus(answer: unknown): ShopifyStatus {
  const raw = record(answer);
  const status: ShopifyStatus = { enabled: raw.enabled === true, autoPublishNewListings: raw.autoPublishNewListings === true, loading: false, error: false };
  if (typeof raw.shop === 'string' && raw.shop !== '') status.shop = raw.shop;
  return status;
}

/**
 * A missing status becomes empty text, while the other fields are left off when unusable, so their
 * presence means a usable value.
 */
export function normalizeShopifyPosting(data: unknown): ShopifyPosting {
  const raw = record(data);
  const posting: ShopifyPosting = { status: typeof raw.status === 'string' ? raw.status : '' };
  if (typeof raw.platform === 'string') posting.platform = raw.platform;
  if (typeof raw.error === 'string' && raw.error !== '') posting.error = raw.error;
  if (typeof raw.url === 'string' && raw.url !== '') posting.url = raw.url;
  if (raw.removalPending === true) posting.removalPending = true;
  if (typeof raw.leaseUntil === 'number' && Number.isFinite(raw.leaseUntil)) posting.leaseUntil = raw.leaseUntil;
  return posting;
}

/**
 * An answer together with the question it belongs to, compared during render to tell a current
 * answer from a stale one.
 */
type Tagged<T> = { tag: string; value: T };

const hasNoShopifyService = (error: unknown): boolean => record(error).code === 'functions/unimplemented';

export function useShopifyStatus(uid: string | null | undefined, check = 0): ShopifyStatus {
  // The separator keeps different pairs apart: without it, uid u with check 11 and uid u1 with
  // check 1 would both read u11. Raising check changes the tag, which hides the old answer and
  // asks again.
  const tag = `${uid ?? ''}\u0000${check}`;
  const [answer, setAnswer] = useState<Tagged<ShopifyStatus> | null>(null);
  const asks = Boolean(uid) && !isSampleDataUid(uid);
  useEffect(() => {
    if (!asks) return undefined;
    // A call cannot be withdrawn, so the cleanup turns this flag off and a late answer to an
    // earlier question is dropped.
    let current = true;
    httpsCallable(cloudFunctions, 'shopifyGetStatus', { timeout: SHOPIFY_CALL_TIMEOUT_MS })({})
      .then((result) => current && setAnswer({ tag, value: normalizeShopifyStatus(result.data) }))
      .catch((error: unknown) => {
        console.warn('[selvra/shopify] status ask failed', error instanceof Error ? error.message : error);
        // A backend without the Shopify service has no store to connect, so publishing there is off
        // for certain; only a failed ask of a backend that has one leaves automatic publishing in doubt.
        if (current) setAnswer({ tag, value: hasNoShopifyService(error) ? NOT_ENABLED : { ...NOT_ENABLED, error: true } });
      });
    return () => {
      current = false;
    };
  }, [asks, tag]);
  if (!asks) return NOT_ENABLED;
  // Right after the tag changes, the state still holds the former answer. The comparison reports
  // loading in that render already, before the effect has run.
  return answer && answer.tag === tag ? answer.value : { ...NOT_ENABLED, loading: true };
}

export function useShopifyPosting(uid: string | null | undefined, listingId: string | null | undefined, check = 0): ShopifyPostingWatch {
  const tag = `${uid ?? ''}\u0000${listingId ?? ''}\u0000${check}`;
  const watches = Boolean(uid && listingId) && !isSampleDataUid(uid);
  const [answer, setAnswer] = useState<Tagged<ShopifyPostingWatch> | null>(null);
  useEffect(() => {
    if (!watches || !uid || !listingId) return undefined;
    // The posting's document id is built from the listing id, so one document is watched. One that
    // does not exist gives a null posting, not an error.
    return onSnapshot(
      doc(firestoreDb, 'users', uid, 'platformPostings', `shopify_${listingId}`),
      (snapshot) => setAnswer({ tag, value: { posting: snapshot.exists() ? normalizeShopifyPosting(snapshot.data()) : null, loading: false, error: false } }),
      (error) => {
        console.warn('[selvra/shopify] posting watch failed', error.message);
        setAnswer({ tag, value: { posting: null, loading: false, error: true } });
      },
    );
  }, [watches, uid, listingId, tag]);
  // A missing listing id lands here too, so a listing not yet chosen shows no posting instead of
  // loading forever.
  if (!watches) return { posting: null, loading: false, error: false };
  return answer && answer.tag === tag ? answer.value : { posting: null, loading: true, error: false };
}

export type ShopifyPostingsWatch = { postings: ReadonlyMap<string, ShopifyPosting>; loading: boolean; error: boolean };

/**
 * One shared empty map keeps the same identity across renders, so effects and memos that depend on
 * it do not rerun.
 */
const NO_POSTINGS: ReadonlyMap<string, ShopifyPosting> = new Map();

/** Every Shopify posting of the account, keyed by listing id, from one watch of the postings collection. */
export function useShopifyPostings(uid: string): ShopifyPostingsWatch {
  const watches = Boolean(uid) && !isSampleDataUid(uid);
  const [answer, setAnswer] = useState<Tagged<ShopifyPostingsWatch> | null>(null);
  useEffect(() => {
    if (!watches) return undefined;
    return onSnapshot(
      collection(firestoreDb, 'users', uid, 'platformPostings'),
      (snapshot) => {
        const postings = new Map<string, ShopifyPosting>();
        // The collection can hold other postings, so the id prefix picks out Shopify's:
        // shopify_abc is stored under abc. The map is rebuilt from the full snapshot each time,
        // which also drops removed postings.
        for (const item of snapshot.docs) if (item.id.startsWith('shopify_')) postings.set(item.id.slice('shopify_'.length), normalizeShopifyPosting(item.data()));
        setAnswer({ tag: uid, value: { postings, loading: false, error: false } });
      },
      (error) => {
        console.warn('[selvra/shopify] posting watch failed', error.message);
        setAnswer({ tag: uid, value: { postings: NO_POSTINGS, loading: false, error: true } });
      },
    );
  }, [watches, uid]);
  if (!watches) return { postings: NO_POSTINGS, loading: false, error: false };
  return answer && answer.tag === uid ? answer.value : { postings: NO_POSTINGS, loading: true, error: false };
}

/** The posting as the Listings screen shows it: nothing while loading, a needs-attention stand-in when the watch failed. */
export function shopifyPostingState(watch: ShopifyPostingWatch): ShopifyPosting | null {
  // A failed watch also carries a null posting, so without this case it would look the same as a
  // listing that was never posted.
  if (watch.error) return { status: 'needs_attention', error: SHOPIFY_POSTING_LOAD_ERROR };
  if (watch.loading) return null;
  return watch.posting;
}

export function useShopifyRemovalPendingCount(uid: string | null | undefined): ShopifyRemovalWatch {
  const watches = Boolean(uid) && !isSampleDataUid(uid);
  const [state, setState] = useState<{ uid: string; value: ShopifyRemovalWatch } | null>(null);
  useEffect(() => {
    if (!watches || !uid) return undefined;
    // The query narrows by platform only; the pending flag is tested here, and only a literal true
    // counts.
    return onSnapshot(
      query(collection(firestoreDb, 'users', uid, 'platformPostings'), where('platform', '==', 'shopify')),
      (snapshot) => setState({ uid, value: { count: snapshot.docs.filter((item) => record(item.data()).removalPending === true).length, unavailable: false } }),
      (error) => {
        console.warn('[selvra/shopify] removal watch failed', error.message);
        // A failed watch keeps the last count for the same account and marks it unavailable: after
        // 3 pending removals it reports 3, not 0. With no earlier count it reports 0.
        setState((previous) => ({ uid, value: { count: previous && previous.uid === uid ? previous.value.count : 0, unavailable: true } }));
      },
    );
  }, [watches, uid]);
  // Before the first snapshot this gives 0 without the unavailable mark, so waiting looks the same
  // as having nothing pending.
  if (!watches || !state || state.uid !== uid) return { count: 0, unavailable: false };
  return state.value;
}

/**
 * Resolves only when the backend answers that the listing is live. A failed call rejects with its
 * own error.
 */
export async function publishToShopify(listingId: string): Promise<void> {
  if (isSampleDataMode()) throw new Error(SHOPIFY_DEMO_TEXT);
  const call = httpsCallable<{ listingId: string }, unknown>(cloudFunctions, 'shopifyPublishListing', { timeout: SHOPIFY_CALL_TIMEOUT_MS });
  const answer = record((await call({ listingId })).data);
  // An answer with any other status throws the backend's error text, or the still-processing text
  // when it has none, so a caller must not read every throw as a failed publish.
  if (answer.status !== 'live') throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : SHOPIFY_PROCESSING_TEXT);
}

/**
 * The address is given only while the status is live, so one stored for a site that is not live is
 * withheld. Missing or misshapen account data reads as not live.
 */
export function websiteStatusOf(accountData: unknown): Omit<WebsiteStatus, 'loading'> {
  const intake = record(record(accountData).websiteIntake);
  const live = intake.status === 'live';
  return { live, liveUrl: live && typeof intake.liveUrl === 'string' && intake.liveUrl !== '' ? intake.liveUrl : null };
}

export function useWebsiteStatus(uid: string | null | undefined): WebsiteStatus {
  const reads = Boolean(uid) && !isSampleDataUid(uid);
  const [state, setState] = useState<{ uid: string; value: WebsiteStatus } | null>(null);
  useEffect(() => {
    if (!reads || !uid) return undefined;
    // This is a single read, not a watch, so a site that goes live later shows only after the hook
    // reads again. The flag drops an answer that arrives after the account changed or the page
    // left.
    let current = true;
    getDoc(doc(firestoreDb, 'users', uid))
      .then((snapshot) => current && setState({ uid, value: { loading: false, ...websiteStatusOf(snapshot.exists() ? snapshot.data() : null) } }))
      .catch(() => current && setState({ uid, value: { loading: false, live: false, liveUrl: null } }));
    return () => {
      current = false;
    };
  }, [reads, uid]);
  if (!reads) return { loading: false, live: false, liveUrl: null };
  return state && state.uid === uid ? state.value : { loading: true, live: false, liveUrl: null };
}
