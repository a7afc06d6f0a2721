// Replays one Facebook inbox tab's thread query from inside the watcher's page, so the user's own
// cookies authenticate it. Whether the user is signed out is read from the API's answer only, never
// from the page's text. Completes with a plain record and never throws.

export type FbInboxFetchResult = {
  /**
   * True only for a 2xx status with no entry in the answer's error list.
   */
  ok: boolean;
  status?: number;
  loggedOut?: boolean;
  hasThreads?: boolean;
  errors?: string[];
  bodyText?: string;
  /**
   * Why there was no usable answer: the name of the failure, or a note that the body was too
   * large.
   */
  transport?: string;
};

const FBF_MAX_BODY_CHARS = 3_500_000;
const FBF_ABORT_MS = 15_000;
const FBF_SIGNED_OUT = ['not logged in', 'must be logged', 'login required', 'invalid session', 'expired session'];

/**
 * A request stopped by the timer is reported as "AbortError".
 */
function fbfErrorName(err: unknown): string {
  const e = err as { name?: unknown } | null;
  return e && typeof e.name === 'string' && e.name ? e.name : String(err);
}

export async function fbInboxFetch(postBody: string): Promise<FbInboxFetchResult> {
  try {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FBF_ABORT_MS);
    let response: Response;
    try {
      response = await fetch('/api/graphql/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        credentials: 'include',
        body: postBody,
        signal: controller.signal,
      });
    } catch (err) {
      clearTimeout(timer);
      return { ok: false, transport: fbfErrorName(err) };
    }
    clearTimeout(timer);
    const status = response.status;
    let text = '';
    try {
      text = await response.text();
    } catch {
      // An unreadable body goes on as empty text, so a 401 or 403 status can still report the user
      // as signed out.
      text = '';
    }
    if (text.length > FBF_MAX_BODY_CHARS) return { ok: false, status, transport: `response too large (${text.length} chars)` };
    let value: unknown = null;
    try {
      // The answer may begin with a "for (;;);" guard, which is not JSON and would make the parse
      // throw.
      value = JSON.parse(text.replace(/^\s*for ?\(;;\);/, ''));
    } catch {
      value = null;
    }
    const rawErrors = value && typeof value === 'object' && Array.isArray((value as { errors?: unknown }).errors)
      ? ((value as { errors: unknown[] }).errors)
      : [];
    const messages: string[] = [];
    const codes: unknown[] = [];
    for (const error of rawErrors) {
      const e = error as { message?: unknown; code?: unknown } | null;
      const message = e && typeof e === 'object' && e.message !== undefined ? e.message : error;
      // Three messages are kept for the result, but the codes of all errors are collected, so a
      // sign-out code on the fourth error still counts.
      if (messages.length < 3) messages.push(String(message));
      codes.push(e && typeof e === 'object' && e.code !== undefined ? e.code : 0);
    }
    // One sign is enough, since a signed-out answer can also come with status 200 and only say so
    // in its errors.
    const loggedOut =
      status === 401 ||
      status === 403 ||
      codes.some((code) => code === 1357001) ||
      messages.some((message) => FBF_SIGNED_OUT.some((phrase) => message.toLowerCase().includes(phrase)));
    return {
      ok: status >= 200 && status <= 299 && rawErrors.length === 0,
      status,
      loggedOut,
      hasThreads: /marketplaceInbox\w*MessageThreads/.test(text),
      errors: messages,
      bodyText: text,
    };
  } catch (err) {
    // Catches what the inner handlers do not, so the caller gets a record here too.
    const e = err as { message?: unknown } | null;
    return { ok: false, transport: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
