// Watches a review-first posting window that was left open for the user, and notices when the user
// published there by hand: without that record the listing would stay a draft, unseen by relisting,
// which works on live listings only. Every doubt counts as not published; at most one event per watch.
import type { ManualPublishEvent, PostablePlatform } from '../../../shared/automation-records.js';
import { buildManualPublishProbeScript } from './manual-publish-probe.js';

export const MANUAL_PUBLISH_POLL_MS = 5_000;

export type ManualPublishSink = (event: ManualPublishEvent) => void | Promise<void>;

/** What the watch needs of the posting window. */
export interface WatchedWindow {
  isDestroyed(): boolean;
  once(event: 'closed', listener: () => void): unknown;
  off(event: 'closed', listener: () => void): unknown;
  readonly webContents: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> };
}

export interface ManualPublishWatchOptions {
  /** The probe period; tests shorten it. */
  pollMs?: number;
  /** The timers the watch runs on; the real ones unless a test holds them. */
  timers?: { setInterval(tick: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

let sink: ManualPublishSink | null = null;

/** The one sink of every detected publish; a later registration replaces the earlier one. */
export function setManualPublishHandler(handler: ManualPublishSink | null): void {
  sink = handler;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function deliver(event: ManualPublishEvent): void {
  const current = sink;
  if (!current) return;
  const failed = (err: unknown) =>
    console.warn(`[selvra/poster] ${event.platform} manual publish not delivered: ${err instanceof Error ? err.message : String(err)}`);
  try {
    const pending = current(event);
    if (pending && typeof (pending as Promise<void>).then === 'function') (pending as Promise<void>).catch(failed);
  } catch (err) {
    failed(err);
  }
}

/** Starts the watch and returns at once; it ends on a confirmed publish or when the window goes. */
export function watchForManualPublish(
  win: WatchedWindow,
  platform: PostablePlatform,
  listing: { id: string; title: string },
  jobId?: string | null,
  options: ManualPublishWatchOptions = {},
): void {
  const script = buildManualPublishProbeScript(platform, listing.title);
  let stopped = false;
  let probing = false;
  const timers = options.timers ?? {
    setInterval: (tick: () => void, ms: number) => setInterval(tick, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  let timer: unknown = null;

  const stop = () => {
    stopped = true;
    if (timer) timers.clearInterval(timer);
    timer = null;
    try {
      win.off('closed', stop);
    } catch {
      /* the window is gone */
    }
  };

  const tick = async () => {
    if (stopped) return;
    if (win.isDestroyed()) {
      stop();
      return;
    }
    // Probes never overlap; one still running has no cap of its own.
    if (probing) return;
    probing = true;
    let result: unknown = null;
    try {
      // The page may be navigating or the window going away: that reads as not published.
      result = await win.webContents.executeJavaScript(script, true);
    } catch {
      result = null;
    } finally {
      probing = false;
    }
    if (stopped || !result || typeof result !== 'object' || (result as { published?: unknown }).published !== true) return;
    stop();
    const found = result as { externalPostId?: unknown; url?: unknown };
    const externalPostId = nonEmptyText(found.externalPostId);
    const url = nonEmptyText(found.url);
    const job = nonEmptyText(jobId);
    console.info(`[selvra/poster] ${platform} → user published manually; reconciling to live`);
    deliver({
      platform,
      listingId: listing.id,
      ...(job ? { jobId: job } : {}),
      ...(externalPostId ? { externalPostId } : {}),
      ...(url ? { url } : {}),
    });
  };

  if (win.isDestroyed()) return;
  win.once('closed', stop);
  timer = timers.setInterval(() => void tick(), options.pollMs ?? MANUAL_PUBLISH_POLL_MS);
}
