// One mutation to OfferUp's web GraphQL gateway from inside a page of OfferUp's own origin, so the
// request is same-origin and carries the user's OfferUp cookies. The page's text is never read: a
// sign-out is told only by the HTTP status and the error messages. Completes with a plain record and
// never throws; the request is sent once, and a lost answer is never asked for again.
import { ouGatewayErrorMessage, ouGatewayPost, ouGatewaySignedOut } from './ou-gateway';

export type OuGraphQLCallResult =
  | { ok: boolean; status: number; loggedOut: boolean; errors: string[]; data: unknown }
  | { ok: false; transport: string };

export async function ouGraphQLCall(query: string, variables: unknown): Promise<OuGraphQLCallResult> {
  try {
    const answer = await ouGatewayPost(JSON.stringify({ query, variables }));
    if ('transport' in answer) return { ok: false, transport: answer.transport };
    const { status } = answer;
    let body: unknown = undefined;
    try {
      body = JSON.parse(answer.text);
    } catch {
      body = undefined;
    }
    const record = body !== null && typeof body === 'object' ? (body as { errors?: unknown; data?: unknown }) : null;
    const rawErrors = record && Array.isArray(record.errors) ? record.errors : [];
    const messages = rawErrors.map(ouGatewayErrorMessage);
    return {
      ok: status >= 200 && status <= 299 && rawErrors.length === 0,
      status,
      loggedOut: ouGatewaySignedOut(status, messages),
      errors: messages.slice(0, 3),
      data: record && record.data !== undefined ? record.data : null,
    };
  } catch (err) {
    const e = err as { message?: unknown } | null;
    return { ok: false, transport: e && typeof e.message === 'string' ? e.message : String(err) };
  }
}
