import type { SellerStatsScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the screen's own issue replaces this body and keeps the name.
export function SellerStats(_props: SellerStatsScreenProps) {
  return <ScreenPlaceholder route={'seller-stats'} />;
}
