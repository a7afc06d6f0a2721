/*
 * Carries the chat and the activity log between the screen and the backend, and answers from
 * fixtures when sample data is in use. A chat question is one request with one answer, while the
 * log keeps calling back until its returned function is called.
 */
import { callQuorinChat, subscribeQuorinLogDocuments } from '../core/data/quorin-documents';
import { isSampleDataMode, isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleAssistantLog } from '../core/data/sample-fixtures';
import { SAMPLE_CHAT_REPLY } from './quorin-rules';

export type QuorinChatTurn = { role: 'user' | 'assistant'; content: string };
export type QuorinChatReply = { reply: string; prefUpdates?: Record<string, unknown> };
export type QuorinLogEntry = { id: string } & Record<string, unknown>;

/**
 * A missing or non-text reply becomes an empty string. A failed call is not caught here, so it
 * rejects to the caller.
 */
export async function askQuorin(request: { history: QuorinChatTurn[]; message: string }): Promise<QuorinChatReply> {
  if (isSampleDataMode()) return { reply: SAMPLE_CHAT_REPLY };
  const data = (await callQuorinChat(request)) as Record<string, unknown> | null;
  const reply = typeof data?.reply === 'string' ? data.reply : '';
  const prefUpdates = data?.prefUpdates;
  return prefUpdates && typeof prefUpdates === 'object' && !Array.isArray(prefUpdates) ? { reply, prefUpdates: prefUpdates as Record<string, unknown> } : { reply };
}

export function subscribeQuorinLog(uid: string, receive: (entries: QuorinLogEntry[]) => void, fail: (error: Error) => void): () => void {
  // The sample log arrives once, before this function has returned its unsubscribe function.
  if (isSampleDataUid(uid)) {
    receive(sampleAssistantLog() as unknown as QuorinLogEntry[]);
    return () => {};
  }
  return subscribeQuorinLogDocuments(uid, (entries) => receive(entries as QuorinLogEntry[]), fail);
}
