/*
 * Draws one conversation as a list item: avatar, name, time, listing title, preview and badges
 * inside one large button, with a delete button laid over the corner. It holds no state; the
 * facts, draft text, clock and flags come in as props, and presses go back out through two
 * callbacks. In select mode the large button reports and toggles selection instead of showing
 * which thread is open, and the delete button is not rendered.
 */
import { Check, Trash2 } from 'lucide-react';
import type { ListingSummary } from '../core/rules/inbox-rules';
import { formatRelativeTime } from '../core/rules/display-rules';
import { Badge } from '../kit/badge';
import { channelLabel, channelTones, type ChannelId } from '../kit/channels';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import { Tooltip } from '../kit/tooltip';
import { rowPreview, rowTime, type ThreadFacts } from './conversation-list-rules';
import { conversationName } from './conversation-name';
import { ConversationAvatar } from './message-bubble';

export type ConversationRowProps = {
  facts: ThreadFacts;
  /**
   * Null draws "Listing not linked" where the title would stand.
   */
  summary: ListingSummary | null;
  draft: string;
  /**
   * Used both as the reference point for the relative time and as the upper limit of the time
   * shown.
   */
  now: number;
  /**
   * Has no visible effect in select mode: aria-pressed then reports the selection, and the green
   * left border is dropped.
   */
  open: boolean;
  selectMode: boolean;
  selected: boolean;
  /**
   * Called in either mode, so telling opening from selecting is up to the caller.
   */
  onPress: () => void;
  onDelete: () => void;
};

export function ConversationRow({ facts, summary, draft, now, open, selectMode, selected, onPress, onDelete }: ConversationRowProps) {
  const { conversation, label, needsUser } = facts;
  const name = conversationName(conversation);
  // A platform without an entry in channelTones, the empty string included, falls back to the gray
  // badge.
  const platform = typeof conversation.platform === 'string' ? conversation.platform : '';
  const preview = rowPreview(conversation, draft);
  // The shared clock ticks slowly, so a message sent a moment ago can be ahead of it; it is never in the future.
  const time = rowTime(conversation);
  // With now at 1,000,000 and a message at 1,000,400, the row formats 1,000,000, an age of zero. A
  // time that is not a number goes to the formatter unchanged.
  const shownTime = typeof time === 'number' ? Math.min(time, now) : time;
  // The first match wins, so a closed thread with a meetup reads "Meetup", and "Needs you"
  // outranks both. The follow-up label is separate and can stand beside this badge.
  const status = needsUser
    ? { tone: 'warning' as const, text: 'Needs you' }
    : conversation.meetingScheduled === true
      ? { tone: 'success' as const, text: 'Meetup' }
      : conversation.status === 'closed'
        ? { tone: 'neutral' as const, text: 'Closed' }
        : null;
  // The delete button is a sibling of the row button, because HTML does not allow nested buttons
  // and a click on it must not also fire onPress. It covers the time, which turns invisible on
  // hover or focus rather than being removed, so the name keeps its width.
  return (
    <li className="group relative">
      <button
        type="button"
        aria-pressed={selectMode ? selected : open}
        onClick={onPress}
        className={cn(
          'flex w-full gap-3 border-l-2 border-transparent px-3 py-2.5 text-left transition hover:bg-surface-hover focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500/50',
          needsUser && 'bg-amber-50/60 dark:bg-amber-400/5',
          open && !selectMode && 'border-l-emerald-500 bg-emerald-50/70 dark:bg-emerald-400/10',
          selected && 'bg-emerald-100/80 dark:bg-emerald-400/15',
        )}
      >
        {selectMode && (
          <span
            aria-hidden="true"
            className={cn('mt-2 flex size-4 shrink-0 items-center justify-center rounded border', selected ? 'border-emerald-600 bg-emerald-600 text-white' : 'border-line-strong')}
          >
            {selected && <Check className="size-3" />}
          </span>
        )}
        <span className="relative">
          <ConversationAvatar name={name} platform={platform} size="sm" />
          {needsUser && <span className="absolute -top-0.5 -right-0.5 size-2.5 rounded-full bg-amber-500 ring-2 ring-surface" />}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex items-baseline justify-between gap-2">
            <span className={cn('truncate text-sm text-fg', needsUser && 'font-semibold')}>{name ?? 'Unknown buyer'}</span>
            <span className={cn('shrink-0 text-[11px] text-fg-faint', !selectMode && 'group-focus-within:invisible group-hover:invisible')}>{formatRelativeTime(shownTime, now)}</span>
          </span>
          {summary ? (
            <span className="block truncate text-xs text-fg-secondary">{summary.title}</span>
          ) : (
            <span className="block truncate text-xs text-fg-faint italic">Listing not linked</span>
          )}
          <span className={cn('block truncate text-xs text-fg-muted', preview.kind === 'none' && 'italic', preview.kind === 'draft' && 'text-amber-700 dark:text-amber-300')}>{preview.text}</span>
          <span className="mt-1 flex flex-wrap items-center gap-1">
            <Badge tone={channelTones[platform as ChannelId] ?? 'gray'}>{channelLabel(platform)}</Badge>
            {status && (
              <StatusBadge tone={status.tone} dot={false}>
                {status.text}
              </StatusBadge>
            )}
            {label && (
              <StatusBadge tone={label === 'Follow-up due' ? 'warning' : 'neutral'} dot={false}>
                {label}
              </StatusBadge>
            )}
          </span>
        </span>
      </button>
      {!selectMode && (
        <Tooltip content="Delete conversation">
          <button
            type="button"
            aria-label={`Delete conversation with ${name ?? 'buyer'}`}
            onClick={onDelete}
            className="absolute top-2 right-2 rounded-md bg-surface p-1 text-fg-faint opacity-0 transition group-focus-within:opacity-100 group-hover:opacity-100 hover:text-danger focus-visible:opacity-100"
          >
            <Trash2 aria-hidden="true" className="size-3.5" />
          </button>
        </Tooltip>
      )}
    </li>
  );
}
