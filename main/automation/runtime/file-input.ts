// A trusted file choice on a file input: marketplace photo and video inputs ignore a file list that a
// page script sets. Kept apart from the rest of the automation so that OfferUp business flows can
// attach draft media without pulling in the automation entry.
import type { ShellWindow } from '../../shell/windows/window';
import { failureMessage, querySelectorNode, withDevtools } from './devtools-frame';

/** True when the file list, in the given order, was set on the first element matching `selector`. */
export async function attachFilesViaCDP(win: ShellWindow, selector: string, files: readonly string[]): Promise<boolean> {
  try {
    return await withDevtools(win, async (send) => {
      const nodeId = await querySelectorNode(send, selector);
      if (!nodeId) return false;
      await send('DOM.setFileInputFiles', { files: [...files], nodeId });
      return true;
    });
  } catch (err) {
    console.info(`[selvra/poster] CDP attach failed: ${failureMessage(err)}`);
    return false;
  }
}
