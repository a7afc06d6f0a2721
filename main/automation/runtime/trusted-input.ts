// Clicks and the Enter key that reach marketplace pages as trusted input. Facebook's location
// suggestions, Craigslist's wizard buttons and OfferUp's message box ignore scripted input, so page
// scripts find or mark the target and the main process delivers the input through the DevTools
// protocol. Every operation answers a boolean and never fails; callers decide whether to retry.
import type { ShellWindow } from '../../shell/windows/window';
import { failureMessage, querySelectorNode, withDevtools, type SendCommand } from './devtools-frame';

export { attachFilesViaCDP } from './file-input';

const LEFT_BUTTON = { button: 'left', buttons: 1, clickCount: 1 } as const;
const ENTER_KEY = { windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, code: 'Enter', key: 'Enter' } as const;

async function pressAndRelease(send: SendCommand, x: number, y: number): Promise<void> {
  await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, ...LEFT_BUTTON });
  await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, ...LEFT_BUTTON });
}

function isClickPoint(x: number, y: number): boolean {
  return Number.isFinite(x) && Number.isFinite(y) && x > 0 && y > 0;
}

/** A trusted left click at the centre of the first element matching `selector`, scrolled into view first. */
export async function clickViaCDP(win: ShellWindow, selector: string): Promise<boolean> {
  try {
    return await withDevtools(win, async (send) => {
      const nodeId = await querySelectorNode(send, selector);
      if (!nodeId) return false;
      // Some nodes and some Craigslist step forms refuse this; reading the box is the real gate.
      await send('DOM.scrollIntoViewIfNeeded', { nodeId }).catch(() => undefined);
      const { model } = (await send('DOM.getBoxModel', { nodeId })) as { model?: { content?: unknown[] } };
      const quad = model?.content;
      if (!Array.isArray(quad) || quad.length < 8 || quad.slice(0, 8).some((n) => typeof n !== 'number')) return false;
      const [x1, y1, x2, y2, x3, y3, x4, y4] = quad as number[];
      await pressAndRelease(send, (x1! + x2! + x3! + x4!) / 4, (y1! + y2! + y3! + y4!) / 4);
      return true;
    });
  } catch (err) {
    console.info(`[selvra/poster] CDP click failed: ${failureMessage(err)}`);
    return false;
  }
}

/** A trusted left click at viewport coordinates; a point that is not positive and finite attaches nothing. */
export async function clickViaCDPCoords(win: ShellWindow, x: number, y: number, moveBeforeClick = false): Promise<boolean> {
  if (!isClickPoint(x, y)) return false;
  try {
    return await withDevtools(win, async (send) => {
      if (moveBeforeClick) await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await pressAndRelease(send, x, y);
      return true;
    });
  } catch (err) {
    console.info(`[selvra/send] CDP coord click failed: ${failureMessage(err)}`);
    return false;
  }
}

/**
 * Focuses the field at (x, y) with a trusted click, then sends a trusted Enter, within one attachment.
 * Without a usable point no click is sent and the key goes to whatever holds the focus.
 */
export async function clickThenEnterViaCDP(win: ShellWindow, x: number, y: number): Promise<boolean> {
  try {
    return await withDevtools(win, async (send) => {
      if (isClickPoint(x, y)) await pressAndRelease(send, x, y);
      await send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...ENTER_KEY, text: '\r' });
      await send('Input.dispatchKeyEvent', { type: 'char', ...ENTER_KEY, text: '\r' });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...ENTER_KEY });
      return true;
    });
  } catch (err) {
    console.info(`[selvra/send] CDP click+enter failed: ${failureMessage(err)}`);
    return false;
  }
}
