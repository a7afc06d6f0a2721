// The drawer of a deal: other features open one through these, the shell for a deal another screen focuses.
export { DealDetailDrawer } from './deal-detail-drawer';
export { FocusedDealDrawer } from './focused-deal-drawer';
export { MessageSellerDialog } from './message-seller-dialog';
