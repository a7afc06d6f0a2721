// Reads one of the seller's existing listings completely, for import, in a hidden window on the
// seller's session: every field, every photo and the video in order, and on Craigslist the owner's
// saved general location, read from the owner's editor that is then cancelled twice so the posting
// is left unchanged. Anything incomplete is refused with a message naming what could not be read;
// a Facebook item only once Facebook's own data shows it live. Failures are raised as user texts.
import { PLATFORM_DISPLAY_NAME, type Platform, type ScannedListing } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { importedPostId, importIdentity, validateImportDetails } from '../../../shared/listing-import-rules.js';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { attachCdpCapture, type CaptureTarget, type CdpCaptureHandle } from '../inbox/cdp-capture.js';
import { parseFbJson } from '../inbox/fb-message-parse.js';
import {
  collectFacebookPublicationNodes,
  confirmFacebookPublication,
  type FacebookPublicationNode,
} from '../posting/facebook-publication-readback.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { openFlowDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { PLATFORM_NAV_HOSTS, type HostPredicate } from '../runtime/nav-hosts.js';
import { facebookImportDetails, type FacebookImportFields } from './facebook-import-details.js';
import type { AccountCheck } from '../upkeep/import-scans.js';
import { ADVANCE_IMPORT_PAGE_SCRIPT } from '../upkeep/upkeep-scripts.js';
import { asPublicPageState, buildOfferUpPublicPageRead } from '../offerup/offerup-public-page.js';
import { OU_INVENTORY } from '../upkeep/import-scans.js';
import { buildCraigslistImportLocationRead, buildFacebookItemProbe, buildImportDetailRead, buildOpenOfferUpImport, CANCEL_CRAIGSLIST_IMPORT_EDIT } from './import-scripts.js';

/**
 * One budget covers the whole read, so page loads, retries and pauses all draw on the same 120
 * seconds; a single load may take at most 30 of them.
 */
export const IMPORT_READ_DEADLINE_MS = 120_000;
export const IMPORT_PAGE_LOAD_MS = 30_000;
export const IMPORT_PAGE_SETTLE_MS = 1_500;
/**
 * Twenty attempts 500 ms apart give a slow page about 10 seconds of pauses to fill in. A hop to
 * another page uses up an attempt as well.
 */
export const DETAIL_READ_ATTEMPTS = 20;
export const DETAIL_READ_PAUSE_MS = 500;
export const CL_LOCATION_ATTEMPTS = 20;
export const CL_LOCATION_PAUSE_MS = 750;
export const CL_CANCEL_PAUSE_MS = 750;
/**
 * Fifty inventory pages with a one-second pause after each miss come to 50 seconds of pauses,
 * which still fits inside the 120-second deadline.
 */
export const OU_INVENTORY_PAGES = 50;
export const OU_ADVANCE_PAUSE_MS = 1_000;
export const OU_OPENED_PAUSE_MS = 1_000;

export const IMPORT_READ_TEXTS = {
  timedOut: 'Reading this listing timed out. Retry this item.',
  notLoaded: 'Listing page did not load.',
  fbNoEditControl: 'Facebook did not show the edit control for this account’s item. Reconnect its owner account.',
  fbNoEditLink: 'Facebook did not provide the edit link for this item.',
  fbOtherEditor: 'Facebook returned a different listing editor.',
  fbNoTitle: 'Facebook’s listing title field could not be read. Retry this item.',
  fbEditorMismatch: 'Facebook editor did not match this listing.',
  fbMediaUnreadable: 'Facebook media could not be read.',
  fbReviewing: 'Facebook is still reviewing this listing. Nothing was imported. Retry after Facebook approves it.',
  fbUnconfirmed: 'Facebook has not confirmed this listing is active. Retry once its review is complete.',
  clOtherLink: 'Unexpected Craigslist posting link.',
  clNoLocation: 'The Craigslist owner location could not be read. Retry this item.',
  ouNotFound: 'This item was not found in your OfferUp Business inventory.',
  ouNotPublic: 'OfferUp has not confirmed this item is publicly available. Retry later.',
} as const;

/**
 * The marketplace's own fields stay loosely typed because they come from page scripts. The four
 * named keys are set when the record is built, after the page's fields are spread in.
 */
export type ImportDetails = Record<string, unknown> & { platform: Platform; externalId: string; publicUrl: string; verifiedAt: number };

/**
 * Windows, pauses, navigation waits and the clock are reached through these, so a caller can run
 * the read with its own versions of them.
 */
