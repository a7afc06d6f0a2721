// Fires OfferUp's chats query itself. The messages page sends it only rarely (a reload usually shows
// the cached list), so the poller replays the page's own request, learned byte for byte from the
// capture, and before anything is learned a composed query asking for exactly the fields the parser
// reads. A learned body that fails three times in a row is dropped until the page sends a new one.
// The body holds no session token (OfferUp authenticates by cookie), yet it never reaches a log.
import { rmSync } from 'node:fs';
import ouFetchText from '../inpage/inbox/ou-inbox-fetch.ts?inpage';
import type { OuInboxFetchResult } from '../inpage/inbox/ou-inbox-fetch.js';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { readUserDataJson, replaceFile, userDataFile } from '../../shell/desktop/user-data-json.js';
import { scriptJson } from '../runtime/script-json.js';
import type { ScriptRunner } from './fb-inbox-active.js';

export type { OuInboxFetchResult };

export const MAX_LEARNED_REQUEST_CHARS = 128 * 1024;
export const MAX_LEARNED_FAILURES = 3;
export const LEARNED_FILE = 'ou-getchats-request.json';
export const OU_GETCHATS_FALLBACK_BODY = JSON.stringify({
  operationName: 'GetChats',
  variables: {},
  query:
    'query GetChats { getChats: alerts(type: INBOX) { chats: alerts { id objectId listingId notificationText notificationSource title sender { id profile { firstName } } } } }',
});

const GRAPHQL_MARK = `${MARKETPLACE_DOMAINS.offerup}/api/graphql`;
const LOG = '[selvra/inbox]';

export type OuLearnedRequestStore = {
  load(): string | null;
  save(postData: string): void;
  clear(): void;
};

export type OuInboxFetchOutcome =
  | { body: string; loggedOut: false; error: null }
  | { body: null; loggedOut: true; error: null }
  | { body: null; loggedOut: false; error: string };

export type OuInboxActivePoller = {
  noteRequest(url: string, postData: string | undefined | null): void;
  fetchInboxBody(exec: ScriptRunner<OuInboxFetchResult>): Promise<OuInboxFetchOutcome>;
};

export function isLearnableGetChatsRequest(url: string, postData: string | undefined | null): boolean {
  if (typeof postData !== 'string' || postData.length === 0 || postData.length > MAX_LEARNED_REQUEST_CHARS) return false;
  if (postData === OU_GETCHATS_FALLBACK_BODY) return false;
  if (typeof url !== 'string' || !url.includes(GRAPHQL_MARK)) return false;
  if (!postData.includes('getChats')) return false;
  try {
    const value = JSON.parse(postData);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function normalizeLearnedRequest(parsed: unknown): string | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const body = (parsed as { postData?: unknown }).postData;
  return typeof body === 'string' && body.length > 0 && body.length <= MAX_LEARNED_REQUEST_CHARS ? body : null;
}

export function buildOuInboxFetchScript(postBody: string): string {
  return `(async () => {
${ouFetchText}
try { return await ouInboxFetch(${scriptJson(String(postBody))}); } catch (err) { return { ok: false, transport: String(err && err.message || err) }; }
})()`;
}

export function createDiskStore(now: () => number = Date.now): OuLearnedRequestStore {
  return {
    load() {
      try {
        return normalizeLearnedRequest(readUserDataJson(LEARNED_FILE));
      } catch {
        return null;
      }
    },
    save(postData) {
      try {
        replaceFile(userDataFile(LEARNED_FILE), JSON.stringify({ postData, learnedAt: now() }));
      } catch (err) {
        console.warn(`${LOG} failed to persist offerup getChats request`, err);
      }
    },
    clear() {
      try {
        rmSync(userDataFile(LEARNED_FILE), { force: true });
      } catch (err) {
        console.warn(`${LOG} failed to persist offerup getChats request`, err);
      }
    },
  };
}

function failureDetail(result: OuInboxFetchResult | null | undefined): string {
  if (result?.transport) return result.transport;
  const first = Array.isArray(result?.errors) ? result.errors[0] : undefined;
  if (first) return first;
  return `status ${typeof result?.status === 'number' ? result.status : '?'} without getChats data`;
}

export function createOuInboxActivePoller(store: OuLearnedRequestStore = createDiskStore()): OuInboxActivePoller {
  let learned: string | null = null;
  let learnedFailStreak = 0;
  try {
    learned = store.load();
  } catch {
    learned = null;
  }

  return {
    noteRequest(url, postData) {
      try {
        if (!isLearnableGetChatsRequest(url, postData) || postData === learned) return;
        learned = postData as string;
        learnedFailStreak = 0;
        try {
          store.save(learned);
        } catch (err) {
          console.warn(`${LOG} failed to persist offerup getChats request`, err);
        }
        console.info(`${LOG} offerup getChats request learned from page capture`);
      } catch {
        // Learning is best effort; a capture event must never break the watcher.
      }
    },
    async fetchInboxBody(exec) {
      const candidates: { source: 'learned' | 'fallback'; body: string }[] = [];
      if (learned) candidates.push({ source: 'learned', body: learned });
      candidates.push({ source: 'fallback', body: OU_GETCHATS_FALLBACK_BODY });
      const failures: string[] = [];
      for (const candidate of candidates) {
        const result = await exec(buildOuInboxFetchScript(candidate.body));
        if (result?.loggedOut === true) return { body: null, loggedOut: true, error: null };
        if (result?.hasGetChats === true && typeof result.bodyText === 'string') {
          if (candidate.source === 'learned') learnedFailStreak = 0;
          return { body: result.bodyText, loggedOut: false, error: null };
        }
        failures.push(`${candidate.source}: ${failureDetail(result)}`);
        if (candidate.source === 'learned') {
          learnedFailStreak += 1;
          if (learnedFailStreak >= MAX_LEARNED_FAILURES) {
            learned = null;
            learnedFailStreak = 0;
            try {
              store.clear();
            } catch (err) {
              console.warn(`${LOG} failed to persist offerup getChats request`, err);
            }
            console.warn(`${LOG} offerup learned getChats request kept failing — discarded`);
          }
        }
      }
      return { body: null, loggedOut: false, error: failures.join(' | ') };
    },
  };
}
