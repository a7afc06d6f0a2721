// The headed message box: a small application window of our own showing the box's page (no tabs or address
// bar; its page is written in place and loads nothing, so it reaches no marketplace session). Closing the
// window, or the window going away, counts as the cancel button.
import type { MessageBoxPresenter } from './message-box.js';
import { getName } from '../desktop/paths.js';
import { createWindow } from '../windows/window.js';
import { keptAsLastWindow } from '../windows/page-targets.js';
import { webContentsInternals } from '../windows/web-contents.js';

export const MESSAGE_BOX_SIZE = { width: 460, height: 220 };

export const presentMessageBoxInWindow: MessageBoxPresenter = async (box, page, dismissed, shown) => {
  const win = await createWindow({
    show: false,
    width: MESSAGE_BOX_SIZE.width,
    height: MESSAGE_BOX_SIZE.height,
    title: box.title || getName(),
    appWindow: true,
    // Born under the box's title, never a blank browser page.
    loadingLine: '',
  });
  // The owner going away takes the box with it, whenever that happens.
  const takeDown = () => {
    if (!win.isDestroyed()) win.destroy();
  };
  dismissed?.addEventListener('abort', takeDown, { once: true });
  try {
    const closed = new Promise<number>((resolve) => win.on('closed', () => resolve(box.cancelId)));
    if (dismissed?.aborted) return box.cancelId;
    await win.webContents.loadURL('about:blank');
    // The page reads the chooser only when a button is pressed, so it is in place before anyone can click.
    await win.webContents.executeJavaScript(`document.open(); document.write(${JSON.stringify(page)}); document.close(); true`);
    const chosen = win.webContents
      .executeJavaScript('new Promise((resolve) => { window.selvraMessageBoxChoice = (i) => resolve(Number(i)); })')
      .then(
        (value: unknown) => (Number.isInteger(value) ? (value as number) : box.cancelId),
        () => box.cancelId,
      );
    win.center();
    win.show();
    win.moveTop();
    win.focus();
    shown?.();
    return await Promise.race([chosen, closed]);
  } finally {
    dismissed?.removeEventListener('abort', takeDown);
    // A box shown before any other window (a start's failure) is the browser's last: closing it would end the
    // browser under a start the seller chose to go on with. It is hidden and goes once the next window exists.
    if (!win.isDestroyed()) {
      if (keptAsLastWindow(webContentsInternals(win.webContents).page())) win.hide();
      else win.destroy();
    }
  }
};
