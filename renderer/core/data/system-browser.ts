import { pageBridge } from '../jobs/running-actions';

// Addresses outside SELVRA open in the seller's own browser, through the main process.
export async function openInSystemBrowser(url: string): Promise<void> {
  const opener = pageBridge()?.openExternal;
  if (typeof opener !== 'function') throw new Error('The system browser could not be reached.');
  await opener(url);
}
