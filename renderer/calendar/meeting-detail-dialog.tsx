// One meetup in a dialog: what, who, where and how much, with its status actions, in-place editing,
// directions, rescheduling, removal and a push to Google Calendar. The actions run in the screen.
import { useEffect, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { dialogDescriptionClasses, dialogTitleClasses, DialogPanel } from '../kit/dialog-panel';
import { StatusBadge } from '../kit/status-badge';
import { cn } from '../kit/cn';
import { formatPrice, shortAddress } from '../core/rules/display-rules';
import { toMillis } from '../core/records/time-values';
import type { Listing } from '../core/records/job-documents';
import type { MeetingChanges } from '../core/data/meetup-writes';
import type { Meeting, MeetingStatus } from '../core/rules/meeting-text';
import { isClosedMeeting, isPickup, meetingAddress, meetingStatusDisplay, meetupTimeText } from '../meetups/index';
import { MeetingEditForm } from './meeting-edit-form';
import { MeetingListingCard } from './meeting-listing-card';

export const STILL_ON_GOOGLE_TEXT = 'Still on Google Calendar — removing it at the next calendar sync';

/**
 * Accepts whatever form the stored time has and leaves the reading to `toMillis`; a null from it
 * becomes "No time set" instead of an invalid date.
 */
export function formatMeetingWhen(dateTime: unknown): string {
  const ms = toMillis(dateTime);
  if (ms === null) return 'No time set';
  return meetupTimeText(ms, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * The screen owns the open state: the dialog shows while `meeting` is set and renders nothing when
 * it is null or undefined. Leaving out an optional callback hides its button, so without
 * `onSaveDetails` there is no Edit.
 */
export type MeetingDetailDialogProps = {
  meeting: Meeting | null | undefined;
  busy: boolean;
  restoreFocus?: boolean;
  onClose: () => void;
  onStatus: (status: MeetingStatus) => void;
  onReschedule: () => void;
  onNavigate: () => void;
  onDelete: () => void;
  onOpenListing?: () => void;
  listing?: Listing;
  onOpenConversation?: () => void;
  onSaveDetails?: (changes: MeetingChanges) => Promise<unknown>;
  googleConnected: boolean;
  onSyncNow?: () => void;
};

/**
 * The label keeps a fixed width so that values line up, and `min-w-0` lets a long value shrink
 * within the row.
 */
function DetailRow({ label, children }: { label: string; children: string }) {
  return (
    <div className="flex gap-3 text-sm">
      <dt className="w-20 shrink-0 text-fg-muted">{label}</dt>
      <dd className="min-w-0 text-fg">{children}</dd>
    </div>
  );
}

/**
 * Can stay mounted with no meetup, so all hooks run before the early null return; moving one below
 * it would change the hook order between renders and break React.
 */
export function MeetingDetailDialog(props: MeetingDetailDialogProps) {
  const { meeting, busy, restoreFocus = true, onClose, onStatus, onReschedule, onNavigate, onDelete, onOpenListing, listing, onOpenConversation, onSaveDetails, googleConnected, onSyncNow } = props;
  const [editing, setEditing] = useState(false);
  const shownId = meeting?.id;
  const opener = useRef<Element | null>(null);
  // Updated on each render so that the cleanup below reads the value at closing time. Reading the
  // prop there would give the one from when the meetup was opened.
  const latestRestore = useRef(restoreFocus);
  latestRestore.current = restoreFocus;

  // Keyed by id, not by object: another meetup starts in the read view, while fresh data for the
  // same one leaves an open form alone.
  useEffect(() => setEditing(false), [shownId]);
  // Remembers the element focused when a meetup appears and gives focus back when the id changes,
  // the meetup is cleared or the dialog unmounts. The panel's own focus return is turned off
  // below, so this is the one place that decides.
  useEffect(() => {
    if (!shownId) return undefined;
    opener.current = document.activeElement;
    return () => {
      const element = opener.current as HTMLElement | null;
      opener.current = null;
      // The opener may be gone by now, for example when its meetup was deleted or its view
      // redrawn; focusing a detached element does nothing.
      if (!latestRestore.current || !element || !element.isConnected) return;
      // A hidden element cannot take focus. The method is tested for first because not every DOM
      // has it, and without it the element is assumed visible.
      if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) return;
      element.focus?.();
    };
  }, [shownId]);

  if (!meeting) return null;
  const pickup = isPickup(meeting);
  const status = meetingStatusDisplay(meeting);
  const closed = isClosedMeeting(meeting);
  const address = meetingAddress(meeting);
  // This and the next flag cannot both be true, as one needs the event id absent and the other
  // needs it present. A cancelled meetup with an event id and a pending removal gets the second
  // badge; once the id is gone it gets neither.
  const notOnGoogle = googleConnected && !meeting.googleEventId && !closed;
  const stillOnGoogle = closed && meeting.calendarRemovalPending === true && Boolean(meeting.googleEventId);
  // Escape, a press outside, the Close button and Radix's own close request all come through here,
  // so none of them closes the dialog while an action is running.
  const requestClose = () => {
    if (!busy) onClose();
  };
  // Tests the type, not truthiness, so a price of 0 still gets its row while NaN or a string does
  // not.
  const priceKnown = typeof meeting.price === 'number' && Number.isFinite(meeting.price);

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // `open` is fixed to true, so Radix can only ask to close; the dialog goes away when the
        // screen clears `meeting`.
        if (!open) requestClose();
      }}
    >
      <DialogPanel
        widthClassName="max-w-lg"
        className="max-h-[90vh]"
        onCloseAutoFocus={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          // Stops Radix's own dismissal, which would call `onOpenChange` as well and so ask to
          // close twice.
          event.preventDefault();
          requestClose();
        }}
        onPointerDownOutside={(event) => {
          // As with Escape, the default is held back so that one press outside makes one close
          // request.
          event.preventDefault();
          requestClose();
        }}
      >
        <div className="flex flex-wrap items-center gap-1.5">
          <Badge tone={pickup ? 'amber' : 'emerald'}>{pickup ? 'Pickup' : 'Meetup'}</Badge>
          <StatusBadge tone={status.variant} dot={false}>
            {status.label}
          </StatusBadge>
          {notOnGoogle && <Badge tone="gray">Not on Google</Badge>}
          {stillOnGoogle && <Badge tone="amber">{STILL_ON_GOOGLE_TEXT}</Badge>}
          {notOnGoogle && onSyncNow && (
            <Button variant="link" size="sm" disabled={busy} onClick={onSyncNow}>
              Sync now
            </Button>
          )}
        </div>
        <Dialog.Title className={cn(dialogTitleClasses, 'mt-3')}>{meeting.title}</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>{formatMeetingWhen(meeting.dateTime)}</Dialog.Description>

        {editing && onSaveDetails ? (
          <MeetingEditForm meeting={meeting} busy={busy} onCancel={() => setEditing(false)} onSave={onSaveDetails} />
        ) : (
          <>
            <dl className="mt-4 space-y-1.5">
              {meeting.buyerName && <DetailRow label="With">{meeting.buyerPhone ? `${meeting.buyerName} · ${meeting.buyerPhone}` : meeting.buyerName}</DetailRow>}
              {priceKnown && <DetailRow label={pickup ? 'You pay' : 'You collect'}>{formatPrice(meeting.price)}</DetailRow>}
              {address && <DetailRow label="Where">{shortAddress(address) || address}</DetailRow>}
              {meeting.notes && <DetailRow label="Notes">{meeting.notes}</DetailRow>}
            </dl>
            {!closed && (
              <div className="mt-4 flex flex-wrap gap-2">
                {meeting.status !== 'confirmed' && (
                  <Button variant="secondary" size="sm" disabled={busy} onClick={() => onStatus('confirmed')}>
                    Mark confirmed
                  </Button>
                )}
                <Button variant="secondary" size="sm" disabled={busy} onClick={() => onStatus('completed')}>
                  Mark done
                </Button>
                <Button variant="secondary" size="sm" disabled={busy} onClick={() => onStatus('no_show')}>
                  No-show
                </Button>
              </div>
            )}
            {listing && <MeetingListingCard listing={listing} onOpenListing={onOpenListing} />}
            {((onOpenListing && !listing) || onOpenConversation) && (
              <div className="mt-3 flex gap-3">
                {onOpenListing && !listing && (
                  <Button variant="link" size="sm" onClick={onOpenListing}>
                    View listing
                  </Button>
                )}
                {onOpenConversation && (
                  <Button variant="link" size="sm" onClick={onOpenConversation}>
                    View conversation
                  </Button>
                )}
              </div>
            )}
            <div className="mt-6 flex flex-wrap items-center justify-between gap-2">
              <Button variant="ghost" size="sm" className="text-rose-600 dark:text-rose-400" disabled={busy} onClick={onDelete}>
                Delete
              </Button>
              <div className="flex flex-wrap gap-2">
                {onSaveDetails && (
                  <Button variant="secondary" size="sm" disabled={busy} onClick={() => setEditing(true)}>
                    Edit
                  </Button>
                )}
                <span title={address ? 'Open directions in Maps' : 'Add an address first'}>
                  <Button variant="secondary" size="sm" disabled={busy || !address} onClick={onNavigate}>
                    Navigate
                  </Button>
                </span>
                <Button variant="secondary" size="sm" disabled={busy} onClick={onReschedule}>
                  Reschedule
                </Button>
                <Button size="sm" disabled={busy} onClick={requestClose}>
                  Close
                </Button>
              </div>
            </div>
          </>
        )}
      </DialogPanel>
    </Dialog.Root>
  );
}
