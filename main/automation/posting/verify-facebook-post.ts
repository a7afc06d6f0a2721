// Confirms a Facebook post against the seller's actual item, independently of the create form's
// banners: each read loads one Facebook page in a hidden window of its own, takes the listing records
// of the page's inline data and of the API responses its network capture sees while the page loads,
// and hands them to the bounded confirmation loop. It never publishes and never changes anything.
import type { PostResult } from '../../../shared/automation-records.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { attachCdpCapture, type CaptureTarget, type CdpCaptureHandle } from '../inbox/cdp-capture.js';
import { parseFbJsonParts } from '../inbox/fb-message-parse.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { runInWindow } from '../runtime/run-in-window.js';
import { stepTimedOutLog, withStepDeadline, type FlowDeadline, type StepDeadline } from '../runtime/step-deadline.js';
import { WINDOW_TIMED_OUT } from '../runtime/window-timeout.js';
import {
  buildFacebookPublicationReadScript,
  collectFacebookPublicationNodes,
  type FacebookPublicationNode,
} from './facebook-publication-readback.js';
import { verifyFacebookPublication, type FacebookPageRead } from './facebook-verification.js';

export const FB_READ_SETTLE_MS = 1_500;
export const FB_READ_WAIT_MS = 4_000;
export const FB_CAPTURED_NODE_LIMIT = 2_000;
export const FB_DEFAULT_NOT_BEFORE_AGE_MS = 10 * 60_000;

export interface VerifyFacebookPostRequest {
  listing: ListingForPosting;
  /** A Facebook item id of 6 to 30 digits; anything else confirms nothing, without a read. */
  externalPostId?: string;
  /** Epoch ms: the earliest creation time of an item that may count as the new post. */
  notBefore?: number;
  /** An edit's cents must be there exactly. */
  exactPrice?: boolean;
}

export interface VerifyFacebookPostDeps {
  settleMs?: number;
  waitMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** What the network capture listens on; the read window's own contents unless a test stands in. */
  captureTarget?: (win: ShellWindow) => CaptureTarget;
  /** The post or edit the check is part of: each read is a part of its one deadline and names its own place. */
  flow?: FlowDeadline;
}

/** Only records of the read script's own shape cross back from the page. */
function pageNodes(value: unknown): FacebookPublicationNode[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (n): n is FacebookPublicationNode => !!n && typeof n === 'object' && typeof n.id === 'string' && typeof n.title === 'string',
  );
}

/** One read of one Facebook page, in a window that lives exactly as long as the read. */
export function facebookPublicationPageRead(title: string, deps: VerifyFacebookPostDeps = {}): FacebookPageRead {
  return async (url, timeoutMs) => {
    const started = Date.now();
    const win = await createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook });
    const captured: FacebookPublicationNode[] = [];
    let capture: CdpCaptureHandle | null = null;
    try {
      capture = attachCdpCapture(deps.captureTarget ? deps.captureTarget(win) : win.webContents, {
        platform: 'facebook',
        debug: false,
        onGraphql: (payload) => {
          if (captured.length >= FB_CAPTURED_NODE_LIMIT) return;
          for (const node of collectFacebookPublicationNodes(parseFbJsonParts(payload.body), title)) {
            if (captured.length >= FB_CAPTURED_NODE_LIMIT) break;
            captured.push(node);
          }
        },
      });
      // The capture's start counts against the read's own bound: a DevTools client that never answers
      // fails this read as timed out, which the confirmation loop retries, rather than hanging it.
      const starting = capture;
      const ready = async (deadline: StepDeadline) => {
        deadline.note('start network capture');
        await starting.whenReady();
      };
      if (deps.flow) await deps.flow.run({ stage: 'network capture', timeoutMs, label: WINDOW_TIMED_OUT }, ready);
      else {
        await withStepDeadline(
          {
            timeoutMs,
            stage: 'network capture',
            timedOutError: () => new Error(WINDOW_TIMED_OUT),
            timedOutLog: stepTimedOutLog('[selvra/poster] facebook read:', 'network capture not ready'),
          },
          ready,
        );
      }
      const fromPage = await runInWindow<unknown>({
        url,
        script: buildFacebookPublicationReadScript(title, deps.waitMs ?? FB_READ_WAIT_MS, url.includes('/item/')),
        settleMs: deps.settleMs ?? FB_READ_SETTLE_MS,
        timeoutMs: Math.max(1, timeoutMs - (Date.now() - started)),
        existingWindow: win,
        ...(deps.flow ? { flow: deps.flow } : {}),
      });
      return [...pageNodes(fromPage), ...captured];
    } finally {
      capture?.detach();
      if (!win.isDestroyed()) win.destroy();
    }
  };
}

export async function verifyFacebookPost(request: VerifyFacebookPostRequest, deps: VerifyFacebookPostDeps = {}): Promise<PostResult | null> {
  const now = deps.now ?? Date.now;
  const result = await verifyFacebookPublication({
    listing: request.exactPrice === true ? { ...request.listing, exactPrice: true } : request.listing,
    ...(request.externalPostId !== undefined ? { externalPostId: request.externalPostId } : {}),
    notBefore: typeof request.notBefore === 'number' && Number.isFinite(request.notBefore) ? request.notBefore : now() - FB_DEFAULT_NOT_BEFORE_AGE_MS,
    read: facebookPublicationPageRead(request.listing.title, deps),
    now,
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    log: (message) => console.info(`[selvra/poster] facebook confirmation: ${message}`),
  });
  if (result) {
    console.info(`[selvra/poster] facebook → item ${result.externalPostId} verified ${result.confirmedLive ? 'live' : 'in review'}`);
  }
  return result;
}
