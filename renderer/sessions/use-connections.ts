// The Connections screen's operations: live sign-in checks, sign-in, sign-out and the background
// scan. Every step that awaited the bridge or the backend asks its in-flight token, and the account
// it started for, whether it still counts before it touches the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MarketplaceLoginCheck, MarketplaceLoginMode } from '../../bridge/bridge-api';
import type { ScannedListing, ScanResult } from '../../shared/automation-records';
import { sessionStatusFromLoginCheck, type MarketplaceSessionStatus } from '../core/data/account-settings';
import { checkMarketplaceConnection, CONNECTION_CHECK_FAILED_TEXT, nextLoginCheckToken } from '../core/data/desktop-presence';
import type { ListingStoreValue } from '../core/data/listing-stores';
import { isSampleDataUid, sampleDataUnavailableText } from '../core/data/sample-data-mode';
import { desktopPresent } from '../core/bridge/desktop-app';
import { logoutMarketplace, onMarketplaceLoginClosed, openMarketplaceLogin, scanMarketplaceListings } from '../core/bridge/marketplace-sessions';
import { requeueWalledPostJobs } from '../core/jobs/post-job-recovery';
import { clearWallThrottle } from '../core/data/account-health';
import { toast } from '../kit/toasts';
import { activityRegistry } from '../core/data/activity';
import {
  createInFlightRegistry,
  errorMessageOf,
  importKey,
  isImportPlatform,
  nothingToClearText,
  platformLabel,
  PLATFORMS,
  scanFoundText,
  scanLabel,
  SESSIONS_TEXTS,
  signedOutText,
  signOutFailedText,
  splitScannedListings,
  stalledPostsText,
  UNCHECKED_SESSION,
  type ImportPlatform,
} from './sessions-rules';

/**
 * One scan moves from idle to scanning and ends in review or error. Rows exist only in review,
 * already split into fresh and existing ones. A refused start, a dismissal, closing the review or
 * a change of account returns it to idle.
 */
export type ListingScanState =
  | { kind: 'idle' }
  | { kind: 'scanning'; platform: ImportPlatform }
  | { kind: 'review'; platform: ImportPlatform; fresh: ScannedListing[]; existing: ScannedListing[] }
  | { kind: 'error'; platform: ImportPlatform; message: string };

export type SessionMap = Readonly<Record<ImportPlatform, MarketplaceSessionStatus>>;

const IDLE: ListingScanState = { kind: 'idle' };
const UNCHECKED: SessionMap = { facebook: UNCHECKED_SESSION, craigslist: UNCHECKED_SESSION, offerup: UNCHECKED_SESSION };
/**
 * One key for every marketplace, so a Facebook scan also blocks a Craigslist one. Sign-in checks
 * use the platform name as their key and don't compete with scans.
 */
const SCAN_KEY = 'scan';

// A good answer must say whether the seller is signed in; anything else is not a sign-in.
function isLoginCheck(value: unknown): value is MarketplaceLoginCheck {
  if (value === null || typeof value !== 'object') return false;
  const check = value as { ok?: unknown; loggedIn?: unknown };
  // A failure passes without further fields because checkedSession supplies a missing error text.
  // { ok: true, loggedIn: 'yes' } is turned away here.
  return check.ok === false || (check.ok === true && typeof check.loggedIn === 'boolean');
}

function isScanResult(value: unknown): value is ScanResult {
  if (!value || typeof value !== 'object') return false;
  const answer = value as { ok?: unknown; listings?: unknown };
  if (answer.ok === false) return true;
  // One null or primitive row rejects the whole answer, because scannedRow reads fields from each
  // row without checking it first. An empty array passes and leads to an empty review.
  return answer.ok === true && Array.isArray(answer.listings) && answer.listings.every((row) => row !== null && typeof row === 'object');
}

