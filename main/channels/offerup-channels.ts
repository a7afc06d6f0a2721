// The page's OfferUp Business channels. These flows change a real marketplace account, so every handler
// binds its work to the account the page names, to the posting pause and, where a repost lease token
// is given, to that lease; the operation then asks the account reader it is handed at every step and
// stops as soon as the reader stops giving the account.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type {
  OfferUpDraftListing,
  OfferUpDraftResult,
  OfferUpListingIdentity,
  OfferUpPublicationLookup,
  OfferUpVerificationResult,
} from '../../shared/offerup-business-records.js';
import { state } from '../core/state.js';
import { INVALID_LISTING, parseOfferUpDraftListing } from '../automation/offerup/offerup-business-draft.js';
import { runOfferUpBusinessDraft } from '../automation/offerup/offerup-business-runner.js';
import {
  commitOfferUpPublication,
  stageOfferUpPublication,
  type OfferUpCommitResult,
  type OfferUpStagedPublication,
} from '../automation/offerup/offerup-business-publisher.js';
import { isLowerUuidForm } from '../automation/offerup/offerup-business-script.js';
import { cancelOfferUpPublications } from '../automation/offerup/offerup-business-publisher.js';
import { editOfferUpBusinessListing, type OfferUpEditResult } from '../automation/offerup/offerup-business-editor.js';
import {
  beginOfferUpRepostSession,
  bindOfferUpRepostPublication,
  cancelOfferUpRepostSession,
  noteOfferUpRepostVerifiedItem,
  offerUpRepostHasReceipt,
  offerUpRepostSessionActive,
  offerUpRepostVerifiedItem,
  renewOfferUpRepostSession,
} from '../automation/offerup/offerup-repost-session.js';
import { archiveOfferUpBusinessListing, type OfferUpArchiveResult } from '../automation/offerup/offerup-business-archive.js';
import { parseOfferUpListingIdentity } from '../automation/offerup/offerup-business-inventory.js';
import {
  findOfferUpBusinessPublication,
  parseOfferUpPublicationLookup,
  verifyOfferUpBusinessListing,
} from '../automation/offerup/offerup-business-verification.js';
import type { ChannelHandler } from './ipc-guard.js';
import { ACCOUNT_CHANGED_TEXT } from '../../shared/account-changed-text.js';

export const INVALID_BACKGROUND_MODE = 'Invalid OfferUp background mode.';
export const DRAFT_ACCOUNT_CHANGED = `${ACCOUNT_CHANGED_TEXT} Reopen the listing before preparing its draft.`;
export const DRAFT_ATTEMPT_REQUIRED = 'A saved OfferUp draft attempt is required.';
export const REPOST_DRAFT_EXPIRED = 'OfferUp repost draft permission expired.';
export const POSTING_PAUSED = 'Posting is paused in SELVRA.';
export const INVALID_PUBLICATION_ACCOUNT = 'Invalid OfferUp publication account or draft.';
export const REPOST_PERMISSION_EXPIRED = 'OfferUp repost permission expired.';
export const CONSENT_REQUIRED = 'OfferUp publication requires the current account and explicit posting consent.';
export const REPOST_PUBLICATION_EXPIRED = 'OfferUp repost publication permission expired.';
export const INVALID_EDIT_MODE = 'Invalid OfferUp edit mode.';
export const EDIT_PAUSED = 'OfferUp edit is paused or the account changed.';
export const REPOST_PAUSED = 'OfferUp repost is paused or account changed.';
export const INVALID_REPOST = 'Invalid repost identity.';
export const ARCHIVE_CANCELLED = 'OfferUp archive is cancelled or account changed.';
export const INVALID_ARCHIVE_MODE = 'Invalid archive verification mode.';

export type AccountReader = () => string | null;

