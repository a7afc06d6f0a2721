// A small HTTP service on 127.0.0.1 for tests: answers per path, records every request, and can hold an
// answer open until the stub closes, for the time-limit cases.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubAnswer =
  | { status?: number; body: string; contentType?: string }
  /** Headers are never sent; the request waits until the client gives up or the stub closes. */
  | { hold: true };

export type StubRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query as sent, without the "?", so parameter order and encoding can be checked. */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type HttpStub = {
  /** The stub's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  requests: StubRequest[];
  /** Sets the answer for one path; paths without one answer 404. */
  answer(path: string, answer: StubAnswer): void;
  close(): Promise<void>;
};

export async function startHttpStub(initial: Record<string, StubAnswer> = {}): Promise<HttpStub> {
  const answers = new Map(Object.entries(initial));
  const requests: StubRequest[] = [];
  const held: ServerResponse[] = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub.invalid');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      rawQuery: url.search.replace(/^\?/, ''),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const answer = answers.get(url.pathname);
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if ('hold' in answer) {
      held.push(res);
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => void answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
