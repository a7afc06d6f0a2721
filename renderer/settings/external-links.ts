// How the settings open a page in the seller's browser, and how such a link looks.
import { pageBridge } from '../core/jobs/running-actions';

export const LINK_CLASSES = 'text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300';

export function openExternalPage(url: string): void {
  void pageBridge()?.openExternal(url).catch(() => undefined);
}