// Rows from the scan keep their shape for the import runner; a missing title or price still lists.
function scannedRow(value: unknown): ScannedListing {
  const raw = value as Record<string, unknown>;
  // An empty string becomes null for the id and both URLs, while a missing title becomes an empty
  // string. A price of 0 is kept; NaN or a numeric string becomes null.
  const text = (field: unknown) => (typeof field === 'string' && field !== '' ? field : null);
  return {
    itemId: text(raw.itemId),
    manageUrl: text(raw.manageUrl),
    title: typeof raw.title === 'string' ? raw.title : '',
    price: typeof raw.price === 'number' && Number.isFinite(raw.price) ? raw.price : null,
    thumbnailUrl: text(raw.thumbnailUrl),
  };
}

function checkedSession(check: unknown, now: number): MarketplaceSessionStatus {
  // An answer of the wrong shape is a failed check, never a sign-in.
  if (!isLoginCheck(check)) return { status: 'unknown', checkedAt: now, error: CONNECTION_CHECK_FAILED_TEXT, detail: null };
  const session = sessionStatusFromLoginCheck(check);
  // Falls back to the local clock when the answer carries no finite time, so checkedAt is a usable
  // number either way.
  const checkedAt = typeof session.checkedAt === 'number' && Number.isFinite(session.checkedAt) ? session.checkedAt : now;
  return check.ok ? { ...session, checkedAt } : { ...session, checkedAt, error: session.error || CONNECTION_CHECK_FAILED_TEXT };
}

