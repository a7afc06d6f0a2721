// The seller's own marketplace sessions in the desktop: the login check, the visible sign-in window, the
// logout and the scan of the listings a session shows.
import type { Marketplace, MarketplaceLoginCheck, MarketplaceLoginMode, MarketplaceLogoutResult, ScanListingsRequest, ScanResult, Unsubscribe } from '../../../bridge/bridge-api';
import { askDesktop, listenToDesktop } from './page-bridge';

export const checkMarketplaceLogin = (platform: Marketplace): Promise<MarketplaceLoginCheck> => askDesktop('checkMarketplaceLogin', platform);
export const openMarketplaceLogin = (platform: Marketplace, mode?: MarketplaceLoginMode): Promise<void> =>
  mode === undefined ? askDesktop('openMarketplaceLogin', platform) : askDesktop('openMarketplaceLogin', platform, mode);
export const logoutMarketplace = (platform: Marketplace): Promise<MarketplaceLogoutResult> => askDesktop('logoutMarketplace', platform);
/** The sign-in window's close: the moment a sign-in may have happened. */
export const onMarketplaceLoginClosed = (handler: (platform: Marketplace) => void): Unsubscribe => listenToDesktop('onMarketplaceLoginClosed', handler);
export const scanMarketplaceListings = (request: ScanListingsRequest): Promise<ScanResult> => askDesktop('runScanListingsJob', request);