export interface ReadImportDeps {
  createWindow(pin: HostPredicate): Promise<ShellWindow>;
  captureTarget(win: ShellWindow): CaptureTarget;
  deadlineMs: number;
  pageLoadMs: number;
  pause(ms: number): Promise<void>;
  waitForNavigation(win: ShellWindow, timeoutMs: number): Promise<boolean>;
  now(): number;
}

export const READ_IMPORT_DEPS: ReadImportDeps = {
  // Chromium slows timers in windows that are not shown, so throttling is turned off to let the
  // hidden page render at normal speed. The pin limits which hosts the window may navigate to.
  createWindow: (pin) => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: pin }),
  captureTarget: (win) => win.webContents,
  deadlineMs: IMPORT_READ_DEADLINE_MS,
  pageLoadMs: IMPORT_PAGE_LOAD_MS,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  waitForNavigation,
  now: Date.now,
};

function facebookItemUrl(id: string): string {
  return `https://www.${MARKETPLACE_DOMAINS.facebook}/marketplace/item/${id}/`;
}

function offerUpItemUrl(id: string): string {
  return `https://${MARKETPLACE_DOMAINS.offerup}/item/detail/${id}`;
}

/** Craigslist's public posting address of this posting. */
export function isCraigslistPublicUrl(raw: string, id: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  // Postings live on regional subdomains, so a subdomain of the marketplace domain is accepted as
  // well as the domain itself.
  if (url.protocol !== 'https:' || !isDomainOrSubdomain(url.hostname.toLowerCase(), MARKETPLACE_DOMAINS.craigslist)) return false;
  // The slash before the id matters: for id 123, "/bik/d/red-bike/123.html" matches but
  // "/bik/d/red-bike/9123.html" does not.
  if (url.pathname.endsWith(`/${id}.html`)) return true;
  // The second address form has no ".html": "/view/d/red-bike/123" matches id 123, with or without
  // one trailing slash. The pattern demands exactly two segments after "/view/d/", and the second
  // must be the id.
  return /^\/view\/d\/[^/]+\/[^/]+\/?$/.test(url.pathname) && url.pathname.replace(/\/$/, '').endsWith(`/${id}`);
}

/**
 * Shared by the network capture's callback and the main read. The callback can run during any
 * await of the read, so what it finds, or the error it hits, is parked here until the read looks.
 */
interface Gathered {
  fields: FacebookImportFields;
  evidence: FacebookPublicationNode[];
  captureError: Error | null;
}

/**
 * Evidence is appended from every document, even one that holds no fields for this item. Fields
 * are merged: if one document yields title and photos and a later one a video address, all three
 * are kept, and a key found again takes the later value. The fields object is replaced each time,
 * so read it through the holder rather than keeping a reference.
 */
function absorbFacebookDocument(parsed: unknown, id: string, title: string, into: Gathered): void {
  into.evidence.push(...collectFacebookPublicationNodes([parsed], title));
  const read = facebookImportDetails(parsed, id);
  if (read) into.fields = { ...into.fields, ...read };
}

/**
 * An undefined count is shown as "unknown", not as zero: three photos with no known total and one
 * of one videos reads "3 of unknown photos; 1 of 1 videos".
 */
function mediaText(photos: number, expectedPhotos: number | undefined, video: boolean, expectedVideos: number | undefined): string {
  const known = (n: number | undefined) => (n === undefined ? 'unknown' : String(n));
  return `Not all Facebook media could be read (${photos} of ${known(expectedPhotos)} photos; ${video ? 1 : 0} of ${known(expectedVideos)} videos). Nothing was imported.`;
}

/** The item's public address when its page named none. Craigslist's read always names its own page, so none is made up. */
function itemAddress(platform: Platform, id: string): string {
  switch (platform) {
    case 'facebook':
      return facebookItemUrl(id);
    case 'offerup':
      return offerUpItemUrl(id);
    case 'craigslist':
      throw new Error(IMPORT_READ_TEXTS.clOtherLink);
    default:
      return unreachable(platform, 'marketplace');
  }
}

/**
 * Marketplace pages are first read into one details object, then a record is built and validated,
 * and only after that is the item confirmed live on Facebook or publicly available on OfferUp. The
 * result of the account check is ignored, so it can stop the read only by throwing. Every exit
 * goes through the outer finally, which lets go of the capture and the window.
 */
