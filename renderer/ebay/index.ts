// What other screens use of eBay's panels and strips.
export { WarningLine } from './ebay-alert-line';
export { EbayConnectionSection } from './ebay-connection-panel';
export { EbayEditorBlock } from './ebay-editor-block';
export { ebayRequirementsPreview, type EbayPreviewState } from './ebay-requirements';
export { EbayStatusStrip } from './ebay-status-strip';
