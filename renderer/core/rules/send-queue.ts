// What a queued reply's record says about its thread: the delete marks it, the runner refuses it, and the
// thread's screen reads both, so the marks live below all three.

/**
 * Set on a reply that outlived its thread (sent, e-mailed, or in the runner's hands at the delete): it
 * belongs to that thread, never to one the buyer starts again under the same id, whose composer would
 * otherwise tell of words it never had. A plain value, so no snapshot ever reads it unset.
 */
export const THREAD_DELETED_FIELD = 'threadDeleted';

export function isReplyOfDeletedThread(item: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return item?.[THREAD_DELETED_FIELD] === true;
}

/** The runner's refusal of a reply whose thread was deleted before it went out. */
export const CONVERSATION_DELETED_TEXT = 'Not sent: this conversation was deleted.';
