// Calling OfferUp's web GraphQL gateway from a page of its own origin, and how the gateway says the user
// is signed out: the HTTP status, or an error message that names the sign-out or the status code.
// Shared by every page script that calls the gateway.

const OU_SIGNED_OUT_PHRASES = [
  'unauthenticated', 'not logged', 'must be logged', 'login required', 'invalid session', 'expired session',
  'status code 401', 'status code 403',
];

export function ouGatewaySignedOut(status: number, messages: readonly string[]): boolean {
  if (status === 401 || status === 403) return true;
  return messages.some((message) => {
    const lower = message.toLowerCase();
    return OU_SIGNED_OUT_PHRASES.some((phrase) => lower.includes(phrase)) || /\b(401|403)\b/.test(lower);
  });
}

/** A failed request's error name ("AbortError", "TypeError"), or its text when it has none. */
export function ouRequestErrorName(err: unknown): string {
  const e = err as { name?: unknown } | null;
  return e && typeof e.name === 'string' && e.name ? e.name : String(err);
}

/** Each GraphQL error's `message` member, or the error itself as text. */
export function ouGatewayErrorMessage(error: unknown): string {
  const e = error as { message?: unknown } | null;
  return String(e && typeof e === 'object' && e.message !== undefined ? e.message : error);
}

const OU_GATEWAY_ABORT_MS = 15_000;

export type OuGatewayAnswer = { status: number; text: string } | { transport: string };

/**
 * One POST of a JSON body to the same-origin gateway with the origin's cookies, aborted when no response
 * has begun after 15 s. A failure before the response gives its error name; an unreadable body is empty.
 */
export async function ouGatewayPost(body: string): Promise<OuGatewayAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), OU_GATEWAY_ABORT_MS);
  let response: Response;
  try {
    response = await fetch('/api/graphql', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body,
      signal: controller.signal,
    });
  } catch (err) {
    clearTimeout(timer);
    return { transport: ouRequestErrorName(err) };
  }
  clearTimeout(timer);
  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  return { status: response.status, text };
}
