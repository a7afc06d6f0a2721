// The desktop's OfferUp Business draft preparation, which a screen starts for one listing.
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { pageBridge } from './page-bridge';

export type OfferUpDraftMaker = Partial<Pick<SelvraBridge, 'prepareOfferUpDraft'>> | undefined;

/** The draft maker, or undefined where the page runs without the desktop (or one too old to prepare drafts). */
export function offerUpDraftMaker(): OfferUpDraftMaker {
  const bridge = pageBridge();
  if (!bridge) return undefined;
  // The one call leaves the core, not the bridge object with every channel on it.
  const prepare = bridge.prepareOfferUpDraft as SelvraBridge['prepareOfferUpDraft'] | undefined;
  return typeof prepare === 'function' ? { prepareOfferUpDraft: (...args) => prepare.apply(bridge, args) } : {};
}
