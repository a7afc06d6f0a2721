/*
 * Shows the row of actions above a thread's messages, each group appearing only when its condition
 * holds. Meetup and mark-sold buttons are for threads outside Craigslist, the email badge needs a
 * delivery value, and drafting and paging need an eBay view. State and work stay with the caller
 * and with the eBay view, whose read method takes the offset to load from.
 */
import type { Ref } from 'react';
import { CalendarPlus } from 'lucide-react';
import { Button } from '../kit/button';
import type { EbayThreadView } from './use-ebay-thread';
import { EmailDeliveryBadge } from './send-status-line';

export type ThreadToolbarProps = {
  craigslist: boolean;
  scheduleButtonRef: Ref<HTMLButtonElement>;
  meetingScheduled: boolean;
  /**
   * Receives the pressed button itself, taken from the event's currentTarget, so a click on the
   * icon inside still yields the button.
   */
  onSchedule: (button: HTMLElement) => void;
  canMarkSold: boolean;
  marking: boolean;
  onMarkSold: () => void;
  emailDelivery: unknown;
  /** The eBay thread's pages, for an eBay thread only. */
  ebay: EbayThreadView | null;
  drafting: boolean;
  /**
   * Disables the draft button as drafting does, but leaves its text unchanged.
   */
  draftBlocked: boolean;
  onDraftWithQuorin: () => void;
};

/** Actions on the thread above its messages; Craigslist threads have none of their own. */
export function ThreadToolbar({ craigslist, scheduleButtonRef, meetingScheduled, onSchedule, canMarkSold, marking, onMarkSold, emailDelivery, ebay, drafting, draftBlocked, onDraftWithQuorin }: ThreadToolbarProps) {
  // Without this check such a thread would get an empty padded strip. Other threads always have at
  // least the schedule button.
  if (craigslist && !emailDelivery && !ebay) return null;
  // Refresh reads from offset 0, and "Load more" reads from nextOffset, where null means no
  // further page. The comparison is with null, so an offset of 0 would still show the button.
  return (
    <div className="flex flex-wrap items-center gap-2 px-4 pt-2">
      {!craigslist && (
        <Button ref={scheduleButtonRef} size="sm" variant="secondary" onClick={(event) => onSchedule(event.currentTarget)}>
          <CalendarPlus aria-hidden="true" className="size-4" />
          {meetingScheduled ? 'Schedule another meetup' : 'Schedule meetup'}
        </Button>
      )}
      {!craigslist && canMarkSold && (
        <Button size="sm" variant="secondary" disabled={marking} onClick={onMarkSold}>
          {marking ? 'Marking…' : 'Mark sold'}
        </Button>
      )}
      {Boolean(emailDelivery) && <EmailDeliveryBadge delivery={emailDelivery} />}
      {ebay && (
        <div className="flex w-full flex-wrap items-center gap-3 text-sm">
          <Button size="sm" variant="link" disabled={drafting || draftBlocked} onClick={onDraftWithQuorin}>
            {drafting ? 'Drafting…' : 'Draft with Quorin'}
          </Button>
          <Button size="sm" variant="link" disabled={ebay.loading} onClick={() => ebay.read(0)}>
            Refresh messages
          </Button>
          {ebay.paging.nextOffset !== null && (
            <Button size="sm" variant="link" disabled={ebay.loading} onClick={() => ebay.read(ebay.paging.nextOffset!)}>
              Load more messages
            </Button>
          )}
          {ebay.error && <p className="text-xs text-amber-700 dark:text-amber-300">{ebay.error}</p>}
        </div>
      )}
    </div>
  );
}