export async function readListingImport(platform: Platform, row: ScannedListing, active: AccountCheck, deps: ReadImportDeps = READ_IMPORT_DEPS): Promise<ImportDetails> {
  // The identity is worked out before a window exists, so a row that is refused here costs nothing
  // to clean up.
  const id = importIdentity(platform, row);
  active();
  let win: ShellWindow | null = null;
  let capture: CdpCaptureHandle | null = null;
  // Set by the deadline and again on the way out, so work still in flight stops at its next check.
  let expired = false;
  const gathered: Gathered = { fields: {}, evidence: [], captureError: null };
  try {
    win = await deps.createWindow(PLATFORM_NAV_HOSTS[platform]);
    const w = win;
    // The shell denies every new-window request already; said again here, where it matters.
    w.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    if (platform === 'facebook') {
      // Attached before the first load, because the item's data may arrive in the replies that the
      // first page triggers.
      capture = attachCdpCapture(deps.captureTarget(w), {
        platform: 'facebook',
        debug: false,
        onGraphql: (payload) => {
          try {
            const parsed = parseFbJson(payload.body);
            if (parsed !== null && parsed !== undefined) absorbFacebookDocument(parsed, id, row.title, gathered);
          } catch (err) {
            // An error thrown in this callback would not reach the read, so it is stored and
            // raised at two fixed points in the Facebook branch. A later error replaces an earlier
            // one.
            gathered.captureError = err instanceof Error && err.message ? err : new Error(IMPORT_READ_TEXTS.fbMediaUnreadable);
          }
        },
      });
    }
    // The read's one deadline, handed to its loads; a time-out says where the read stuck.
    const flow = openFlowDeadline({ marketplace: PLATFORM_DISPLAY_NAME[platform], tag: '[selvra/import]' });
    return await flow.run<ImportDetails>(
      {
        stage: 'read',
        timeoutMs: deps.deadlineMs,
        label: IMPORT_READ_TEXTS.timedOut,
        page: () => currentPage(w),
        stop: async () => {
          // The flag goes up before the window is destroyed, so code that wakes because the window
          // is gone already sees the read as expired.
          expired = true;
          if (!w.isDestroyed()) w.destroy();
        },
      },
      async (deadline) => {
        // Called on both sides of most awaits, since the account can change or the window can go
        // while one is pending. The account check runs first, so its error wins over the time-out
        // text.
        const check = () => {
          active();
          if (expired || w.isDestroyed()) throw new Error(IMPORT_READ_TEXTS.timedOut);
        };
        // A page action still pending when the deadline passes ends with the time-out text.
        const step = <T>(pending: Promise<T>, action: string): Promise<T> => {
          deadline.note(action);
          return pending;
        };
        // The second argument runs the script as if the user had acted. The type parameter is only
        // a cast, which is why callers test each field of an answer before using it.
        const run = async <T>(script: string): Promise<T> => (await step(w.webContents.executeJavaScript(script, true), 'run page read')) as T;
        // A load returns only after the page has had 1.5 seconds to settle, and it checks again
        // afterwards because the account may have changed meanwhile.
        const load = async (url: string) => {
          check();
          await loadUrlWithTimeout(w, url, deps.pageLoadMs, IMPORT_READ_TEXTS.notLoaded, flow);
          await step(deps.pause(IMPORT_PAGE_SETTLE_MS), `wait ${IMPORT_PAGE_SETTLE_MS} ms`);
          check();
        };
        // Nothing is loaded until the capture is listening, otherwise early replies could be
        // missed.
        if (capture) await step(capture.whenReady(), 'wait for the network capture');

        let details: Record<string, unknown> = {};
        if (platform === 'facebook') {
          await load(facebookItemUrl(id));
          const probe = await run<{ editUrl?: string; owned?: boolean; scripts?: string[] }>(buildFacebookItemProbe(id));
          check();
          if (!probe?.owned) throw new Error(IMPORT_READ_TEXTS.fbNoEditControl);
          // Script texts that are not JSON are skipped. The absorbing call stands outside that
          // try, so an error while extracting the item's data fails the read instead of being
          // passed over.
          for (const text of Array.isArray(probe.scripts) ? probe.scripts : []) {
            let parsed: unknown;
            try {
              parsed = JSON.parse(text);
            } catch {
              continue;
            }
            absorbFacebookDocument(parsed, id, row.title, gathered);
          }
          // A capture that failed may have left out photos or evidence, so the read ends before it
          // goes on to the editor.
          if (gathered.captureError) throw gathered.captureError;
          if (!probe.editUrl) throw new Error(IMPORT_READ_TEXTS.fbNoEditLink);
          let edit: URL;
          try {
            edit = new URL(probe.editUrl);
          } catch {
            throw new Error(IMPORT_READ_TEXTS.fbOtherEditor);
          }
          // The link comes from page content, so it must be an https address on the marketplace's
          // domain with exactly the edit path and this item's id. For id 123,
          // "/marketplace/edit/?listing_id=123" passes, while another id or a deeper path is
          // refused.
          if (
            edit.protocol !== 'https:' ||
            !isDomainOrSubdomain(edit.hostname.toLowerCase(), MARKETPLACE_DOMAINS.facebook) ||
            edit.pathname.replace(/\/$/, '') !== '/marketplace/edit' ||
            edit.searchParams.get('listing_id') !== id
          ) {
            throw new Error(IMPORT_READ_TEXTS.fbOtherEditor);
          }
          await load(edit.href);
          let editor: Record<string, unknown> = {};
          // The form can fill in gradually, so the newest answer with a title is kept until title,
          // category and condition are all present. If category or condition never appear, the
          // loop runs out and goes on with what it has; only a missing title is refused right
          // after it.
          for (let attempt = 0; attempt < DETAIL_READ_ATTEMPTS; attempt += 1) {
            check();
            const answer = (await run<Record<string, unknown>>(buildImportDetailRead('facebook', id))) ?? {};
            check();
            if (typeof answer.error === 'string') throw new Error(answer.error);
            if (typeof answer.title === 'string') editor = answer;
            if (editor.title && editor.category && editor.condition) break;
            await step(deps.pause(DETAIL_READ_PAUSE_MS), `wait ${DETAIL_READ_PAUSE_MS} ms`);
          }
          if (typeof editor.title !== 'string' || !editor.title) throw new Error(IMPORT_READ_TEXTS.fbNoTitle);
          // The editor and the captured data are separate sources. Matching their trimmed titles
          // ties both to the same item before they are combined.
          if (typeof gathered.fields.title !== 'string' || editor.title.trim() !== gathered.fields.title.trim()) throw new Error(IMPORT_READ_TEXTS.fbEditorMismatch);
          // The editor's own count is preferred, and the count from the captured data stands in
          // only when the editor gives none.
          const expectedPhotos = typeof editor.sourcePhotoCount === 'number' ? editor.sourcePhotoCount : gathered.fields.sourcePhotoCount;
          const expectedVideos = typeof editor.sourceVideoCount === 'number' ? editor.sourceVideoCount : gathered.fields.sourceVideoCount;
          const photos = gathered.fields.photos ?? [];
          const hasVideo = typeof gathered.fields.videoUrl === 'string' && gathered.fields.videoUrl !== '';
          // Unknown counts are refused, not read as zero. Ten photos with ten expected, no video
          // and zero expected passes; the same photos with an undefined video count fails. At most
          // one video can be imported, so an expected count of two is always refused.
          if (photos.length === 0 || photos.length !== expectedPhotos || expectedVideos !== (hasVideo ? 1 : 0)) {
            throw new Error(mediaText(photos.length, expectedPhotos, hasVideo, expectedVideos));
          }
          // Looked at again because replies kept arriving while the editor was loading and being
          // read.
          if (gathered.captureError) throw gathered.captureError;
          // Media and most fields come from the captured data; category, condition and attributes
          // come from the editor and win over captured values.
          details = { ...gathered.fields, category: editor.category, condition: editor.condition, attributes: editor.attributes };
        } else {
          switch (platform) {
            case 'offerup': {
              await load(OU_INVENTORY);
              let opened = false;
              for (let page = 0; page < OU_INVENTORY_PAGES && !opened; page += 1) {
                check();
                // The open step's own refusal (an item not for sale) fails the read as it stands.
                opened = (await run<boolean>(buildOpenOfferUpImport(id))) === true;
                // A miss moves the inventory on and waits before the next try, so the open script
                // sees newly shown items.
                if (!opened) {
                  await run(ADVANCE_IMPORT_PAGE_SCRIPT);
                  await step(deps.pause(OU_ADVANCE_PAUSE_MS), `wait ${OU_ADVANCE_PAUSE_MS} ms`);
                }
              }
              if (!opened) throw new Error(IMPORT_READ_TEXTS.ouNotFound);
              // The page script opens the item itself, so there is no load call to settle after
              // and the pause takes its place.
              await step(deps.pause(OU_OPENED_PAUSE_MS), `wait ${OU_OPENED_PAUSE_MS} ms`);
              break;
            }
            case 'craigslist':
              await load(String(row.manageUrl ?? ''));
              break;
            default:
              unreachable(platform, 'marketplace');
          }
          // Each answer is one of four things: a refusal that ends the read, an address to follow,
          // finished details, or nothing yet, which waits and tries again.
          for (let attempt = 0; attempt < DETAIL_READ_ATTEMPTS; attempt += 1) {
            check();
            const answer = (await run<Record<string, unknown>>(buildImportDetailRead(platform, id))) ?? {};
            check();
            if (typeof answer.error === 'string') throw new Error(answer.error);
            if (typeof answer.nextUrl === 'string') {
              // The address was read from the page, so it must be this posting's public address
              // before the window follows it.
              if (!isCraigslistPublicUrl(answer.nextUrl, id)) throw new Error(IMPORT_READ_TEXTS.clOtherLink);
              await load(answer.nextUrl);
              continue;
            }
            if (typeof answer.title === 'string' && answer.title) {
              details = answer;
              break;
            }
            await step(deps.pause(DETAIL_READ_PAUSE_MS), `wait ${DETAIL_READ_PAUSE_MS} ms`);
          }
          if (platform === 'craigslist' && typeof details.title === 'string' && details.title) {
            try {
              // Inside the try on purpose: a load that fails halfway may still have opened the
              // editor, and the cancel presses below must then run.
              await load(String(row.manageUrl));
              let found = false;
              for (let attempt = 0; attempt < CL_LOCATION_ATTEMPTS && !found; attempt += 1) {
                check();
                const answer = (await run<Record<string, unknown>>(buildCraigslistImportLocationRead(details.title, id))) ?? {};
                if (typeof answer.error === 'string') throw new Error(answer.error);
                const location = answer.location as { address?: unknown } | undefined;
                // An empty address counts as found; only a missing one keeps the loop trying.
                if (location && typeof location.address === 'string') {
                  details.location = { address: location.address };
                  found = true;
                } else {
                  await step(deps.pause(CL_LOCATION_PAUSE_MS), `wait ${CL_LOCATION_PAUSE_MS} ms`);
                }
              }
              if (!found) throw new Error(IMPORT_READ_TEXTS.clNoLocation);
            } finally {
              // Whatever happened, the owner's editor is let go of, so the posting is left neither changed nor republished.
              // Each press posts a form: the next press waits 750 ms and for the page the previous one led
              // to, and the window is not torn down before the last press has landed.
              for (let press = 0; press < 2 && !w.isDestroyed(); press += 1) {
                if (press > 0) await deps.pause(CL_CANCEL_PAUSE_MS);
                // The wait is armed before the press, so a quick navigation is not missed, and it
                // is awaited only when there was something to press.
                const moved = deps.waitForNavigation(w, deps.pageLoadMs);
                // A script failure becomes false, so cleanup does not replace the error that
                // brought the read here.
                const pressed = await w.webContents.executeJavaScript(CANCEL_CRAIGSLIST_IMPORT_EDIT, true).catch(() => false);
                if (pressed === true) await moved;
              }
            }
          }
        }

        const publicUrl = typeof details.publicUrl === 'string' && details.publicUrl ? details.publicUrl : itemAddress(platform, id);
        // The page's fields are spread first, so a page value under one of the fixed keys cannot
        // override the ones set here.
        const record: ImportDetails = {
          ...details,
          platform,
          externalId: importedPostId(platform, row, id),
          publicUrl,
          verifiedAt: deps.now(),
        };
        // The return value is not used, so a record is refused only by a throw, before any effort
        // goes into confirming it live.
        validateImportDetails(record);
        if (platform === 'facebook') {
          const decision = confirmFacebookPublication(
            gathered.evidence,
            { title: String(record.title), price: Number(record.price), description: String(record.description) },
            id,
            0,
          );
          // Both signs are required: "posted" without confirmed live is refused as unconfirmed, as
          // is no decision at all. Only "partial" gets the message that review is still running.
          if (!decision || decision.status !== 'posted' || decision.confirmedLive !== true) {
            throw new Error(decision && decision.status === 'partial' ? IMPORT_READ_TEXTS.fbReviewing : IMPORT_READ_TEXTS.fbUnconfirmed);
          }
        }
        if (platform === 'offerup') {
          // Built before the load, so an identity the public read refuses fails before any page is opened.
          const publicRead = buildOfferUpPublicPageRead({ externalPostId: id, title: record.title, price: record.price });
          await load(offerUpItemUrl(id));
          const state = asPublicPageState(await run(publicRead));
          check();
          if (state.status !== 'available') throw new Error(IMPORT_READ_TEXTS.ouNotPublic);
        }
        // One last look, so a record is not handed back after the account has changed or the
        // window has gone.
        check();
        return record;
      },
    );
  } finally {
    // This also runs when creating the window failed, hence the null checks. The capture is
    // detached while its window still exists.
    expired = true;
    capture?.detach();
    if (win && !win.isDestroyed()) win.destroy();
  }
}
