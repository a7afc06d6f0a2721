export { DealDetailDrawer } from './deal-detail-drawer';
export { FocusedDealDrawer } from './focused-deal-drawer';
export { MessageSellerDialog } from './message-seller-dialog';
