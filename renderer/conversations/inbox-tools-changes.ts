/*
 * Builds the next inbox tools record when a thread's waiting flag or follow-up changes or a saved
 * reply is added or removed, and turns a typed local time into epoch milliseconds. The builders
 * return a new object and leave the one passed in as it was. A limit that would be passed, or a
 * time that is not ahead, is thrown as an Error carrying one of the exported texts.
 */
import {
  currentThreadState,
  QUICK_REPLY_BODY_MAX,
  QUICK_REPLY_LIMIT,
  savedThreadState,
  setOwnEntry,
  THREAD_STATE_LIMIT,
  type InboxTools,
  type QuickReply,
  type ThreadFollowUp,
} from '../core/data/inbox';

// The changes the inbox tools panel makes, each applied to the document as
// freshly read inside the save, so a change made meanwhile elsewhere stays.

export const TOO_MANY_THREAD_STATES_TEXT = 'Clear an older follow-up or waiting state before adding another.';
/**
 * Spells the limit out, so it must change together with QUICK_REPLY_LIMIT.
 */
export const TOO_MANY_REPLIES_TEXT = 'You can save up to 20 replies. Remove one before adding another.';
export const SAVED_REPLY_TOO_LONG_TEXT = 'Saved replies must be 2,000 characters or fewer.';
export const FUTURE_TIME_TEXT = 'Choose a future date and time.';

export type ThreadPatch = Partial<Pick<ThreadFollowUp, 'waiting' | 'followUpAt'>>;

export function withThreadPatch(tools: InboxTools, conversation: { id: string } & Record<string, unknown>, revision: string, patch: ThreadPatch): InboxTools {
  const current = currentThreadState(conversation, savedThreadState(tools, conversation.id));
  // Later spreads win: the patch overrides the current state, which overrides the defaults. A
  // waiting thread patched with only followUpAt keeps waiting true.
  const entry: ThreadFollowUp = { buyerRevision: revision, waiting: false, followUpAt: null, ...(current ? { waiting: current.waiting, followUpAt: current.followUpAt } : {}), ...patch };
  const threads: Record<string, ThreadFollowUp> = {};
  for (const [id, state] of Object.entries(tools.threads)) if (id !== conversation.id) setOwnEntry(threads, id, state);
  if (entry.waiting || entry.followUpAt !== null) setOwnEntry(threads, conversation.id, entry);
  // Counted after this thread's old entry is replaced or dropped, so a thread already stored can
  // still be changed at the limit.
  if (Object.keys(threads).length > THREAD_STATE_LIMIT) throw new Error(TOO_MANY_THREAD_STATES_TEXT);
  return { ...tools, threads };
}

export function withSavedReply(tools: InboxTools, reply: QuickReply): InboxTools {
  if (tools.replies.length >= QUICK_REPLY_LIMIT) throw new Error(TOO_MANY_REPLIES_TEXT);
  if (reply.body.length > QUICK_REPLY_BODY_MAX) throw new Error(SAVED_REPLY_TOO_LONG_TEXT);
  return { ...tools, replies: [...tools.replies, reply] };
}

export function withoutReply(tools: InboxTools, replyId: string): InboxTools {
  return { ...tools, replies: tools.replies.filter((reply) => reply.id !== replyId) };
}

// The field's value is a local date and time ("2026-03-15T14:30").
export function followUpTimeFrom(value: string, now: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  const at = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4]), Number(match[5]), Number(match[6] ?? 0)).getTime() : Number.NaN;
  // Text that does not match the pattern gives NaN and gets the same refusal as a time equal to
  // now.
  if (!Number.isFinite(at) || at <= now) throw new Error(FUTURE_TIME_TEXT);
  return at;
}
