import type { ConversationsScreenProps } from '../core/navigation/screen-props';
import { MessagesScreen } from './conversations-screen';

// Keyed by account, so mode, filter, search, selection and the open thread start fresh for another seller.
export function Conversations(props: ConversationsScreenProps) {
  return <MessagesScreen key={props.uid} {...props} />;
}
