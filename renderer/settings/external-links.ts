// How the settings hand a page to the seller's browser or a folder to the file manager, say so when the
// desktop could not, and how such a link looks.
import { openInSystemBrowser } from '../core/bridge/system-browser';
import { openAuditLogsFolder, openLogsFolder } from '../core/bridge/desktop-app';
import { toast } from '../kit/toasts';

export const LINK_CLASSES = 'text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300';

export function openFailedText(url: string): string {
  return `Couldn’t open ${url.replace(/^https:\/\//, '')} in your browser.`;
}

export const LOGS_FOLDER_FAILED_TEXT = 'Couldn’t open the logs folder.';
export const REPORT_FOLDER_FAILED_TEXT = 'Couldn’t open the report folder.';

/** Runs a hand-over to the desktop; a refused one is said in a toast, never left silent. */
function openOrSay(open: () => Promise<void>, failure: string): void {
  Promise.resolve()
    .then(open)
    .catch(() => toast.error(failure));
}

export function openExternalPage(url: string): void {
  openOrSay(() => openInSystemBrowser(url), openFailedText(url));
}

export function openLogsFolderOrSay(): void {
  openOrSay(openLogsFolder, LOGS_FOLDER_FAILED_TEXT);
}

export function openReportFolderOrSay(): void {
  openOrSay(openAuditLogsFolder, REPORT_FOLDER_FAILED_TEXT);
}