export type OfferUpChannelDeps = {
  /** Whether `token`'s repost lease is live, uncancelled and owned by `uid`. */
  offerUpRepostSessionActive(token: string, uid: string): boolean;
  runOfferUpBusinessDraft(
    listing: OfferUpDraftListing,
    uid: string,
    currentUid: AccountReader,
    operationId: string,
    background: boolean,
  ): Promise<OfferUpDraftResult>;
  verifyOfferUpBusinessListing(identity: OfferUpListingIdentity, uid: string, currentUid: AccountReader): Promise<OfferUpVerificationResult>;
  findOfferUpBusinessPublication(lookup: OfferUpPublicationLookup, uid: string, currentUid: AccountReader): Promise<OfferUpVerificationResult>;
  stageOfferUpPublication(
    listing: OfferUpDraftListing,
    draftId: string,
    uid: string,
    currentUid: AccountReader,
    replacedItemId: string | null,
  ): Promise<OfferUpStagedPublication>;
  commitOfferUpPublication(receipt: string, acceptTerms: true, uid: string, currentUid: AccountReader): Promise<OfferUpCommitResult>;
  /** Binds a staged receipt to its repost lease; the refusal's text when the lease cannot hold it. */
  bindOfferUpRepostPublication(token: string, uid: string, receipt: string): { ok: true } | { ok: false; message: string };
  offerUpRepostHasReceipt(token: string, uid: string, receipt: string): boolean;
  /** The lease's note of the item a verification under it proved live (see the stage). */
  noteOfferUpRepostVerifiedItem(token: string, uid: string, itemId: string): void;
  offerUpRepostVerifiedItem(token: string, uid: string): string | null;
  beginOfferUpRepostSession(uid: string, jobId: string): string;
  renewOfferUpRepostSession(token: string, uid: string): void;
  cancelOfferUpRepostSession(token: string, uid: string): void;
  archiveOfferUpBusinessListing(identity: OfferUpListingIdentity, uid: string, operationId: string, mayContinue: () => boolean, verifyOnly: boolean): Promise<OfferUpArchiveResult>;
  cancelOfferUpPublications(receipt?: string): void;
  editOfferUpBusinessListing(
    id: string,
    previous: OfferUpDraftListing,
    next: OfferUpDraftListing,
    uid: string,
    mayContinue: () => boolean,
    autoPublish: boolean,
    verifyOnly: boolean,
  ): Promise<OfferUpEditResult>;
};

export const OFFERUP_CHANNEL_DEPS: OfferUpChannelDeps = {
  offerUpRepostSessionActive: (token, uid) => offerUpRepostSessionActive(token, uid),
  runOfferUpBusinessDraft: (listing, uid, currentUid, operationId, background) =>
    runOfferUpBusinessDraft(listing, uid, currentUid, operationId, background),
  verifyOfferUpBusinessListing: (identity, uid, currentUid) => verifyOfferUpBusinessListing(identity, uid, currentUid),
  findOfferUpBusinessPublication: (lookup, uid, currentUid) => findOfferUpBusinessPublication(lookup, uid, currentUid),
  stageOfferUpPublication: (listing, draftId, uid, currentUid, replacedItemId) =>
    stageOfferUpPublication(listing, draftId, uid, currentUid, replacedItemId),
  commitOfferUpPublication: (receipt, acceptTerms, uid, currentUid) => commitOfferUpPublication(receipt, acceptTerms, uid, currentUid),
  bindOfferUpRepostPublication: (token, uid, receipt) => {
    try {
      bindOfferUpRepostPublication(token, uid, receipt);
      return { ok: true };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : REPOST_PERMISSION_EXPIRED };
    }
  },
  offerUpRepostHasReceipt: (token, uid, receipt) => offerUpRepostHasReceipt(token, uid, receipt),
  noteOfferUpRepostVerifiedItem: (token, uid, itemId) => noteOfferUpRepostVerifiedItem(token, uid, itemId),
  offerUpRepostVerifiedItem: (token, uid) => offerUpRepostVerifiedItem(token, uid),
  beginOfferUpRepostSession: (uid, jobId) => beginOfferUpRepostSession(uid, jobId),
  renewOfferUpRepostSession: (token, uid) => renewOfferUpRepostSession(token, uid),
  cancelOfferUpRepostSession: (token, uid) => cancelOfferUpRepostSession(token, uid),
  archiveOfferUpBusinessListing: (identity, uid, operationId, mayContinue, verifyOnly) =>
    archiveOfferUpBusinessListing(identity, uid, operationId, mayContinue, verifyOnly),
  cancelOfferUpPublications: (receipt) => cancelOfferUpPublications(receipt),
  editOfferUpBusinessListing: (id, previous, next, uid, mayContinue, autoPublish, verifyOnly) =>
    editOfferUpBusinessListing(id, previous, next, uid, mayContinue, autoPublish, verifyOnly),
};