export function useConnections(uid: string | null, inventory: ListingStoreValue) {
  const [sessions, setSessions] = useState<SessionMap>(UNCHECKED);
  const [checkingAll, setCheckingAll] = useState(false);
  const [scan, setScan] = useState<ListingScanState>(IDLE);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [pendingSignOut, setPendingSignOut] = useState<ImportPlatform | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  // The argument is evaluated on each render, but useRef keeps only the first registry, so running
  // tokens survive rerenders.
  const registry = useRef(createInFlightRegistry()).current;
  const uidRef = useRef(uid);
  // Written during render, so an async step started in an earlier render compares its owner with
  // the current account and not with the one in its closure.
  uidRef.current = uid;
  const inventoryRef = useRef(inventory);
  inventoryRef.current = inventory;
  // The signingOut state in a closure stays as it was at that render, so two presses before a
  // rerender would both read false. The ref changes at once and is what guards against a second
  // sign-out.
  const signingOutRef = useRef(false);
  const roundRef = useRef(0);

  // Updates from the current map, because the three checks run side by side and a map captured
  // earlier would undo another row's result.
  const setSession = (platform: ImportPlatform, change: (current: MarketplaceSessionStatus) => MarketplaceSessionStatus) =>
    setSessions((current) => ({ ...current, [platform]: change(current[platform]) }));

  const checkConnection = useCallback(
    async (platform: ImportPlatform): Promise<void> => {
      const owner = uidRef.current;
      if (!owner) return;
      const token = registry.begin(platform);
      // No token means a check of this marketplace is already running, and its answer will fill
      // the row.
      if (!token) return;
      // Both tests are needed: uidRef changes during render, before the effect has cleared the
      // registry, while a sign-out makes the token stale without changing the account.
      const counts = () => token.isCurrent() && uidRef.current === owner;
      // Only the status changes, so the last check's time, error and detail stay in the row until
      // the new answer arrives.
      setSession(platform, (current) => ({ ...current, status: 'checking' }));
      try {
        let check: unknown;
        try {
          check = await checkMarketplaceConnection(owner, platform);
        } catch (error) {
          if (counts()) setSession(platform, () => ({ status: 'unknown', checkedAt: Date.now(), error: errorMessageOf(error), detail: null }));
          return;
        }
        if (!counts()) return;
        const session = checkedSession(check, Date.now());
        setSession(platform, () => session);
        if (session.status !== 'active') return;
        // A good sign-in lifts the health cut a wall caused and sends the posts it stalled back to the queue.
        await clearWallThrottle(owner, platform);
        // Asked again after the wait, so a sign-out or account change in the meantime leaves the
        // stalled posts where they are.
        if (!counts()) return;
        let moved = 0;
        try {
          moved = await requeueWalledPostJobs(owner, platform);
        } catch (error) {
          console.warn(SESSIONS_TEXTS.requeueFailedLog, errorMessageOf(error));
          moved = 0;
        }
        if (moved > 0 && counts()) toast.success(stalledPostsText(moved));
      } finally {
        // Runs on the early returns too; a token left open would block later checks of this
        // marketplace.
        token.finish();
      }
    },
    [registry],
  );

  const checkAllConnections = useCallback(async (): Promise<void> => {
    const round = ++roundRef.current;
    setCheckingAll(true);
    try {
      await Promise.all(PLATFORMS.map((entry) => checkConnection(entry.platform)));
    } finally {
      // Only the latest round may lower the flag. If the account changes during round 1, round 2
      // starts, and round 1 finds 2 instead of 1 and leaves the flag raised.
      if (roundRef.current === round) setCheckingAll(false);
    }
  }, [checkConnection]);

  // A new account starts from "Not checked" and drops every answer that was still on its way.
  useEffect(() => {
    // Must come before the new checks: tokens of the old account would otherwise still hold the
    // platform keys and the new checks would return without asking.
    registry.clear();
    setSessions(UNCHECKED);
    setScan(IDLE);
    setReviewOpen(false);
    setPendingSignOut(null);
    void checkAllConnections();
  }, [uid, registry, checkAllConnections]);

  // After unmounting no token counts any more, so late checks set no state and a running scan ends
  // as interrupted.
  useEffect(() => () => registry.clear(), [registry]);

  // The sign-in window's close is the moment the sign-in may have happened: that marketplace is checked again.
  const checkRef = useRef(checkConnection);
  // The subscription below is made once, so it reaches the latest checkConnection through this
  // ref.
  checkRef.current = checkConnection;
  useEffect(
    () =>
      onMarketplaceLoginClosed((platform) => {
        if (isImportPlatform(platform)) void checkRef.current(platform);
      }),
    [],
  );

  // Returns true when the caller must stop, after telling the user why.
  const sampleGuard = (): boolean => {
    if (!isSampleDataUid(uidRef.current)) return false;
    toast.info(sampleDataUnavailableText);
    return true;
  };

  /** Opens the marketplace's sign-in window; rejects when it could not open, for the card to say so. */
  const signIn = async (platform: ImportPlatform, mode: MarketplaceLoginMode): Promise<void> => {
    if (sampleGuard()) return;
    if (!desktopPresent()) throw new Error(SESSIONS_TEXTS.openFailed);
    // Only OfferUp uses the pressed mode; 'business' for Facebook still opens as 'personal'.
    await openMarketplaceLogin(platform, platform === 'offerup' ? mode : 'personal');
  };

  const signOutMarketplace = async (platform: ImportPlatform): Promise<void> => {
    if (signingOutRef.current) return;
    const owner = uidRef.current;
    if (sampleGuard()) {
      setPendingSignOut(null);
      return;
    }
    // Neither a check still running nor its connection-status write may speak for the session being cleared.
    registry.invalidate(platform);
    if (owner) nextLoginCheckToken(owner, platform);
    signingOutRef.current = true;
    setSigningOut(true);
    const label = platformLabel(platform);
    try {
      if (!desktopPresent()) throw new Error(SESSIONS_TEXTS.unknownError);
      const result = await logoutMarketplace(platform);
      if (result && result.ok === true) {
        // A successful call with 4 cleared cookies reports a sign-out; 0 or a missing count
        // reports that there was nothing to clear.
        if (typeof result.clearedCookies === 'number' && result.clearedCookies > 0) toast.success(signedOutText(label));
        else toast.info(nothingToClearText(label));
      } else {
        toast.error(signOutFailedText(label, (result && typeof result.error === 'string' && result.error) || SESSIONS_TEXTS.unknownError));
      }
    } catch (error) {
      toast.error(signOutFailedText(label, errorMessageOf(error)));
    } finally {
      signingOutRef.current = false;
      setSigningOut(false);
      setPendingSignOut(null);
      // Checks again after a refusal or a thrown call as well, because the invalidation above
      // discarded any check that was running and the row needs a new answer.
      void checkConnection(platform);
    }
  };

  const requestSignOut = (platform: ImportPlatform) => setPendingSignOut(platform);
  const cancelSignOut = () => {
    // Once the sign-out has begun the dialog stays until it ends, since the call can't be taken
    // back here.
    if (!signingOutRef.current) setPendingSignOut(null);
  };

  const startListingScan = (platform: ImportPlatform): void => {
    const owner = uidRef.current;
    if (!owner) return;
    // The split needs a loaded inventory; against an empty list no scanned row could be matched as
    // existing.
    if (inventoryRef.current.loading || inventoryRef.current.error) return;
    if (sampleGuard()) return;
    const token = registry.begin(SCAN_KEY);
    if (!token) return;
    const counts = () => token.isCurrent() && uidRef.current === owner;
    setScan({ kind: 'scanning', platform });
    const started = activityRegistry.start({
      uid: owner,
      label: scanLabel(platform),
      keys: [importKey(platform)],
      destination: 'sessions',
      run: async ({ assertActive }) => {
        try {
          if (!desktopPresent()) throw new Error(SESSIONS_TEXTS.scanFailed);
          const answer: unknown = await scanMarketplaceListings({ platform });
          // Asked before counts() so that a changed account fails with its own message and not as
          // an interrupted scan.
          assertActive();
          if (!counts()) throw new Error(SESSIONS_TEXTS.scanInterrupted);
          if (!isScanResult(answer)) throw new Error(SESSIONS_TEXTS.scanFailed);
          if (!answer.ok) throw new Error(answer.error || SESSIONS_TEXTS.scanFailed);
          const rows = answer.listings.map(scannedRow);
          // The inventory as it is now, not as it was when the scan began.
          const split = splitScannedListings(platform, rows, inventoryRef.current.listings);
          setScan({ kind: 'review', platform, fresh: split.fresh, existing: split.existing });
          setReviewOpen(false);
          // The count covers fresh and existing rows together: 2 fresh and 1 existing read as 3
          // found.
          return {
            message: scanFoundText(platform, rows.length),
            ...(typeof answer.warning === 'string' && answer.warning !== '' ? { details: [answer.warning] } : {}),
          };
        } catch (error) {
          const message = errorMessageOf(error, SESSIONS_TEXTS.scanFailed);
          if (counts()) setScan({ kind: 'error', platform, message });
          // Rethrown so the Activity entry ends in attention. An error with an empty message is
          // replaced by one carrying the text shown on the card.
          throw error instanceof Error && error.message ? error : new Error(message);
        } finally {
          token.finish();
        }
      },
      onError: () => token.finish(),
    });
    // When the start is refused, run never reaches its finally, so the token is finished here and
    // the scanning state set above is taken back.
    if (!started) {
      token.finish();
      setScan(IDLE);
      toast.info(SESSIONS_TEXTS.scanRefused);
    }
  };

  // Hides the card without ending a running scan: its token still counts, so its result will
  // appear when it arrives.
  const dismissScan = () => setScan(IDLE);
  const closeReview = () => {
    setReviewOpen(false);
    setScan(IDLE);
  };

  return {
    sessions,
    checkingAll,
    scan,
    reviewOpen,
    pendingSignOut,
    signingOut,
    checkConnection,
    checkAllConnections,
    signIn,
    requestSignOut,
    cancelSignOut,
    signOutMarketplace,
    startListingScan,
    dismissScan,
    openReview: () => setReviewOpen(true),
    closeReview,
  };
}
