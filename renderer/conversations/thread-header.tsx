/*
 * Renders the top bar of an open conversation: avatar, name, state badges, channel and message
 * count, plus the back, reopen and delete controls. It keeps no state of its own. The caller
 * passes in what to show and receives each press through a callback, then reports work under way
 * through the reopening and deleting flags. Those flags disable the matching control, and
 * reopening also changes its text.
 */
import type { Ref } from 'react';
import { ArrowLeft } from 'lucide-react';
import { ActionMenu } from '../kit/action-menu';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { channelLabel, channelTones, type ChannelId } from '../kit/channels';
import { StatusBadge } from '../kit/status-badge';
import { plural } from './conversation-list-rules';
import { ConversationAvatar } from './message-bubble';

export type ThreadHeaderProps = {
  /**
   * Handed to the h2, whose tabIndex of -1 lets code move focus there while keeping the heading
   * out of the Tab order.
   */
  headingRef: Ref<HTMLHeadingElement>;
  name: string | null;
  platform: string;
  messageCount: number;
  needsUser: boolean;
  /**
   * Null or an empty string shows no badge. The exact text "Follow-up due" gets the warning tone
   * and other labels are neutral, so rewording it where it is made would change the colour here.
   */
  label: string | null;
  meetingScheduled: boolean;
  closed: boolean;
  reopening: boolean;
  deleting: boolean;
  onBack: () => void;
  onReopen: () => void;
  onDelete: () => void;
};

export function ThreadHeader({ headingRef, name, platform, messageCount, needsUser, label, meetingScheduled, closed, reopening, deleting, onBack, onReopen, onDelete }: ThreadHeaderProps) {
  // The cast only satisfies the type checker, since platform is a plain string. One with no entry
  // in channelTones falls back to gray.
  const channelTone = channelTones[platform as ChannelId] ?? 'gray';
  return (
    <header className="flex items-start gap-3 border-b border-line px-4 py-3">
      <Button variant="ghost" size="sm" aria-label="Back to messages" className="lg:hidden" onClick={onBack}>
        <ArrowLeft aria-hidden="true" className="size-4" />
      </Button>
      <ConversationAvatar name={name} platform={platform} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <h2 ref={headingRef} tabIndex={-1} className="truncate text-base font-semibold text-fg focus:outline-none">
            {name ?? 'Unknown buyer'}
          </h2>
          {needsUser && <StatusBadge tone="warning">Needs you</StatusBadge>}
          {label && (
            <StatusBadge tone={label === 'Follow-up due' ? 'warning' : 'neutral'} dot={false}>
              {label}
            </StatusBadge>
          )}
          {meetingScheduled && <StatusBadge tone="success">Meeting scheduled</StatusBadge>}
          {closed && <StatusBadge tone="neutral">Closed</StatusBadge>}
        </div>
        <div className="mt-1 flex items-center gap-2 text-xs text-fg-muted">
          <Badge tone={channelTone}>{channelLabel(platform)}</Badge>
          <span>{plural(messageCount, 'message', 'messages')}</span>
        </div>
      </div>
      <div className="flex items-center gap-1">
        {closed && (
          <Button size="sm" variant="secondary" disabled={reopening} onClick={onReopen}>
            {reopening ? 'Reopening…' : 'Reopen'}
          </Button>
        )}
        <ActionMenu label="Conversation actions" items={[{ label: 'Delete conversation', danger: true, disabled: deleting, onSelect: onDelete }]} />
      </div>
    </header>
  );
}
