// Every channel between the page and the main process, once. Each row is one method of the bridge object,
// in the object's order, with the channel it reaches, the channel's kind, what it carries and its guard mark.
// The page's bridge is built from this table, the main side registers its handlers against it, and the
// guard's rules are tested against its marks, so there is never a second list to keep in step.
//
// `selvra/update-state` has two rows: the page asks for the state (invoke) and listens for it (event).
import type { BridgeMethod } from './bridge-api.js';

/** invoke: one request, one reply or failure; send: one-way from the page; event: pushed by the main process. */
export type ChannelKind = 'invoke' | 'send' | 'event';

/**
 * account: refused while no SELVRA account is signed in; calendar: the reply is withheld when the account
 * changed while the request ran; trusted-sender: a send channel that ignores every other sender.
 */
export type ChannelGuard = 'account' | 'calendar' | 'trusted-sender';

/**
 * The shape of one row, checked by the `satisfies` at the end of the table. `args` and `reply` are
 * free text, so the compiler cannot compare them with what a handler really takes or returns; a
 * change to a handler's signature has to be copied here by hand. The page script in page-bridge.ts
 * takes just `method`, `channel` and `kind` from a row.
 */
export type ChannelEntry = {
  /**
   * Becomes the property name on the page's object. The type does not forbid two rows with the
   * same method: in the page script the later row would overwrite the earlier one, and the
   * comparison of names in page-bridge.browser.test.ts would then fail, because the table would
   * list a name twice that the object has once.
   */
  readonly method: BridgeMethod;
  /**
   * The pattern checks the `selvra/` prefix and nothing after it, so a misspelt ending still
   * compiles in this table. It shows up where other code writes the intended name as an
   * `InvokeChannel`, `SendChannel` or `EventChannel`, since those unions hold the exact texts of
   * the rows.
   */
  readonly channel: `selvra/${string}`;
  /**
   * Decides which function the page gets. An invoke method forwards its arguments without trailing
   * undefined ones and returns the reply; a send method forwards at most the first argument and
   * returns nothing; an event method takes a handler and returns its unsubscribe. The page script
   * treats whatever is neither invoke nor send as an event, so a fourth kind would need its own
   * branch there.
   */
  readonly kind: ChannelKind;
  /** What the page passes, in order (for an event: what the main process pushes). */
  readonly args: readonly string[];
  /** What an invoke channel replies; null for a reply without a value, and for send channels and events. */
  readonly reply: string | null;
  /**
   * Null means that none of the three marks applies, not that the channel ignores the account:
   * `beginOfferUpRepost` has null here and still carries an `expectedUid`. In this table 'account'
   * and 'calendar' stand on invoke rows, 'trusted-sender' on the send rows, and event rows have
   * null; the type does not enforce that pairing.
   */
  readonly guard: ChannelGuard | null;
};

/**
 * Row order is part of the contract: the page object gets its properties in this order, and a test
 * compares both the order and the total of 72, so a new row means a new total there. The
 * `editOfferUpListing` row must stay, because the page script looks up its channel by method name
 * and would throw while building the bridge without it. `as const` keeps the literal texts that
 * the types below are drawn from, but it freezes nothing at run time.
 */
