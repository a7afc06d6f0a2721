/*
 * Shows a form for planning a meetup with the other side of a conversation and writes it through
 * scheduleConversationMeeting. Opening the dialog fills the fields from the props; submitting
 * checks time, address and cash in that order, and the first failure goes to onError and ends the
 * attempt. A ref marks a running write and blocks both a second submit and dismissal until it
 * settles. Closing, focus and messages are left to the parent through callbacks.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { ConversationRecord } from '../core/jobs/conversation-operations';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import { scheduleConversationMeeting } from '../core/data/meetup-writes';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { FormLabel, TextInput } from '../kit/form-fields';
import { conversationName } from './conversation-name';
import { meetupTitle, readCashText, type StopType } from './meetup-form';
import { defaultMeetupWhen, toDateTimeLocalValue } from './meetup-detection';

/**
 * The first three are reported before anything is written. The last is the fallback for a failed
 * write that brings no message of its own.
 */
export const SCHEDULE_INVALID_TIME_TEXT = 'Pick a valid date and time.';
export const SCHEDULE_ADDRESS_TEXT = 'Add a meetup address.';
export const SCHEDULE_PRICE_TEXT = 'Price must be a number.';
export const SCHEDULE_FAILED_TEXT = 'Could not schedule the pickup.';

export type ScheduleMeetupDialogProps = {
  open: boolean;
  /**
   * Gates both display and submit. The field values live in this component and the refill below
   * doesn't depend on active, so hiding the dialog this way and showing it again keeps what was
   * typed.
   */
  active: boolean;
  uid: string;
  conversation: ConversationRecord;
  listingTitle: string | null;
  initialAddress?: string;
  initialWhen?: Date;
  onClose: () => void;
  onRestoreFocus: () => void;
  onScheduled: () => void;
  onError: (message: string) => void;
};

export function ScheduleMeetupDialog({
  open,
  active,
  uid,
  conversation,
  listingTitle,
  initialAddress,
  initialWhen,
  onClose,
  onRestoreFocus,
  onScheduled,
  onError,
}: ScheduleMeetupDialogProps) {
  const buying = isBuyingConversation(conversation);
  const [when, setWhen] = useState('');
  const [address, setAddress] = useState('');
  const [stopType, setStopType] = useState<StopType>('delivery');
  const [cash, setCash] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy only changes with the next render. Two submits before that
  // render would both see busy as false, so the ref is the real guard and busy just drives the
  // buttons.
  const running = useRef(false);
  const ids = { when: useId(), cash: useId(), address: useId() };
  // Reduced to a number for the effect's dependency list. A parent passing a new Date with the
  // same time on each render would otherwise trigger the refill and wipe the user's input.
  const initialWhenMs = initialWhen?.getTime();

  // Runs on opening, and again if a prefill value changes while open, which replaces what was
  // typed. Closing leaves the fields as they are until the next opening.
  useEffect(() => {
    if (!open) return;
    setWhen(initialWhenMs !== undefined ? toDateTimeLocalValue(new Date(initialWhenMs)) : defaultMeetupWhen());
    setAddress(initialAddress ?? '');
    // Only the starting choice; the user can still switch the type with the chips.
    setStopType(buying ? 'pickup' : 'delivery');
    setCash('');
  }, [open, initialAddress, initialWhenMs, buying]);

  const name = conversationName(conversation) ?? 'buyer';
  const trimmedTitle = (listingTitle ?? '').trim();

  const submit = async () => {
    if (running.current || !active) return;
    // A datetime-local value has no zone, so it is read as local time: '2026-05-02T14:07' means
    // 14:07 on this machine.
    const dateTime = new Date(when);
    if (when === '' || Number.isNaN(dateTime.getTime())) return onError(SCHEDULE_INVALID_TIME_TEXT);
    if (address.trim() === '') return onError(SCHEDULE_ADDRESS_TEXT);
    // An accepted value may still have no price, in which case the price key is left out of the
    // write below.
    const cashValue = readCashText(cash);
    if (!cashValue.ok) return onError(SCHEDULE_PRICE_TEXT);
    running.current = true;
    setBusy(true);
    try {
      // Anything but a non-empty string becomes undefined, and the key is then omitted instead of
      // being sent as undefined.
      const myListingId = typeof conversation.myListingId === 'string' && conversation.myListingId !== '' ? conversation.myListingId : undefined;
      await scheduleConversationMeeting(uid, {
        conversationId: conversation.id,
        ...(myListingId ? { myListingId } : {}),
        title: meetupTitle(listingTitle, stopType, name),
        address,
        dateTime,
        stopType,
        ...(cashValue.price !== undefined ? { price: cashValue.price } : {}),
        buyerName: name,
      });
      onScheduled();
    } catch (error) {
      // An Error with an empty message, or a thrown value that isn't an Error, ends up with the
      // fallback text.
      const message = error instanceof Error ? error.message : '';
      onError(message || SCHEDULE_FAILED_TEXT);
    } finally {
      // Released after success and failure alike, so the user can try again after an error.
      running.current = false;
      setBusy(false);
    }
  };

  const typeButton = (value: StopType, label: string) => (
    <Chip active={stopType === value} className="flex-1 justify-center" onClick={() => setStopType(value)}>
      {label}
    </Chip>
  );

  return (
    <Dialog.Root
      open={open && active}
      onOpenChange={(next) => {
        // Dismissal by Escape or a click outside arrives here and is ignored during a write. The
        // dialog is controlled, so it stays open until the parent changes open or active.
        if (!next && !running.current) onClose();
      }}
    >
      <DialogPanel
        onCloseAutoFocus={(event) => {
          // Stops the dialog's own focus return, so that the parent alone decides where focus
          // goes.
          event.preventDefault();
          onRestoreFocus();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Schedule meetup</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>
          Adds a meetup with {name} to your calendar and route.
          {trimmedTitle !== '' && <span className="mt-1 block font-medium text-fg">For {trimmedTitle}</span>}
        </Dialog.Description>
        <form
          className="mt-4 space-y-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <fieldset>
            <legend className="mb-1.5 text-xs font-medium text-fg-muted">Type</legend>
            <div className="flex gap-2">
              {typeButton('delivery', 'Selling (meet)')}
              {typeButton('pickup', 'Buying (pickup)')}
            </div>
          </fieldset>
          <div>
            <FormLabel htmlFor={ids.when}>When</FormLabel>
            <TextInput id={ids.when} type="datetime-local" autoFocus value={when} onChange={(event) => setWhen(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.cash}>{stopType === 'pickup' ? 'Cash (you pay)' : 'Cash (you collect)'}</FormLabel>
            <TextInput id={ids.cash} type="number" inputMode="decimal" value={cash} onChange={(event) => setCash(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.address}>Meetup address</FormLabel>
            <TextInput id={ids.address} placeholder="Address or place name" value={address} onChange={(event) => setAddress(event.target.value)} />
          </div>
          <div className="flex justify-end gap-2 pt-2">
            <Button type="button" variant="secondary" size="sm" disabled={busy} onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={busy || address.trim() === ''}>
              {busy ? 'Scheduling…' : 'Schedule'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}