/** A token left out is none; a token present but not text (null included) fails. */
export function repostMayRun(uid: string, token: unknown, deps: Pick<OfferUpChannelDeps, 'offerUpRepostSessionActive'> = OFFERUP_CHANNEL_DEPS): boolean {
  if (state.activeUid === null || state.activeUid !== uid || state.relistPaused) return false;
  if (token === undefined) return true;
  if (typeof token !== 'string') return false;
  try {
    return deps.offerUpRepostSessionActive(token, uid) === true;
  } catch {
    return false;
  }
}

/**
 * The account an operation may act for, asked anew at every step: without a token whoever is active
 * now (the operation compares it with its own); with one, the uid only while its lease may run.
 */
export function accountReader(uid: string, token: string | undefined, deps: Pick<OfferUpChannelDeps, 'offerUpRepostSessionActive'> = OFFERUP_CHANNEL_DEPS): AccountReader {
  if (token === undefined) return () => state.activeUid;
  return () => (repostMayRun(uid, token, deps) ? uid : null);
}

/**
 * On the wire JSON cannot leave an argument out in the middle of a list, so a call without a lease
 * arrives with null there; on the channels whose token is optional null counts as none, which grants
 * nothing that leaving it out does not.
 */
export function optionalToken(value: unknown): unknown {
  return value === null ? undefined : value;
}

function draftRefusal(message: string): OfferUpDraftResult {
  return { status: 'needs_attention', message, confirmedLive: false, creationAttempted: false };
}

