// The Messages screen's front door: what other folders use of it.
export { Conversations } from './screen';
export { InboxToolsPanel } from './inbox-tools-panel';
export { MessageBubble } from './message-bubble';
export { EmailDeliveryBadge, SendStatusLine } from './send-status-line';
