// The page's posting channels: run a posting job, check that Facebook offers a video upload before a
// video listing is taken down to be posted again, and confirm a Facebook post from Facebook's own
// records. Each handler checks its argument and replies with its operation's value, unchanged.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { FacebookVideoCheck, PostResult } from '../../shared/automation-records.js';
import { isFacebookItemId } from '../../shared/facebook-item-id.js';
import {
  isValidIpcString,
  MAX_IPC_URL,
  parsePostJobPayload,
  sanitizeListingForPosting,
  type PostJobPayload,
} from '../../shared/job-payloads.js';
import { checkFacebookVideo } from '../automation/posting/facebook-video-check.js';
import { runPostJob } from '../automation/posting/post-job.js';
import { captureMainMessage } from '../app/crash-reporting.js';
import { verifyFacebookPost, type VerifyFacebookPostRequest } from '../automation/posting/verify-facebook-post.js';
import type { ChannelHandler } from './ipc-guard.js';

export const RUN_POST_JOB_INVALID = 'run-post-job: invalid payload';
export const VERIFY_FACEBOOK_POST_INVALID = 'verify-facebook-post: invalid payload';
export const INVALID_VIDEO_URL = 'Invalid video URL';

export type PostingChannelDeps = {
  runPostJob(payload: PostJobPayload): Promise<PostResult[]>;
  checkFacebookVideo(videoUrl?: string): Promise<FacebookVideoCheck>;
  verifyFacebookPost(request: VerifyFacebookPostRequest): Promise<PostResult | null>;
  now(): number;
};

export const POSTING_CHANNEL_DEPS: PostingChannelDeps = {
  runPostJob: (payload) => runPostJob(payload, { captureMainMessage }),
  checkFacebookVideo: (videoUrl) => checkFacebookVideo(videoUrl),
  verifyFacebookPost: (request) => verifyFacebookPost(request),
  now: Date.now,
};

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that is there; one present with null is there, and fails every type test. */
function present(raw: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(raw, key) && raw[key] !== undefined;
}

/**
 * The request of a verification, or null. The id must be Facebook's decimal item id as text; a
 * `notBefore` in the future would let no item count, so it is refused rather than obeyed.
 */
export function parseFacebookVerifyRequest(raw: unknown, now: number = Date.now()): VerifyFacebookPostRequest | null {
  if (!isRecord(raw)) return null;
  const listing = sanitizeListingForPosting(Object.hasOwn(raw, 'listing') ? raw.listing : undefined);
  if (!listing) return null;
  const request: VerifyFacebookPostRequest = { listing };
  if (present(raw, 'externalPostId')) {
    const id = raw.externalPostId;
    if (!isFacebookItemId(id)) return null;
    request.externalPostId = id;
  }
  if (present(raw, 'notBefore')) {
    const notBefore = raw.notBefore;
    if (typeof notBefore !== 'number' || !Number.isFinite(notBefore) || notBefore < 0 || notBefore > now) return null;
    request.notBefore = notBefore;
  }
  return request;
}

export function createPostingChannelHandlers(deps: PostingChannelDeps = POSTING_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/run-post-job': (raw) => {
      const payload = parsePostJobPayload(raw, sanitizeListingForPosting);
      if (!payload) throw new Error(RUN_POST_JOB_INVALID);
      return deps.runPostJob(payload);
    },
    'selvra/check-facebook-video': (...args) => {
      // Left out means no video to check; null or an empty text is a bad argument.
      if (args.length === 0 || args[0] === undefined) return deps.checkFacebookVideo();
      const videoUrl = args[0];
      if (!isValidIpcString(videoUrl, MAX_IPC_URL)) throw new Error(INVALID_VIDEO_URL);
      return deps.checkFacebookVideo(videoUrl);
    },
    'selvra/verify-facebook-post': (raw) => {
      const request = parseFacebookVerifyRequest(raw, deps.now());
      if (!request) throw new Error(VERIFY_FACEBOOK_POST_INVALID);
      return deps.verifyFacebookPost(request);
    },
  };
}
