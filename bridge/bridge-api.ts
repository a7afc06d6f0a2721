// The page's view of the bridge object `window.selvra`. The page is typed from
// this file; the bridge itself forwards every call unchanged to the main
// process, which validates whatever arrives.

import type {
  FacebookVideoCheck,
  ManualPublishEvent,
  Platform,
  PostResult,
  PostStatus,
  ScannedListing,
  ScanResult,
  WallAttention,
  WallKind,
} from '../shared/automation-records';
import type { IncomingMessage, InboxDiag, InboxWall } from '../shared/inbox-records';
import type { SendResult as SharedSendResult } from '../shared/send-records';
import type {
  DeleteJobPayload,
  EditJobPayload,
  GoogleCalendarRange,
  GoogleCalendarUpsert,
  ListingForPosting,
  PostJobPayload,
  RelistSweepResult,
  RouteRequest,
  SendMessagePayload,
  VisibilityCheckPayload,
} from '../shared/job-payloads';
import type { AddressSuggestion, GeocodeHit, RouteLeg, RoutePoint, RouteResult } from '../shared/maps-records';
import type {
  OfferUpDraftListing,
  OfferUpDraftResult,
  OfferUpListingIdentity,
  OfferUpPublicationLookup,
  OfferUpVerificationResult,
} from '../shared/offerup-business-records';
import { CHANNEL_REGISTRY, type ChannelRow } from './channel-registry.js';

export type { OfferUpDraftListing, OfferUpDraftResult, OfferUpListingIdentity, OfferUpPublicationLookup, OfferUpVerificationResult };

export type {
  AddressSuggestion,
  GeocodeHit,
  RouteLeg,
  RoutePoint,
  RouteResult,
  DeleteJobPayload,
  EditJobPayload,
  FacebookVideoCheck,
  GoogleCalendarRange,
  GoogleCalendarUpsert,
  ListingForPosting,
  ManualPublishEvent,
  PostJobPayload,
  PostResult,
  RelistSweepResult,
  RouteRequest,
  ScannedListing,
  ScanResult,
  SendMessagePayload,
  VisibilityCheckPayload,
  WallAttention,
  WallKind,
};

/** The three marketplaces driven through windows. */
export type Marketplace = Platform;
export type PostResultStatus = PostStatus;
export type FacebookVerifyRequest = { listing: ListingForPosting; externalPostId?: string; notBefore?: number };

export type DeleteResult = { status: 'deleted' | 'not_found' | 'needs_attention' | 'failed'; error?: string; attention?: WallAttention };
export type RenewResult = {
  status: 'renewed' | 'expired' | 'unavailable' | 'not_found' | 'needs_attention' | 'failed';
  error?: string;
  attention?: WallAttention;
};
export type VisibilityResult = { status: 'visible' | 'removed' | 'unknown'; error?: string; [field: string]: unknown };
// A send result carries no message id; the page reads a missing one as null.
export type SendResult = SharedSendResult & { externalMessageId?: string | null };

export type MarketplaceLoginCheck = {
  ok: boolean;
  loggedIn?: boolean;
  checkedAt: number;
  finalUrl?: string;
  detail?: string;
  error?: string;
};
export type MarketplaceLogoutResult = { ok: boolean; clearedCookies?: number; error?: string };
export type MarketplaceLoginMode = 'personal' | 'business';

/**
 * Whether this computer is being kept awake: off when nothing was asked of the system; unavailable when it
 * was asked and holds nothing (no inhibitor on this system, or the system refused or dropped it).
 */
export type KeepAwakeState = { state: 'off' } | { state: 'awake' } | { state: 'unavailable'; reason: string };

export type UpdateState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'available'; version: string }
  | { status: 'not-available' }
  | { status: 'downloading'; percent: number; transferred: number; total: number }
  | { status: 'downloaded'; version: string }
  | { status: 'error'; message: string };

export type ReleaseCheckResult = {
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion: string | null;
  downloadUrl: string;
  checkedAt: number;
  error?: string;
};


export type { IncomingMessage, InboxWall, InboxDiag };

export type ImportDetails = { [field: string]: unknown };
/** The first call names the file; each later call asks its transfer's next chunk. */
/** `importId` names the import run, so that one run's next file never ends another run's transfer. */
export type ImportMediaRequest = { url: string; kind: 'photo' | 'video'; importId?: string } | { token: string; offset?: number };
/** `data` is the base64 text of exactly the chunk's bytes: the bridge carries JSON values. */
export interface ImportMediaChunk {
  token: string;
  data: string;
  type: string;
  total: number;
  nextOffset: number;
  done: boolean;
}
export type ScanListingsRequest = { platform: Marketplace; [field: string]: unknown };
/** One selector audit run: what the posting script filled and missed on the real form, and where its files are. */
export type AuditReport = {
  platform: Marketplace;
  startedAt: number;
  finishedAt: number;
  url: string;
  finalUrl: string;
  result: PostResult;
  missed: string[];
  requiredMissed: string[];
  screenshots: string[];
  reportDir: string;
};

