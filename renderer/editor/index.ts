// What other screens use of the listing editor.
export { CrossListDialog } from './cross-list-dialog';
export { PublishingChecklist } from './publishing-checklist';
export { ShopifyPublishingStatus } from './shopify-section';