export function createOfferUpChannelHandlers(deps: OfferUpChannelDeps = OFFERUP_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/begin-offerup-repost': (jobId, expectedUid) => {
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || state.relistPaused || typeof jobId !== 'string') throw new Error(REPOST_PAUSED);
      return deps.beginOfferUpRepostSession(uid, jobId);
    },
    'selvra/renew-offerup-repost': (token, expectedUid) => {
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || typeof token !== 'string' || !repostMayRun(uid, token, deps)) throw new Error(REPOST_PERMISSION_EXPIRED);
      deps.renewOfferUpRepostSession(token, uid);
    },
    // Works while paused or signed out, so the page can always give back its own lease.
    'selvra/cancel-offerup-repost': (token, expectedUid) => {
      if (typeof token !== 'string' || typeof expectedUid !== 'string') throw new Error(INVALID_REPOST);
      deps.cancelOfferUpRepostSession(token, expectedUid);
    },
    'selvra/archive-offerup-repost': (rawIdentity, token, expectedUid, verifyOnly) => {
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || typeof token !== 'string' || !repostMayRun(uid, token, deps)) throw new Error(ARCHIVE_CANCELLED);
      if (verifyOnly !== undefined && typeof verifyOnly !== 'boolean') throw new Error(INVALID_ARCHIVE_MODE);
      const identity = parseOfferUpListingIdentity(rawIdentity);
      return deps.archiveOfferUpBusinessListing(identity, uid, token, () => repostMayRun(uid, token, deps), verifyOnly === true);
    },
    'selvra/run-offerup-draft': (rawListing, expectedUid, operationId, rawToken, background) => {
      if (background !== undefined && typeof background !== 'boolean') throw new Error(INVALID_BACKGROUND_MODE);
      let listing: OfferUpDraftListing;
      try {
        listing = parseOfferUpDraftListing(rawListing);
      } catch (err) {
        return draftRefusal(err instanceof Error && err.message ? err.message : INVALID_LISTING);
      }
      const uid = state.activeUid;
      // Behind the guard an account is always signed in; the check stays for the one that signs out meanwhile.
      if (uid === null || expectedUid !== uid) throw new Error(DRAFT_ACCOUNT_CHANGED);
      if (!isLowerUuidForm(operationId)) throw new Error(DRAFT_ATTEMPT_REQUIRED);
      const token = optionalToken(rawToken);
      if (token !== undefined && (token !== operationId || !repostMayRun(uid, token, deps))) throw new Error(REPOST_DRAFT_EXPIRED);
      return deps.runOfferUpBusinessDraft(listing, uid, accountReader(uid, token as string | undefined, deps), operationId, background === true);
    },
    // Read-only: it runs while posting is paused; under a repost lease a pause or a lapsed lease ends
    // it unconfirmed through its account reader, never as a refusal. An item it proves live under a
    // lease is noted on that lease: the item a repost replaces.
    'selvra/verify-offerup-listing': async (rawIdentity, expectedUid, rawToken) => {
      const identity = parseOfferUpListingIdentity(rawIdentity);
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid) throw new Error(ACCOUNT_CHANGED_TEXT);
      const token = optionalToken(rawToken);
      const reader: AccountReader = token === undefined ? () => state.activeUid : () => (repostMayRun(uid, token, deps) ? uid : null);
      const result = await deps.verifyOfferUpBusinessListing(identity, uid, reader);
      if (typeof token === 'string' && result.confirmedLive === true && result.status === 'verified' && repostMayRun(uid, token, deps)) {
        deps.noteOfferUpRepostVerifiedItem(token, uid, result.externalPostId ?? identity.externalPostId);
      }
      return result;
    },
    'selvra/run-offerup-stage-publication': async (rawListing, draftId, expectedUid, rawToken) => {
      if (state.relistPaused) throw new Error(POSTING_PAUSED);
      const listing = parseOfferUpDraftListing(rawListing);
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || typeof draftId !== 'string') throw new Error(INVALID_PUBLICATION_ACCOUNT);
      const token = optionalToken(rawToken);
      if (!repostMayRun(uid, token, deps)) throw new Error(REPOST_PERMISSION_EXPIRED);
      // Without a lease this still means the same account while posting is not paused.
      const reader: AccountReader = () => (repostMayRun(uid, token, deps) ? uid : null);
      // Only the main process's own note can exclude a row from the duplicate refusal; the page cannot name one.
      const replaced = typeof token === 'string' ? deps.offerUpRepostVerifiedItem(token, uid) : null;
      const staged = await deps.stageOfferUpPublication(listing, draftId, uid, reader, replaced);
      if (typeof token === 'string') {
        const bound = deps.bindOfferUpRepostPublication(token, uid, staged.receipt);
        if (!bound.ok) {
          deps.cancelOfferUpPublications(staged.receipt);
          throw new Error(bound.message);
        }
      }
      return staged;
    },
    'selvra/run-offerup-commit-publication': (receipt, acceptTerms, expectedUid, rawToken) => {
      if (state.relistPaused) throw new Error(POSTING_PAUSED);
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || !isLowerUuidForm(receipt) || acceptTerms !== true) throw new Error(CONSENT_REQUIRED);
      const token = optionalToken(rawToken);
      if (!repostMayRun(uid, token, deps) || (typeof token === 'string' && !deps.offerUpRepostHasReceipt(token, uid, receipt))) {
        throw new Error(REPOST_PUBLICATION_EXPIRED);
      }
      return deps.commitOfferUpPublication(receipt, true, uid, () => (repostMayRun(uid, token, deps) ? uid : null));
    },
    'selvra/run-offerup-edit': (id, rawPrevious, rawNext, expectedUid, autoPublish, verifyOnly) => {
      const auto = autoPublish === undefined ? false : autoPublish;
      const verify = verifyOnly === undefined ? false : verifyOnly;
      if (typeof auto !== 'boolean' || typeof verify !== 'boolean') throw new Error(INVALID_EDIT_MODE);
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid || state.relistPaused || typeof id !== 'string') throw new Error(EDIT_PAUSED);
      const previous = parseOfferUpDraftListing(rawPrevious);
      const next = parseOfferUpDraftListing(rawNext);
      const mayContinue = () => state.activeUid === uid && !state.relistPaused;
      return deps.editOfferUpBusinessListing(id, previous, next, uid, mayContinue, auto, verify);
    },
    'selvra/find-offerup-publication': (rawLookup, expectedUid) => {
      const lookup = parseOfferUpPublicationLookup(rawLookup);
      const uid = state.activeUid;
      if (uid === null || expectedUid !== uid) throw new Error(ACCOUNT_CHANGED_TEXT);
      return deps.findOfferUpBusinessPublication(lookup, uid, () => state.activeUid);
    },
  };
}
