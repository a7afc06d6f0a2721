// Fires OfferUp's chats query from inside the watcher's page, so the user's own cookies authenticate
// it. Whether the user is signed out is read from the API's answer only, never from the page's text.
// Completes with a plain record and never throws.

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
const OUF_ABORT_MS = 15_000;
const OUF_SIGNED_OUT = [
  'unauthenticated', 'not logged', 'must be logged', 'login required', 'invalid session', 'expired session',
  'status code 401', 'status code 403',
];

function oufErrorName(err: unknown): string {
  const e = err as { name?: unknown } | null;
  return e && typeof e.name === 'string' && e.name ? e.name : String(err);
}

export async function ouInboxFetch(postBody: string): Promise<OuInboxFetchResult> {
  try {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), OUF_ABORT_MS);
    let response: Response;
    try {
      response = await fetch('/api/graphql', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'include',
        body: postBody,
        signal: controller.signal,
      });
    } catch (err) {
      clearTimeout(timer);
      return { ok: false, transport: oufErrorName(err) };
    }
    clearTimeout(timer);
    const status = response.status;
    let text = '';
    try {
      text = await response.text();
    } catch {
      text = '';
    }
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
    for (const error of rawErrors.slice(0, 3)) {
      const e = error as { message?: unknown } | null;
      messages.push(String(e && typeof e === 'object' && e.message !== undefined ? e.message : error));
    }
    const loggedOut =
      status === 401 ||
      status === 403 ||
      messages.some((message) => {
        const lower = message.toLowerCase();
        return OUF_SIGNED_OUT.some((phrase) => lower.includes(phrase)) || /\b(401|403)\b/.test(lower);
      });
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
