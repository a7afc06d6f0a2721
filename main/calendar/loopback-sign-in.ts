// The consent step of the Google sign-in: Google's page opens in the system browser and redirects to a
// short-lived listener on 127.0.0.1, which takes the code and shows the user a small result page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NetTimers } from '../shell/network/net.js';
import { makeOAuthState, makePkce } from './pkce.js';

export const CONNECT_TIMEOUT_MS = 300_000;
export const CONNECTED_PAGE_TEXT = 'Connected. You can close this tab and return to SELVRA.';
export const FAILED_PAGE_TEXT = 'Something went wrong. Close this tab and try again in SELVRA.';
export const SIGN_IN_TIMED_OUT_TEXT = 'Timed out waiting for Google sign-in.';

export type LoopbackDeps = {
  authEndpoint: string;
  scopes: readonly string[];
  timers: NetTimers;
  openExternal(url: string): Promise<void>;
};

export type LoopbackGrant = { code: string; redirectUri: string; verifier: string };

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function resultPage(message: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>SELVRA</title></head>' +
    '<body style="font-family:system-ui,sans-serif;text-align:center;margin-top:15vh">' +
    `<h1>SELVRA</h1><p>${escapeHtml(message)}</p></body></html>`
  );
}

export function runLoopbackAuth(clientId: string, deps: LoopbackDeps): Promise<LoopbackGrant> {
  const pkce = makePkce();
  const state = makeOAuthState();
  return new Promise<LoopbackGrant>((resolve, reject) => {
    let settled = false;
    let limit: unknown = null;
    let redirectUri = '';
    const server = createServer();

    const stop = (graceful: boolean) => {
      if (limit !== null) deps.timers.clearTimeout(limit);
      limit = null;
      server.close();
      // The answer just written still reaches the browser; anything else is cut.
      if (graceful) server.closeIdleConnections();
      else server.closeAllConnections();
    };
    const finish = (outcome: { grant: LoopbackGrant } | { error: Error }, graceful = true) => {
      if (settled) return;
      settled = true;
      stop(graceful);
      if ('grant' in outcome) resolve(outcome.grant);
      else reject(outcome.error);
    };
    const page = (res: ServerResponse, status: number, message: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
      res.end(resultPage(message));
    };

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      try {
        const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
        const code = query.get('code');
        const error = query.get('error');
        // The browser asks for an icon and the like first; only the redirect itself decides.
        if (code === null && error === null) {
          res.writeHead(404, { 'content-length': '0' }).end();
          return;
        }
        if (settled) {
          page(res, 400, FAILED_PAGE_TEXT);
          return;
        }
        if (error !== null || !code || query.get('state') !== state) {
          page(res, 400, FAILED_PAGE_TEXT);
          finish({ error: new Error(error !== null ? `Google returned "${error}"` : 'OAuth state mismatch') });
          return;
        }
        page(res, 200, CONNECTED_PAGE_TEXT);
        finish({ grant: { code, redirectUri, verifier: pkce.verifier } });
      } catch (err) {
        if (!res.headersSent) res.writeHead(500).end();
        finish({ error: new Error((err as Error)?.message || 'loopback handler failed') }, false);
      }
    });
    server.on('error', (err) => finish({ error: err instanceof Error ? err : new Error(String(err)) }, false));

    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://127.0.0.1:${port}`;
      const consent = new URLSearchParams([
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['response_type', 'code'],
        ['scope', deps.scopes.join(' ')],
        ['code_challenge', pkce.challenge],
        ['code_challenge_method', pkce.method],
        ['state', state],
        ['access_type', 'offline'],
        ['prompt', 'consent'],
      ]);
      limit = deps.timers.setTimeout(() => finish({ error: new Error(SIGN_IN_TIMED_OUT_TEXT) }, false), CONNECT_TIMEOUT_MS);
      // Not awaited: the opener may wait for the browser it starts. A refusal means no consent page can
      // show, so the seller is told at once instead of after five minutes.
      deps.openExternal(`${deps.authEndpoint}?${consent.toString()}`).catch((err: unknown) => {
        finish({ error: err instanceof Error ? err : new Error(String(err)) }, false);
      });
    });
  });
}