export type NotifyKind = 'deal' | 'message' | 'session' | 'meetup';
export type NotifyTarget =
  | { kind: 'sessions' }
  | { kind: 'conversations'; platform?: string; buyerId?: string; listingId?: string }
  | { kind: 'scanner'; listingId?: string }
  | { kind: 'calendar'; meetingId?: string };
export type NotifyPayload = { kind: NotifyKind; title: string; body: string; silent?: boolean; target: NotifyTarget };
/** Whether a notification service of the desktop took the notification; `error` says why not. */
export type NotifyResult = { shown: boolean; error?: string };

/** Not connected is exactly `{ connected: false }`. */
export type GoogleCalendarStatus = { connected: boolean; email?: string; scopes?: string[] };
/** One listed event of the primary calendar; times are epoch ms, an all-day event runs between local midnights. */
export type GoogleCalendarEvent = {
  id: string;
  title: string;
  startMs: number;
  endMs: number;
  allDay: boolean;
  location?: string;
  htmlLink?: string;
  /** Set on the events that meetups created. */
  selvraMeetingId?: string;
};

// OfferUp business records are owned by the OfferUp automation; those not yet named in its records
// file are read for their status and error and passed back unchanged.
export type OfferUpResult = { ok?: boolean; status?: string; error?: string; [field: string]: unknown };
export type OfferUpArchiveResult = OfferUpResult;
export type OfferUpStagedPublication = OfferUpResult;
export type OfferUpCommitResult = OfferUpResult;
export type OfferUpEditResult = OfferUpResult;

export type Unsubscribe = () => void;