export const CHANNEL_REGISTRY = [
  { method: 'setActiveUid', channel: 'selvra/set-active-uid', kind: 'invoke', args: ['uid or null'], reply: null, guard: null },
  { method: 'togglePause', channel: 'selvra/toggle-pause', kind: 'invoke', args: ['paused'], reply: null, guard: null },
  { method: 'getPause', channel: 'selvra/get-pause', kind: 'invoke', args: [], reply: 'boolean', guard: null },
  { method: 'onPauseChanged', channel: 'selvra/pause-changed', kind: 'event', args: ['paused (boolean)'], reply: null, guard: null },
  // Whether the seller can see the main window: hidden to the tray or minimised it is not, yet the browser still
  // calls its page visible, so the page asks and is told.
  { method: 'getWindowShown', channel: 'selvra/window-shown', kind: 'invoke', args: [], reply: 'boolean', guard: null },
  { method: 'onWindowShownChanged', channel: 'selvra/window-shown-changed', kind: 'event', args: ['shown (boolean)'], reply: null, guard: null },
  { method: 'setAutoLaunch', channel: 'selvra/set-auto-launch', kind: 'invoke', args: ['enabled'], reply: null, guard: null },
  { method: 'getAutoLaunch', channel: 'selvra/get-auto-launch', kind: 'invoke', args: [], reply: 'boolean', guard: null },
  { method: 'setKeepAwake', channel: 'selvra/set-keep-awake', kind: 'invoke', args: ['enabled'], reply: null, guard: null },
  { method: 'getKeepAwake', channel: 'selvra/get-keep-awake', kind: 'invoke', args: [], reply: 'boolean', guard: null },
  { method: 'keepAwakeState', channel: 'selvra/keep-awake-state', kind: 'invoke', args: [], reply: 'KeepAwakeState', guard: null },
  { method: 'appVersion', channel: 'selvra/app-version', kind: 'invoke', args: [], reply: 'version string', guard: null },
  { method: 'openExternal', channel: 'selvra/open-external', kind: 'invoke', args: ['url'], reply: null, guard: null },
  { method: 'checkMarketplaceLogin', channel: 'selvra/check-login', kind: 'invoke', args: ['platform'], reply: 'MarketplaceLoginCheck', guard: 'account' },
  { method: 'beginOfferUpRepost', channel: 'selvra/begin-offerup-repost', kind: 'invoke', args: ['jobId', 'expectedUid'], reply: 'lease token', guard: null },
  { method: 'renewOfferUpRepost', channel: 'selvra/renew-offerup-repost', kind: 'invoke', args: ['token', 'expectedUid'], reply: null, guard: null },
  { method: 'cancelOfferUpRepost', channel: 'selvra/cancel-offerup-repost', kind: 'invoke', args: ['token', 'expectedUid'], reply: null, guard: null },
  {
    method: 'archiveOfferUpRepost',
    channel: 'selvra/archive-offerup-repost',
    kind: 'invoke',
    args: ['identity', 'token', 'expectedUid', 'verifyOnly'],
    reply: 'OfferUpArchiveResult',
    guard: null,
  },
  {
    method: 'verifyOfferUpListing',
    channel: 'selvra/verify-offerup-listing',
    kind: 'invoke',
    args: ['identity', 'expectedUid', 'repostToken'],
    reply: 'OfferUpVerificationResult',
    guard: null,
  },
  {
    method: 'findOfferUpPublication',
    channel: 'selvra/find-offerup-publication',
    kind: 'invoke',
    args: ['lookup', 'expectedUid'],
    reply: 'OfferUpVerificationResult',
    guard: null,
  },
  {
    method: 'stageOfferUpPublication',
    channel: 'selvra/run-offerup-stage-publication',
    kind: 'invoke',
    args: ['listing', 'draftId', 'expectedUid', 'repostToken'],
    reply: 'OfferUpStagedPublication',
    guard: 'account',
  },
  {
    method: 'commitOfferUpPublication',
    channel: 'selvra/run-offerup-commit-publication',
    kind: 'invoke',
    args: ['receipt', 'acceptTerms', 'expectedUid', 'repostToken'],
    reply: 'OfferUpCommitResult',
    guard: 'account',
  },
  {
    method: 'prepareOfferUpDraft',
    channel: 'selvra/run-offerup-draft',
    kind: 'invoke',
    args: ['listing', 'expectedUid', 'operationId', 'repostToken', 'background'],
    reply: 'OfferUpDraftResult',
    guard: 'account',
  },
  {
    method: 'editOfferUpListing',
    channel: 'selvra/run-offerup-edit',
    kind: 'invoke',
    args: ['id', 'previous', 'next', 'expectedUid', 'autoPublish', 'verifyOnly'],
    reply: 'OfferUpEditResult',
    guard: 'account',
  },
  { method: 'openMarketplaceLogin', channel: 'selvra/open-marketplace-login', kind: 'invoke', args: ['platform', 'mode'], reply: null, guard: 'account' },
  {
    method: 'logoutMarketplace',
    channel: 'selvra/logout-marketplace',
    kind: 'invoke',
    args: ['platform'],
    reply: 'MarketplaceLogoutResult',
    guard: 'account',
  },
  { method: 'openLogs', channel: 'selvra/open-logs', kind: 'invoke', args: [], reply: null, guard: null },
  { method: 'geocode', channel: 'selvra/geocode', kind: 'invoke', args: ['query'], reply: 'GeocodeHit or null', guard: null },
  { method: 'route', channel: 'selvra/route', kind: 'invoke', args: ['RouteRequest'], reply: 'RouteResult or null', guard: null },
  {
    method: 'placeAutocomplete',
    channel: 'selvra/place-autocomplete',
    kind: 'invoke',
    args: ['query'],
    reply: 'list of AddressSuggestion',
    guard: null,
  },
  { method: 'consumeAuthHandoff', channel: 'selvra/consume-auth-handoff', kind: 'invoke', args: [], reply: 'sign-in token or null', guard: null },
  { method: 'onUpdateState', channel: 'selvra/update-state', kind: 'event', args: ['UpdateState'], reply: null, guard: null },
  { method: 'getUpdateState', channel: 'selvra/update-state', kind: 'invoke', args: [], reply: 'UpdateState', guard: null },
  { method: 'checkForUpdate', channel: 'selvra/update-check', kind: 'invoke', args: [], reply: 'UpdateState', guard: null },
  { method: 'installUpdate', channel: 'selvra/update-install', kind: 'invoke', args: [], reply: null, guard: null },
  { method: 'checkReleaseUpdate', channel: 'selvra/release-check', kind: 'invoke', args: [], reply: 'ReleaseCheckResult', guard: null },
  { method: 'onRelistTick', channel: 'selvra/relist-tick', kind: 'event', args: [], reply: null, guard: null },
  { method: 'reportRelistResult', channel: 'selvra/relist-result', kind: 'invoke', args: ['RelistSweepResult'], reply: null, guard: null },
  { method: 'runRelistNow', channel: 'selvra/run-relist-now', kind: 'invoke', args: [], reply: null, guard: 'account' },
  {
    method: 'verifyFacebookPost',
    channel: 'selvra/verify-facebook-post',
    kind: 'invoke',
    args: ['FacebookVerifyRequest'],
    reply: 'PostResult or null',
    guard: 'account',
  },
  {
    method: 'checkFacebookVideo',
    channel: 'selvra/check-facebook-video',
    kind: 'invoke',
    args: ['video URL (optional)'],
    reply: 'FacebookVideoCheck',
    guard: null,
  },
  { method: 'runPostJob', channel: 'selvra/run-post-job', kind: 'invoke', args: ['PostJobPayload'], reply: 'list of PostResult', guard: 'account' },
  { method: 'runDeleteJob', channel: 'selvra/run-delete-job', kind: 'invoke', args: ['DeleteJobPayload'], reply: 'DeleteResult', guard: 'account' },
  { method: 'runRenewJob', channel: 'selvra/run-renew-job', kind: 'invoke', args: ['DeleteJobPayload'], reply: 'RenewResult', guard: 'account' },
  {
    method: 'runVisibilityCheck',
    channel: 'selvra/run-visibility-check',
    kind: 'invoke',
    args: ['VisibilityCheckPayload'],
    reply: 'VisibilityResult',
    guard: 'account',
  },
  { method: 'runEditJob', channel: 'selvra/run-edit-job', kind: 'invoke', args: ['EditJobPayload'], reply: 'PostResult', guard: 'account' },
  { method: 'runSendMessage', channel: 'selvra/run-send-message', kind: 'invoke', args: ['SendMessagePayload'], reply: 'SendResult', guard: 'account' },
  {
    method: 'readListingImport',
    channel: 'selvra/run-read-listing-import',
    kind: 'invoke',
    args: ['platform', 'row (ScannedListing)', 'expected uid'],
    reply: 'ImportDetails',
    guard: 'account',
  },
  {
    method: 'readImportMedia',
    channel: 'selvra/run-read-import-media',
    kind: 'invoke',
    args: ['ImportMediaRequest', 'expected uid'],
    reply: 'ImportMediaChunk',
    guard: 'account',
  },
  {
    method: 'runScanListingsJob',
    channel: 'selvra/run-scan-listings',
    kind: 'invoke',
    args: ['ScanListingsRequest'],
    reply: 'ScanResult',
    guard: 'account',
  },
  { method: 'onIncomingMessage', channel: 'selvra/incoming-message', kind: 'event', args: ['IncomingMessage'], reply: null, guard: null },
  { method: 'onMarketplaceLoginClosed', channel: 'selvra/marketplace-login-closed', kind: 'event', args: ['platform'], reply: null, guard: null },
  { method: 'reportIncomingMessageFailed', channel: 'selvra/inbox-forget', kind: 'send', args: ['stableId'], reply: null, guard: 'trusted-sender' },
  { method: 'confirmIncomingMessageHandled', channel: 'selvra/inbox-ack', kind: 'send', args: ['stableId'], reply: null, guard: 'trusted-sender' },
  { method: 'onPostPublished', channel: 'selvra/post-published', kind: 'event', args: ['ManualPublishEvent'], reply: null, guard: null },
  { method: 'onInboxWall', channel: 'selvra/inbox-wall', kind: 'event', args: ['InboxWall'], reply: null, guard: null },
  { method: 'runInboxScanNow', channel: 'selvra/run-inbox-scan-now', kind: 'invoke', args: [], reply: 'list of InboxDiag', guard: 'account' },
  { method: 'getInboxDiags', channel: 'selvra/inbox-diags', kind: 'invoke', args: [], reply: 'list of InboxDiag', guard: null },
  { method: 'onInboxDiag', channel: 'selvra/inbox-diag', kind: 'event', args: ['InboxDiag'], reply: null, guard: null },
  { method: 'auditEnabled', channel: 'selvra/audit-enabled', kind: 'invoke', args: [], reply: 'boolean', guard: null },
  { method: 'runAudit', channel: 'selvra/run-audit', kind: 'invoke', args: ['platform'], reply: 'AuditReport', guard: 'account' },
  { method: 'openAuditLogs', channel: 'selvra/open-audit-logs', kind: 'invoke', args: [], reply: null, guard: null },
  { method: 'showNotification', channel: 'selvra/notify', kind: 'invoke', args: ['NotifyPayload'], reply: 'NotifyResult', guard: null },
  { method: 'onNavigate', channel: 'selvra/navigate', kind: 'event', args: ['NotifyTarget'], reply: null, guard: null },
  { method: 'setBadgeCount', channel: 'selvra/set-badge-count', kind: 'send', args: ['count'], reply: null, guard: 'trusted-sender' },
  {
    method: 'connectGoogleCalendar',
    channel: 'selvra/gcal-connect',
    kind: 'invoke',
    args: [],
    reply: 'GoogleCalendarStatus',
    guard: 'calendar',
  },
  { method: 'disconnectGoogleCalendar', channel: 'selvra/gcal-disconnect', kind: 'invoke', args: [], reply: null, guard: 'calendar' },
  {
    method: 'getGoogleCalendarStatus',
    channel: 'selvra/gcal-status',
    kind: 'invoke',
    args: [],
    reply: 'GoogleCalendarStatus',
    guard: 'calendar',
  },
  {
    method: 'listGoogleCalendarEvents',
    channel: 'selvra/gcal-list',
    kind: 'invoke',
    args: ['GoogleCalendarRange'],
    reply: 'list of GoogleCalendarEvent',
    guard: 'calendar',
  },
  {
    method: 'upsertGoogleCalendarEvent',
    channel: 'selvra/gcal-upsert',
    kind: 'invoke',
    args: ['GoogleCalendarUpsert'],
    reply: "record with the event's id",
    guard: 'calendar',
  },
  {
    method: 'deleteGoogleCalendarEvent',
    channel: 'selvra/gcal-delete',
    kind: 'invoke',
    args: ['record with googleEventId'],
    reply: null,
    guard: 'calendar',
  },
  {
    method: 'onGoogleCalendarStatus',
    channel: 'selvra/gcal-status-changed',
    kind: 'event',
    args: ['GoogleCalendarStatus'],
    reply: null,
    guard: null,
  },
] as const satisfies readonly ChannelEntry[];

