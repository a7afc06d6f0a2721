// Fires OfferUp's chats query from inside the watcher's page, so the user's own cookies authenticate
// it. Whether the user is signed out is read from the API's answer only, never from the page's text.
// Completes with a plain record and never throws.
import { ouGatewayErrorMessage, ouGatewayPost, ouGatewaySignedOut } from '../offerup-api/ou-gateway';

export type OuInboxFetchResult = {
  ok: boolean;
  status?: number;
  loggedOut?: boolean;
  hasGetChats?: boolean;
  errors?: string[];
  bodyText?: string;
  transport?: string;
};

const OUF_MAX_BODY_CHARS = 3_500_000;

export async function ouInboxFetch(postBody: string): Promise<OuInboxFetchResult> {
  try {
    const answer = await ouGatewayPost(postBody);
    if ('transport' in answer) return { ok: false, transport: answer.transport };
    const { status, text } = answer;
    if (text.length > OUF_MAX_BODY_CHARS) return { ok: false, status, transport: `response too large (${text.length} chars)` };
    let value: unknown = undefined;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const record = value !== null && typeof value === 'object' ? (value as { errors?: unknown; data?: unknown }) : null;
    const rawErrors = record && Array.isArray(record.errors) ? record.errors : [];
    const messages: string[] = [];
    for (const error of rawErrors.slice(0, 3)) messages.push(ouGatewayErrorMessage(error));
    const loggedOut = ouGatewaySignedOut(status, messages);
    const data = record && record.data !== null && typeof record.data === 'object' ? (record.data as { getChats?: unknown }) : null;
    const chats = data ? data.getChats : undefined;
    return {
      ok: status >= 200 && status <= 299 && rawErrors.length === 0,
      status,
      loggedOut,
      hasGetChats: chats !== undefined && chats !== null && chats !== false && chats !== 0 && chats !== '',
      errors: messages,
      bodyText: text,
    };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, transport: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
