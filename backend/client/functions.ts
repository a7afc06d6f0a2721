// Callable functions: one POST per call, an optional time-out, failures as "functions/<code>".
import { serviceOf, type FirebaseApp } from './app.js';
import { getAuth, type Auth } from './auth.js';
import { requestJson } from './transport.js';
import { WireError } from './wire.js';

export const DEFAULT_CALL_TIMEOUT_MS = 70_000;

export type Functions = { readonly app: FirebaseApp; readonly region: string; readonly _auth: Auth };
export type HttpsCallableOptions = { timeout?: number };
export type HttpsCallableResult<T> = { readonly data: T };
export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req | null, options?: HttpsCallableOptions) => Promise<HttpsCallableResult<Res>>;

export function getFunctions(app: FirebaseApp, region = 'us-central1'): Functions {
  return serviceOf(app, `functions:${region}`, () => ({ app, region, _auth: getAuth(app) }));
}

export function httpsCallable<Req = unknown, Res = unknown>(functions: Functions, name: string, options: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
  return async (data, callOptions = {}) => {
    // The call's own time-out wins over the one given to `httpsCallable`, and the default comes
    // last. With `??` a 0 counts as given, so it means an almost immediate abort, not no limit.
    const timeout = callOptions.timeout ?? options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
    const controller = new AbortController();
    // Started before the token is awaited, so a slow token uses up part of the same limit.
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      // JSON drops an undefined property, so a call without data sends an explicit null.
      const answer = await requestJson<{ result: Res }>(functions.app._transport, 'POST', `/v1/functions/${encodeURIComponent(name)}`, { data: data ?? null }, {
        token: await functions._auth._token(),
        signal: controller.signal,
        codePrefix: 'functions/',
      });
      return { data: answer.result };
    } catch (err) {
      const e = err as WireError;
      // Tested first: once the timer has fired, whatever error the abort surfaced as is reported
      // as the deadline.
      if (controller.signal.aborted) throw new WireError('functions/deadline-exceeded', `${name} did not answer within ${timeout} ms`);
      // `network-request-failed` becomes `functions/unavailable`, another bare code such as
      // `internal` becomes `functions/internal`, and a code already prefixed passes unchanged.
      if (e instanceof WireError && !e.code.startsWith('functions/')) throw new WireError(`functions/${e.code === 'network-request-failed' ? 'unavailable' : e.code}`, e.message);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };
}