/**
 * The union of the literal row types, one member per row. It depends on `as const satisfies`: had
 * the table been annotated as `readonly ChannelEntry[]`, this would be the general entry type,
 * whose `kind` covers all three kinds, and each `Extract` below would come out as `never`.
 */
export type ChannelRow = (typeof CHANNEL_REGISTRY)[number];
/**
 * `Extract` keeps the rows whose `kind` is 'invoke', and indexing with 'channel' turns them into a
 * union of exact names. A row added to the table joins the union without an edit here.
 */
export type InvokeChannel = Extract<ChannelRow, { kind: 'invoke' }>['channel'];
/**
 * With the present table this is `selvra/inbox-forget`, `selvra/inbox-ack` or
 * `selvra/set-badge-count`. Changing a row's kind from send to invoke moves its name to the other
 * union, so code typed with the old one stops compiling.
 */
export type SendChannel = Extract<ChannelRow, { kind: 'send' }>['channel'];
/**
 * This union is not disjoint from `InvokeChannel`: `selvra/update-state` belongs to both, so a
 * channel name alone does not tell which kind of traffic is meant.
 */
export type EventChannel = Extract<ChannelRow, { kind: 'event' }>['channel'];

/**
 * Gives the channel names of one kind in table order. `K` is inferred from the argument, so
 * `channelsOf('send')` is typed as a list of send names rather than of any channel. Nothing
 * removes duplicates: two rows of the same kind on one channel would list it twice. A kind without
 * rows would give an empty list.
 */
