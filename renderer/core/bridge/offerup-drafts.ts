// The desktop's OfferUp Business draft preparation, which a screen starts for one listing.
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { pageBridge } from './page-bridge';

export type OfferUpDraftMaker = Partial<Pick<SelvraBridge, 'prepareOfferUpDraft'>> | undefined;

/** The draft maker, or undefined where the page runs without the desktop (or one too old to prepare drafts). */
export function offerUpDraftMaker(): OfferUpDraftMaker {
  return pageBridge();
}
