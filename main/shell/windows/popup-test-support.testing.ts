// Shared by the pop-up tests: a loopback server that records what reached it, and a trusted click.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Debugger } from './debugger.js';

export type RecordingServer = { origin: string; served: string[]; close(): void };

/**
 * Records the path of every request that reached it; the favicon requests a page makes on its own, at any
 * time, are not counted, since they are never a pop-up's. Without `answer`, every path gets a small page.
 */
export async function startRecordingServer(answer?: (req: IncomingMessage, res: ServerResponse) => void): Promise<RecordingServer> {
  const served: string[] = [];
  const server = createServer((req, res) => {
    if (req.url !== '/favicon.ico') served.push(req.url ?? '');
    if (answer) answer(req, res);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>end</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served, close: () => server.close() };
}

/** A left click the browser counts as the user's, in the middle of the element `selector` picks. */
export async function trustedClick(dbg: Debugger, selector: string): Promise<void> {
  if (!dbg.isAttached()) dbg.attach('1.3');
  const { root } = await dbg.sendCommand('DOM.getDocument', {});
  const { nodeId } = await dbg.sendCommand('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { model } = await dbg.sendCommand('DOM.getBoxModel', { nodeId });
  const [x, y] = [(model.content[0] + model.content[2]) / 2, (model.content[1] + model.content[5]) / 2];
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
    await dbg.sendCommand('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}