function channelsOf<K extends ChannelKind>(kind: K): readonly Extract<ChannelRow, { kind: K }>['channel'][] {
  // The same array under a wider type, not a copy, so that the filter and map below work with one
  // plain row shape. The price is that `row.channel` is then known only as `selvra/` plus some
  // text, which is why the result needs a cast.
  const rows: readonly ChannelEntry[] = CHANNEL_REGISTRY;
  // `never` is assignable to every type, so the compiler accepts whatever this expression yields
  // as the declared return type. The filter's comparison alone makes that type true; a wrong
  // condition here would still compile and put names of another kind into the lists. The freeze
  // means a module that tries to push to or sort a shared list gets a TypeError instead of
  // changing it for the other importers.
  return Object.freeze(rows.filter((row) => row.kind === kind).map((row) => row.channel)) as never;
}

/**
 * Worked out once, when the module loads, so it has to stand below the table. The present rows
 * give 58 names here, 3 sends and 11 events, which together make up the 72 rows.
 * `selvra/update-state` is in this list because of `getUpdateState`.
 */
export const INVOKE_CHANNELS: readonly InvokeChannel[] = channelsOf('invoke');
/**
 * In table order: `selvra/inbox-forget`, `selvra/inbox-ack`, `selvra/set-badge-count`. The page
 * gets no reply and no failure from these.
 */
export const SEND_CHANNELS: readonly SendChannel[] = channelsOf('send');
/**
 * Holds `selvra/update-state` a second time, through `onUpdateState`. Joining this list with
 * `INVOKE_CHANNELS` therefore gives one name more than there are distinct channels.
 */
export const EVENT_CHANNELS: readonly EventChannel[] = channelsOf('event');
