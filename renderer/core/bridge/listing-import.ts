// The desktop's reads of a marketplace listing for import: its fields, then its photos and video in chunks.
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { pageBridge } from './page-bridge';

export type ListingImportReader = Pick<SelvraBridge, 'readListingImport' | 'readImportMedia'>;

/** The reader, or undefined where the page runs without the desktop. */
export function listingImportReader(): ListingImportReader | undefined {
  const bridge = pageBridge();
  // The two reads leave the core, not the bridge object with every channel on it.
  return bridge && { readListingImport: (...args) => bridge.readListingImport(...args), readImportMedia: (...args) => bridge.readImportMedia(...args) };
}
