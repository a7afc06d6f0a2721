import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fbInboxBody } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { attachCdpCapture, type CdpCaptureHandle, type CdpGraphqlPayload, type CdpRequestPayload } from './cdp-capture.js';
import { parseFacebookInbox } from './fb-message-parse.js';

const GQL = 'https://www.facebook.com/api/graphql/';
const FORM = 'av=42&fb_dtsg=NAcSecret%3A1&lsd=AVqLsd&fb_api_req_friendly_name=MarketplaceYouSellingQuery&variables=%7B%7D';

let shell: TestShell;
let win: ShellWindow;
let capture: CdpCaptureHandle;
const graphql: CdpGraphqlPayload[] = [];
const requests: CdpRequestPayload[] = [];

beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder('https://www.facebook.com', 'facebook');
});
afterEach(async () => {
  capture?.detach();
  graphql.length = 0;
  requests.length = 0;
  await shell.reset();
});
afterAll(() => shell.close());

async function openCaptured(): Promise<void> {
  win = await shell.hiddenWindow();
  capture = attachCdpCapture(win.webContents, { platform: 'facebook', onGraphql: (p) => graphql.push(p), onRequest: (p) => requests.push(p) });
  await capture.whenReady();
  await win.webContents.loadURL('https://www.facebook.com/marketplace/blank');
}

const post = (url: string, body: string) =>
  win.webContents.executeJavaScript(`fetch(${JSON.stringify(url)}, { method: 'POST', body: ${JSON.stringify(body)}, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.text())`);

it('hands on the raw request body and the redacted response of a GraphQL POST', async () => {
  shell.sites.handle(GQL, { body: 'for (;;);{"data":{"viewer":{"id":"42"}},"fb_dtsg":"NAcEcho","lsd":"L"}', contentType: 'application/json' });
  await openCaptured();
  await post(GQL, FORM);
  await expect.poll(() => graphql.length).toBe(1);
  expect(requests).toEqual([{ platform: 'facebook', url: GQL, postData: FORM, at: expect.any(Number) }]);
  expect(graphql[0]).toMatchObject({
    url: GQL,
    friendlyName: 'MarketplaceYouSellingQuery',
    body: 'for (;;);{"data":{"viewer":{"id":"42"}},"fb_dtsg":"[REDACTED]","lsd":"[REDACTED]"}',
  });
  expect(capture.getDiag()).toMatchObject({ attached: true, graphqlCount: 1, lastError: null });
});

it('decodes a binary body as UTF-8 with replacement characters, and ignores uninteresting requests', async () => {
  shell.sites.handle('https://www.facebook.com/api/blob', {
    body: new Uint8Array([0x6f, 0x6b, 0x20, 0xff, 0xfe, 0x20, 0xc3, 0xa9]),
    contentType: 'application/octet-stream',
  });
  shell.sites.handle('https://www.facebook.com/ajax/plain', { body: 'plain' });
  await openCaptured();
  await post('https://www.facebook.com/ajax/plain', 'x=1');
  await post('https://www.facebook.com/api/blob', 'y=2');
  await expect.poll(() => graphql.length).toBe(1);
  expect(graphql[0]!.body).toBe('ok \ufffd\ufffd é');
  expect(requests.map((r) => r.postData)).toEqual(['y=2']);
});

it('stops handing anything on after detach()', async () => {
  shell.sites.handle(GQL, { body: '{}' });
  await openCaptured();
  capture.detach();
  expect(win.webContents.debugger.isAttached()).toBe(false);
  // A capture attached afresh hears the same request: by the time it hands it on, the old one would have.
  const heard: string[] = [];
  const fresh = attachCdpCapture(win.webContents, { platform: 'facebook', onGraphql: (p) => heard.push(`graphql ${p.url}`), onRequest: (p) => heard.push(`request ${p.url}`) });
  try {
    await fresh.whenReady();
    await post(GQL, FORM);
    await expect.poll(() => heard).toEqual([`request ${GQL}`, `graphql ${GQL}`]);
  } finally {
    fresh.detach();
  }
  expect(graphql).toHaveLength(0);
  expect(requests).toHaveLength(0);
});

it.each([
  ['backslashes', '\\'.repeat(20_000)],
  ['escaped quotes', '\\"'.repeat(10_000)],
])('hands on a buyer message of 20,000 %s without stalling the main process', async (_what, snippet) => {
  const answer = fbInboxBody('marketplaceInboxSellerMessageThreads', [
    { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', snippet, messageId: 'mid.1' },
  ]);
  shell.sites.handle(GQL, { body: answer, contentType: 'application/json' });
  await openCaptured();
  // The best of three rounds: a loaded machine can pause the process on its own for longer than the bound, while
  // redaction that grew with the square of the text stalled for seconds in every round.
  const stalls: number[] = [];
  for (let round = 1; round <= 3 && !stalls.some((ms) => ms < 50); round++) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    await post(GQL, FORM);
    await expect.poll(() => graphql.length).toBe(round);
    delay.disable();
    stalls.push(delay.max / 1e6);
  }
  expect(Math.min(...stalls)).toBeLessThan(50);
  // Nothing of the message was taken for a secret: the watcher reads it as the buyer wrote it.
  expect(graphql[0]!.body).toBe(answer);
  expect(parseFacebookInbox(graphql[0]!.body).map((m) => m.messageText)).toEqual([snippet.slice(0, 2000)]);
});
