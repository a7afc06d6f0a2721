// A scripted network for the download tests: answers by address, records every resolution and
// request, and counts how much of each body was read.
import type { MediaResolver } from './download.js';
import type { MediaRequest, MediaRequestInit, MediaResponse, PinnedAddress } from './pinned-request.js';

export type FakeAnswer = {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  /** The connection is cut off after the chunks. */
  cutOff?: boolean;
  /** Never yields a chunk until the request's signal fires. */
  hang?: boolean;
};

export type FakeNet = {
  resolve: MediaResolver;
  request: MediaRequest;
  resolved: string[];
  requests: { url: string; init: MediaRequestInit }[];
  /** Chunks handed out per requested address. */
  chunksRead: Map<string, number>;
};

export function fakeNet(dns: Record<string, PinnedAddress[]>, answers: Record<string, FakeAnswer>): FakeNet {
  const net: FakeNet = {
    resolved: [],
    requests: [],
    chunksRead: new Map(),
    resolve: async (host) => {
      net.resolved.push(host);
      const found = dns[host];
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return found;
    },
    request: async (url, init) => {
      net.requests.push({ url: url.href, init });
      const answer = answers[url.href];
      if (!answer) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      let closed = false;
      let complete = false;
      const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
      async function* body(): AsyncGenerator<Uint8Array> {
        if (answer.hang) {
          await new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
        }
        for (const chunk of answer.chunks ?? []) {
          if (closed) return;
          net.chunksRead.set(url.href, (net.chunksRead.get(url.href) ?? 0) + 1);
          yield chunk;
        }
        complete = !answer.cutOff;
      }
      const response: MediaResponse = {
        status: answer.status ?? 200,
        header: (name) => headers[name.toLowerCase()],
        body: body(),
        complete: () => complete,
        close: () => {
          closed = true;
        },
      };
      return response;
    },
  };
  return net;
}

export function bytesOf(length: number, fill = 0x61): Uint8Array {
  return new Uint8Array(length).fill(fill);
}
