// Personal OfferUp items (posted in OfferUp's phone app) are bumped and ended through OfferUp's own web
// GraphQL gateway: one mutation, sent from inside a hidden window on the user's session that shows
// OfferUp's `/selling` page, so the request is same-origin and carries the user's OfferUp cookies.
// Nothing here throws and nothing is sent twice: a mutation whose answer is lost is not repeated.
import type { DeleteResult, RenewResult } from '../../../bridge/bridge-api.js';
import type { WallAttention } from '../../../shared/automation-records.js';
import { OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import graphQLCallText from '../inpage/offerup-api/graphql-call.ts?inpage';
import { scriptJson } from '../runtime/script-json.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { runInWindow, type RunInWindowOptions } from '../runtime/run-in-window.js';

export const OFFERUP_ORIGIN_URL = `${OFFERUP_WEB_ORIGIN}/selling`;
/**
 * Covers the whole window run: load, settle and script. With the 1.5 s settle and the page
 * script's 15 s abort, 13.5 s remain for the load before this limit can cut off a call that is
 * still waiting.
 */
export const OU_API_TIMEOUT_MS = 30_000;
export const OU_API_SETTLE_MS = 1_500;

/**
 * GraphQL requires a selection on an object result, so the refresh asks for `__typename`;
 * archiveListing has no selection and yields a plain value, which is what the archive's
 * confirmation check reads.
 */
export const REFRESH_MUTATION = 'mutation SelvraRefresh($id: ID!) { refreshStaleListing(listingId: $id) { __typename } }';
export const ARCHIVE_MUTATION = 'mutation SelvraArchive($d: ArchiveListingInput!) { archiveListing(data: $d) }';

/**
 * Shared and frozen; the results below carry a spread copy, so a caller may change its own
 * attention object.
 */
export const OFFERUP_LOGIN_ATTENTION: Readonly<WallAttention> = Object.freeze({
  kind: 'login',
  signal: 'OfferUp session is logged out — re-login on the Sessions screen',
});
export const OFFERUP_LOGIN_REQUIRED = 'OfferUp login required';
export const REFRESH_MISSING_ID = 'OfferUp refresh: missing listingId';
export const ARCHIVE_MISSING_ID = 'OfferUp archive: missing listingId';
export const ARCHIVE_UNCONFIRMED = 'OfferUp archive returned without confirmation';
const NO_RESULT = 'OfferUp gateway call gave no result';

/**
 * The presence of `transport` tells the two shapes apart: with it no usable gateway answer was
 * obtained, without it the gateway answered, even if `ok` is false.
 */
export type OfferUpGraphQLResult =
  | { ok: boolean; status: number; loggedOut: boolean; errors: string[]; data: unknown }
  | { ok: false; transport: string };

export type OfferUpApiDeps = {
  runInWindow: (options: RunInWindowOptions) => Promise<unknown>;
  timeoutMs: number;
  settleMs: number;
};

export const OFFERUP_API_DEPS: OfferUpApiDeps = { runInWindow, timeoutMs: OU_API_TIMEOUT_MS, settleMs: OU_API_SETTLE_MS };

/**
 * Read at the time of each call, so a replacement affects the next call without rebuilding
 * anything.
 */
let deps: OfferUpApiDeps = OFFERUP_API_DEPS;

/** Test seam: replaces the window runner or its budget; null restores the defaults. */
export function useOfferUpApiDeps(next: Partial<OfferUpApiDeps> | null): void {
  // Merges over the defaults and not over the current value, so overrides do not add up: after `{
  // settleMs: 0 }`, a call with only `{ runInWindow }` brings the settle back to 1,500 ms.
  deps = next ? { ...OFFERUP_API_DEPS, ...next } : OFFERUP_API_DEPS;
}

/** The page script of one call; the query and the variables travel only as JSON data. */
export function buildOfferUpGraphQLScript(query: string, variables: Record<string, unknown>): string {
  // The inlined text supplies ouGraphQLCall. The `await` inside the try matters: without it a
  // rejected call would escape the catch instead of becoming a `transport` failure.
  return `(async () => {
${graphQLCallText}
try { return await ouGraphQLCall(${scriptJson(String(query))}, ${scriptJson(variables)}); } catch (err) { return { ok: false, transport: String(err && err.message || err) }; }
})()`;
}

function messageOf(err: unknown): string {
  // An Error with an empty message falls through to String, which gives its name, so the text is
  // not blank.
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

// Only the members the mapping reads cross into the main process, each of its own type.
function readResult(value: unknown): OfferUpGraphQLResult {
  if (value === null || typeof value !== 'object') return { ok: false, transport: NO_RESULT };
  const raw = value as Record<string, unknown>;
  // Checked before the status, since a transport failure has none; an empty text is replaced so
  // that the failure still says something.
  if (typeof raw.transport === 'string') return { ok: false, transport: raw.transport || NO_RESULT };
  if (typeof raw.status !== 'number') return { ok: false, transport: NO_RESULT };
  // Cutting to three errors loses no sign-out, because `loggedOut` arrives as a separate flag from
  // the page.
  const errors = Array.isArray(raw.errors) ? raw.errors.slice(0, 3).map(String) : [];
  // Only a literal true counts for both flags, so a truthy string or number cannot pass as
  // success.
  return { ok: raw.ok === true, status: raw.status, loggedOut: raw.loggedOut === true, errors, data: raw.data ?? null };
}

export async function callOfferUpGraphQL(query: string, variables: Record<string, unknown>): Promise<OfferUpGraphQLResult> {
  try {
    const answer = await deps.runInWindow({
      url: OFFERUP_ORIGIN_URL,
      script: buildOfferUpGraphQLScript(query, variables),
      settleMs: deps.settleMs,
      timeoutMs: deps.timeoutMs,
      allowedNavigationHost: PLATFORM_NAV_HOSTS.offerup,
    });
    return readResult(answer);
  } catch (err) {
    return { ok: false, transport: messageOf(err) };
  }
}

// A job's id is any text up to 2,048 characters; one that could forge a log line is quoted.
function loggedId(listingId: string): string {
  // 4031234567 is logged as it is; an id with a newline is JSON-quoted, which escapes the break
  // and keeps the entry on one line.
  return /^[A-Za-z0-9_-]+$/.test(listingId) ? listingId : JSON.stringify(listingId);
}

/**
 * Also runs for successful calls, where it usually returns the fallback; logCall leaves the
 * message out when `ok` is true.
 */
function callMessage(result: OfferUpGraphQLResult, fallback: string): string {
  if ('transport' in result) return result.transport || fallback;
  return result.errors.length > 0 ? result.errors.join('; ') : fallback;
}

function logCall(operation: string, listingId: string, result: OfferUpGraphQLResult, message: string): void {
  console.info(`[selvra/offerup-api] ${operation}(${loggedId(listingId)}) → ok=${result.ok}${result.ok ? '' : ` | ${message}`}`);
}

const loggedOut = (result: OfferUpGraphQLResult) => !('transport' in result) && result.loggedOut;
/**
 * Matched as substrings of the lower-cased message, so entries must be in lower case. The lists
 * differ by operation: "already archived" means gone only to the archive.
 */
const VANISHED_ON_REFRESH = ['not found', 'does not exist', 'no longer', 'removed', 'invalid listing'];
const VANISHED_ON_ARCHIVE = ['not found', 'does not exist', 'already archived', 'no longer'];
/**
 * Consulted by the refresh only, after the vanished phrases, because a message can match both.
 */
const TOO_EARLY = /not stale|too soon|recently|already (?:refreshed|fresh)|wait/i;
const mentions = (message: string, words: readonly string[]) => words.some((word) => message.toLowerCase().includes(word));

export async function runOfferUpRefresh(listingId: string): Promise<RenewResult> {
  // The type is checked at run time too, so a bad id ends as a result before any window opens.
  if (typeof listingId !== 'string' || listingId === '') return { status: 'failed', error: REFRESH_MISSING_ID };
  const result = await callOfferUpGraphQL(REFRESH_MUTATION, { id: listingId });
  const message = callMessage(result, 'refresh failed');
  logCall('refreshStaleListing', listingId, result, message);
  // Comes before the `ok` check so that a sign-out is reported as such whatever else the answer
  // holds.
  if (loggedOut(result)) return { status: 'needs_attention', attention: { ...OFFERUP_LOGIN_ATTENTION }, error: OFFERUP_LOGIN_REQUIRED };
  // `ok` alone is enough here; the returned data is not inspected, unlike in the archive.
  if (result.ok) return { status: 'renewed' };
  if (mentions(message, VANISHED_ON_REFRESH)) return { status: 'not_found', error: message };
  if (TOO_EARLY.test(message)) return { status: 'unavailable', error: message };
  return { status: 'failed', error: message };
}

export async function runOfferUpArchive(listingId: string): Promise<DeleteResult> {
  if (typeof listingId !== 'string' || listingId === '') return { status: 'failed', error: ARCHIVE_MISSING_ID };
  const result = await callOfferUpGraphQL(ARCHIVE_MUTATION, { d: { listingId } });
  const message = callMessage(result, 'archive failed');
  logCall('archiveListing', listingId, result, message);
  if (loggedOut(result)) return { status: 'needs_attention', attention: { ...OFFERUP_LOGIN_ATTENTION } };
  const data = !('transport' in result) ? result.data : null;
  // Strict comparison: false, the text "true" and a missing member all leave the archive
  // unconfirmed.
  const archived = data !== null && typeof data === 'object' && (data as { archiveListing?: unknown }).archiveListing === true;
  if (result.ok && archived) return { status: 'deleted' };
  if (mentions(message, VANISHED_ON_ARCHIVE)) return { status: 'not_found' };
  // Reached when the gateway accepted the call but did not confirm it; the generic "archive
  // failed" in `message` would hide that difference.
  if (result.ok) return { status: 'failed', error: ARCHIVE_UNCONFIRMED };
  return { status: 'failed', error: message };
}
