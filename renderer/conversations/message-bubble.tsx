import { Sparkles } from 'lucide-react';
import { shortenFacebookMessagePreview, nameInitials } from '../core/rules/display-rules';
import { channelColorClasses, type ChannelId } from '../kit/channels';
import { cn } from '../kit/cn';
import { Tooltip } from '../kit/tooltip';
import { bubbleFooter, isSellerSide, type SendItemLike } from './send-status';

export type BubbleMessage = { sender?: unknown; content?: unknown; sentAt?: unknown; sendQueueId?: unknown };

export function ConversationAvatar({ name, platform, size = 'md' }: { name: string | null | undefined; platform: string | null | undefined; size?: 'sm' | 'md' }) {
  const colours = Object.prototype.hasOwnProperty.call(channelColorClasses, platform ?? '')
    ? channelColorClasses[platform as ChannelId]
    : 'bg-gray-100 text-gray-700 dark:bg-white/8 dark:text-gray-300';
  return (
    <span
      aria-hidden="true"
      className={cn('inline-flex shrink-0 items-center justify-center rounded-full font-semibold', size === 'sm' ? 'size-7 text-[11px]' : 'size-9 text-xs', colours)}
    >
      {nameInitials(name)}
    </span>
  );
}

export function MessageBubble({ message, buyerName, platform, item }: { message: BubbleMessage; buyerName: string; platform: string; item: SendItemLike }) {
  const mine = isSellerSide(message.sender);
  const footer = bubbleFooter(message, item);
  const failed = footer.kind === 'failed';
  const text = shortenFacebookMessagePreview(typeof message.content === 'string' ? message.content : '');
  return (
    <div className={cn('flex items-end gap-2', mine ? 'justify-end' : 'justify-start')}>
      {!mine && <ConversationAvatar name={buyerName} platform={platform} size="sm" />}
      <div className={cn('flex max-w-[75%] flex-col gap-1', mine ? 'items-end' : 'items-start')}>
        {mine && (
          <span className="flex items-center gap-1 text-[11px] font-medium text-fg-muted">
            {message.sender === 'ai' ? (
              <>
                <Sparkles aria-hidden="true" className="size-3" />
                Quorin · auto reply
              </>
            ) : (
              'You'
            )}
          </span>
        )}
        <div
          className={cn(
            'rounded-2xl px-3.5 py-2 text-sm whitespace-pre-wrap [overflow-wrap:anywhere]',
            failed
              ? 'bg-danger-soft text-danger ring-1 ring-rose-300 dark:ring-rose-400/30'
              : message.sender === 'ai'
                ? 'bg-emerald-50 text-emerald-900 ring-1 ring-emerald-200 dark:bg-emerald-400/10 dark:text-emerald-100 dark:ring-emerald-400/20'
                : mine
                  ? 'bg-action text-action-fg'
                  : 'border border-line bg-surface text-fg',
          )}
        >
          {text}
        </div>
        {footer.kind === 'failed' ? (
          <Tooltip content={footer.tooltip}>
            <span tabIndex={0} className="text-[11px] font-medium text-danger">
              Send failed
            </span>
          </Tooltip>
        ) : (
          footer.text && <span className="text-[11px] text-fg-muted">{footer.text}</span>
        )}
      </div>
    </div>
  );
}
