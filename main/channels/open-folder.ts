// How the channels that show one of our folders in the file manager open it, and fail when they cannot.
import { mkdir } from 'node:fs/promises';

/**
 * Opens a folder of ours in the file manager, creating it first: nothing may have been written there yet,
 * and an empty folder still shows the user where to look. Fails with the reason when it could not be opened,
 * so the page can say so instead of showing nothing.
 */
export async function openFolderOrFail(folder: string, openFolder: (path: string) => Promise<string>): Promise<void> {
  let error: string;
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    error = await openFolder(folder);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  if (error) throw new Error(`Could not open ${folder}: ${error}`);
}