export type SelvraBridge = {
  setActiveUid(uid: string | null): Promise<void>;
  togglePause(paused: boolean): Promise<void>;
  getPause(): Promise<boolean>;
  onPauseChanged(handler: (paused: boolean) => void): Unsubscribe;
  getWindowShown(): Promise<boolean>;
  onWindowShownChanged(handler: (shown: boolean) => void): Unsubscribe;
  setAutoLaunch(enabled: boolean): Promise<void>;
  getAutoLaunch(): Promise<boolean>;
  setKeepAwake(enabled: boolean): Promise<void>;
  getKeepAwake(): Promise<boolean>;
  keepAwakeState(): Promise<KeepAwakeState>;
  appVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  checkMarketplaceLogin(platform: Marketplace): Promise<MarketplaceLoginCheck>;
  beginOfferUpRepost(jobId: string, expectedUid: string): Promise<string>;
  renewOfferUpRepost(token: string, expectedUid: string): Promise<void>;
  cancelOfferUpRepost(token: string, expectedUid: string): Promise<void>;
  archiveOfferUpRepost(identity: OfferUpListingIdentity, token: string, expectedUid: string, verifyOnly?: boolean): Promise<OfferUpArchiveResult>;
  verifyOfferUpListing(identity: OfferUpListingIdentity, expectedUid: string, repostToken?: string | null): Promise<OfferUpVerificationResult>;
  findOfferUpPublication(lookup: OfferUpPublicationLookup, expectedUid: string): Promise<OfferUpVerificationResult>;
  stageOfferUpPublication(
    listing: OfferUpDraftListing,
    draftId: string,
    expectedUid: string,
    repostToken?: string | null,
  ): Promise<OfferUpStagedPublication>;
  commitOfferUpPublication(
    receipt: string,
    acceptTerms: boolean,
    expectedUid: string,
    repostToken?: string | null,
  ): Promise<OfferUpCommitResult>;
  prepareOfferUpDraft(
    listing: OfferUpDraftListing,
    expectedUid: string,
    operationId: string,
    repostToken?: string | null,
    background?: boolean,
  ): Promise<OfferUpDraftResult>;
  editOfferUpListing(
    id: string,
    previous: OfferUpDraftListing,
    next: OfferUpDraftListing,
    expectedUid: string,
    autoPublish?: boolean,
    verifyOnly?: boolean,
  ): Promise<OfferUpEditResult>;
  openMarketplaceLogin(platform: Marketplace, mode?: MarketplaceLoginMode): Promise<void>;
  logoutMarketplace(platform: Marketplace): Promise<MarketplaceLogoutResult>;
  openLogs(): Promise<void>;
  geocode(query: string): Promise<GeocodeHit | null>;
  route(payload: RouteRequest): Promise<RouteResult | null>;
  placeAutocomplete(query: string): Promise<AddressSuggestion[]>;
  consumeAuthHandoff(): Promise<string | null>;
  onUpdateState(handler: (state: UpdateState) => void): Unsubscribe;
  getUpdateState(): Promise<UpdateState>;
  checkForUpdate(): Promise<UpdateState>;
  installUpdate(): Promise<void>;
  checkReleaseUpdate(): Promise<ReleaseCheckResult>;
  onRelistTick(handler: () => unknown): Unsubscribe;
  reportRelistResult(result: RelistSweepResult): Promise<void>;
  runRelistNow(): Promise<void>;
  verifyFacebookPost(payload: FacebookVerifyRequest): Promise<PostResult | null>;
  checkFacebookVideo(videoUrl?: string): Promise<FacebookVideoCheck>;
  runPostJob(payload: PostJobPayload): Promise<PostResult[]>;
  runDeleteJob(payload: DeleteJobPayload): Promise<DeleteResult>;
  runRenewJob(payload: DeleteJobPayload): Promise<RenewResult>;
  runVisibilityCheck(payload: VisibilityCheckPayload): Promise<VisibilityResult>;
  runEditJob(payload: EditJobPayload): Promise<PostResult>;
  runSendMessage(payload: SendMessagePayload): Promise<SendResult>;
  readListingImport(platform: Marketplace, row: ScannedListing, uid: string): Promise<ImportDetails>;
  readImportMedia(payload: ImportMediaRequest, uid: string): Promise<ImportMediaChunk>;
  runScanListingsJob(payload: ScanListingsRequest): Promise<ScanResult>;
  onIncomingMessage(handler: (message: IncomingMessage) => void): Unsubscribe;
  onMarketplaceLoginClosed(handler: (platform: Marketplace) => void): Unsubscribe;
  reportIncomingMessageFailed(stableId: string): void;
  confirmIncomingMessageHandled(stableId: string): void;
  onPostPublished(handler: (event: ManualPublishEvent) => void): Unsubscribe;
  onInboxWall(handler: (wall: InboxWall) => void): Unsubscribe;
  runInboxScanNow(): Promise<InboxDiag[]>;
  getInboxDiags(): Promise<InboxDiag[]>;
  onInboxDiag(handler: (diag: InboxDiag) => void): Unsubscribe;
  auditEnabled(): Promise<boolean>;
  runAudit(platform: Marketplace): Promise<AuditReport>;
  openAuditLogs(): Promise<void>;
  showNotification(payload: NotifyPayload): Promise<NotifyResult>;
  onNavigate(handler: (target: NotifyTarget) => void): Unsubscribe;
  setBadgeCount(count: number): void;
  connectGoogleCalendar(): Promise<GoogleCalendarStatus>;
  disconnectGoogleCalendar(): Promise<void>;
  getGoogleCalendarStatus(): Promise<GoogleCalendarStatus>;
  listGoogleCalendarEvents(range: GoogleCalendarRange): Promise<GoogleCalendarEvent[]>;
  upsertGoogleCalendarEvent(payload: GoogleCalendarUpsert): Promise<{ id: string }>;
  deleteGoogleCalendarEvent(payload: { googleEventId: string }): Promise<void>;
  onGoogleCalendarStatus(handler: (status: GoogleCalendarStatus) => void): Unsubscribe;
};

export type BridgeMethod = keyof SelvraBridge;

// The three shapes of the bridge's methods, in the object's order, read from the channel registry (the one
// table of every channel); the bridge builder and the page's fake bridge both read it.
type MethodShape<Row> = Row extends { method: infer M; kind: infer K }
  ? readonly [M, K extends 'event' ? 'subscribe' : K]
  : never;
type BridgeMethodShape = MethodShape<ChannelRow>;

export const BRIDGE_METHODS: readonly BridgeMethodShape[] = Object.freeze(
  CHANNEL_REGISTRY.map((row) => Object.freeze([row.method, row.kind === 'event' ? 'subscribe' : row.kind]) as BridgeMethodShape),
);

export type SubscriptionMethod = Extract<BridgeMethodShape, readonly [string, 'subscribe']>[0];

// Every method of the page's type has its row, so the bridge can never lack one the page is written against.
const EVERY_METHOD_HAS_A_ROW: [Exclude<BridgeMethod, ChannelRow['method']>] extends [never] ? true : never = true;
void EVERY_METHOD_HAS_A_ROW;

declare global {
  interface Window {
    selvra?: SelvraBridge;
  }
}
