// The "Add a stop" and "Reschedule" dialogs the Calendar screen and the route planner share.
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { Listing } from '../core/data/job-documents';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { FormLabel, textInputClasses } from '../kit/form-fields';
import { AddressAutocompleteInput } from './address-autocomplete-input';
import { createMeeting, INVALID_TIME_TEXT, meetingPriceError, TITLE_REQUIRED_TEXT, MEETUP_ADDRESS_REQUIRED_TEXT } from '../core/data/meetup-writes';
import type { Meeting, StopType } from '../core/rules/meeting-text';
import { toMillis } from '../core/data/time-values';
import { localDateTimeText, meetingDurationMin, parseLocalDateTimeText, STOP_LENGTH_OPTIONS } from './stop-format';

/**
 * Shown when a failed add carries no message, or an empty one.
 */
export const ADD_STOP_FAILED_TEXT = 'Could not add the stop.';
const warningClasses = 'rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100';

/** The amber overlap warning of both dialogs; nothing without a text. */
function ConflictNote({ text }: { text: string | null | undefined }) {
  // An empty string counts as no warning, just like null and undefined.
  return text ? (
    <p role="status" className={warningClasses}>
      {text}
    </p>
  ) : null;
}

/** The next whole hour after now. */
function nextWholeHour(now: number): number {
  // Adding the hour before cutting the minutes keeps the result later than now: 9:10 becomes 10:10
  // and then 10:00, while exactly 10:00 becomes 11:00. Date carries the step past midnight.
  const d = new Date(now + 3_600_000);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/**
 * NaN, infinite and non-numeric prices count as no price, so they reach neither the option label
 * nor the cash field. Zero is a price.
 */
const priceOf = (listing: Listing | undefined) => (typeof listing?.price === 'number' && Number.isFinite(listing.price) ? listing.price : undefined);

export type AddStopDialogProps = {
  open: boolean;
  /**
   * False hides the dialog and blocks submitting, but keeps what was typed, because the reset
   * follows open alone. It counts as true when left out.
   */
  active?: boolean;
  uid: string;
  defaultSafeSpot?: string;
  initialWhen?: Date;
  /**
   * Takes the span in epoch milliseconds and returns the warning text, if there is one. It is
   * called during every render with a valid time, so it must be quick and free of side effects.
   */
  checkConflicts?: (startMs: number, endMs: number) => string | null | undefined;
  listings?: readonly Listing[];
  onClose(): void;
  /**
   * Called after a successful add. The dialog does not call onClose as well, so the owner has to
   * clear open here.
   */
  onAdded(): void;
  /**
   * Receives text ready to show, for a failed form check as well as for a failed add.
   */
  onError(text: string): void;
};

/**
 * The fields are kept as text and turned into values only when needed: the time on each render,
 * the price on submit. The owner controls visibility through open and active, and the dialog
 * reports back through its three callbacks.
 */
export function AddStopDialog({ open, active = true, uid, defaultSafeSpot, initialWhen, checkConflicts, listings = [], onClose, onAdded, onError }: AddStopDialogProps) {
  const [listingId, setListingId] = useState('');
  const [what, setWhat] = useState('');
  const [stopType, setStopType] = useState<StopType>('delivery');
  const [when, setWhen] = useState('');
  const [length, setLength] = useState(30);
  const [cash, setCash] = useState('');
  const [where, setWhere] = useState('');
  const [name, setName] = useState('');
  const [notes, setNotes] = useState('');
  const [adding, setAdding] = useState(false);
  // A ref beside the adding state, because state changes only show after a re-render. A second
  // submit before that would still see adding as false, but it sees this at once.
  const running = useRef(false);
  // True once the fields have been filled for the current opening, and set back to false on
  // closing.
  const resetForOpening = useRef(false);
  // The element to focus again after closing. It may have left the page by then, so it is checked
  // before use.
  const returnFocus = useRef<Element | null>(null);
  // Generated ids tie each label to its field without clashing if the dialog is mounted twice.
  // They are hooks, so they must be called on every render in the same order.
  const ids = { listing: useId(), what: useId(), when: useId(), length: useId(), cash: useId(), where: useId(), name: useId(), notes: useId() };

  useEffect(() => {
    if (!open) {
      resetForOpening.current = false;
      return;
    }
    // A parent that builds a new initialWhen on each render triggers this effect again while the
    // dialog is open. Without this stop, the user's typing would be wiped.
    if (resetForOpening.current) return;
    resetForOpening.current = true;
    returnFocus.current = document.activeElement;
    // An invalid Date is still a Date object, so its time is tested as well. Otherwise the field
    // would be filled with NaN parts.
    const start = initialWhen instanceof Date && Number.isFinite(initialWhen.getTime()) ? initialWhen.getTime() : nextWholeHour(Date.now());
    setListingId('');
    setWhat('');
    setStopType('delivery');
    setWhen(localDateTimeText(start));
    setLength(30);
    setCash('');
    setWhere(defaultSafeSpot ?? '');
    setName('');
    setNotes('');
  }, [open, initialWhen, defaultSafeSpot]);

  // Undefined while the field is empty or half filled, which suppresses the conflict check here
  // and is refused in submit.
  const startMs = parseLocalDateTimeText(when);
  // Advice only: submit does not look at it, so an overlapping stop can still be added. At 15:00
  // with a length of 45 the span checked is 15:00 to 15:45.
  const warning = startMs !== undefined && checkConflicts ? checkConflicts(startMs, startMs + length * 60_000) : undefined;

  // Choosing "None" passes an empty id, which clears the link to the listing but leaves the title
  // and cash as they are.
  const chooseListing = (id: string) => {
    setListingId(id);
    const listing = listings.find((l) => l.id === id);
    if (!listing) return;
    // Blanks alone count as empty, so a title of spaces is replaced.
    if (!what.trim()) setWhat(listing.title ?? '');
    const price = priceOf(listing);
    if (!cash.trim() && price !== undefined) setCash(String(price));
  };

  // Checks run from title to time to address to price and stop at the first failure, so one text
  // is reported per attempt. Nothing is written until all of them pass.
  const submit = async () => {
    if (running.current || !active) return;
    const title = what.trim();
    if (!title) return onError(`${TITLE_REQUIRED_TEXT}.`);
    if (startMs === undefined) return onError(`${INVALID_TIME_TEXT}.`);
    const address = where.trim();
    if (!address) return onError(`${MEETUP_ADDRESS_REQUIRED_TEXT}.`);
    // A blank field means no price, while "0" means a price of zero. Text that is not a number
    // becomes NaN, which is passed on to be refused by the price check.
    const price = cash.trim() ? Number(cash.trim()) : undefined;
    const priceError = price === undefined ? null : meetingPriceError(price);
    if (priceError) return onError(`${priceError}.`);
    // Set before the first await, so no second submit can slip in between.
    running.current = true;
    setAdding(true);
    try {
      // Optional fields are spread in only when they hold something, so createMeeting gets no
      // empty or undefined keys for them. The price is tested against undefined so that zero is
      // kept.
      await createMeeting(uid, {
        title,
        stopType,
        address,
        dateTime: startMs,
        ...(price !== undefined ? { price } : {}),
        ...(name.trim() ? { buyerName: name.trim() } : {}),
        ...(notes.trim() ? { notes: notes.trim() } : {}),
        durationMin: length,
        ...(listingId ? { myListingId: listingId } : {}),
      });
      onAdded();
    } catch (error) {
      // Anything can be thrown, even undefined, hence the optional access. Using || rather than ??
      // also replaces an empty message.
      onError((error as Error | undefined)?.message || ADD_STOP_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike. After a failure the typed fields are still there for
      // another try.
      running.current = false;
      setAdding(false);
    }
  };

  return (
    <Dialog.Root
      open={open && active}
      onOpenChange={(next) => {
        // Radix reports Escape and outside clicks here. Since open is controlled by the props,
        // ignoring the request keeps the dialog on screen until the add has finished.
        if (!next && !running.current) onClose();
      }}
    >
      <DialogPanel
        widthClassName="max-w-lg"
        onCloseAutoFocus={(event) => {
          // Stops Radix from moving the focus itself, so the next lines decide where it goes.
          event.preventDefault();
          const back = returnFocus.current as HTMLElement | null;
          // An inactive screen must not pull the focus to itself, and an element removed from the
          // page cannot take it.
          if (active && back && back.isConnected && typeof back.focus === 'function') back.focus();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Add a stop</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>We’ll geocode the address and slot it into your route.</Dialog.Description>
        <form
          className="mt-5 space-y-4"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            void submit();
          }}
        >
          {listings.length > 0 && (
            <div>
              <FormLabel htmlFor={ids.listing}>For listing (optional)</FormLabel>
              <select id={ids.listing} className={textInputClasses} value={listingId} onChange={(event) => chooseListing(event.target.value)}>
                <option value="">None</option>
                {listings.map((listing) => (
                  <option key={listing.id} value={listing.id}>
                    {listing.title}
                    {priceOf(listing) !== undefined ? ` — $${priceOf(listing)}` : ''}
                  </option>
                ))}
              </select>
            </div>
          )}
          <div>
            <FormLabel htmlFor={ids.what}>What</FormLabel>
            <input id={ids.what} className={textInputClasses} placeholder="Item or short description" value={what} onChange={(event) => setWhat(event.target.value)} />
          </div>
          <div role="group" aria-label="Type" className="flex gap-2">
            {(
              [
                ['delivery', 'Selling (deliver)'],
                ['pickup', 'Buying (pickup)'],
              ] as const
            ).map(([type, label]) => (
              <Button key={type} variant={stopType === type ? 'primary' : 'secondary'} size="sm" aria-pressed={stopType === type} onClick={() => setStopType(type)}>
                {label}
              </Button>
            ))}
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div>
              <FormLabel htmlFor={ids.when}>When</FormLabel>
              <input id={ids.when} type="datetime-local" className={textInputClasses} value={when} onChange={(event) => setWhen(event.target.value)} />
            </div>
            <div>
              <FormLabel htmlFor={ids.length}>Length</FormLabel>
              <select id={ids.length} className={textInputClasses} value={length} onChange={(event) => setLength(Number(event.target.value))}>
                {STOP_LENGTH_OPTIONS.map((option) => (
                  <option key={option.minutes} value={option.minutes}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <ConflictNote text={warning} />
          <div>
            <FormLabel htmlFor={ids.cash}>Cash {stopType === 'pickup' ? '(you pay)' : '(you collect)'}</FormLabel>
            <input id={ids.cash} type="text" inputMode="decimal" className={textInputClasses} value={cash} onChange={(event) => setCash(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.where}>Where</FormLabel>
            <AddressAutocompleteInput id={ids.where} ariaLabel="Meetup address" placeholder="Address or place name" value={where} onChange={setWhere} />
          </div>
          <div>
            <FormLabel htmlFor={ids.name}>Buyer / seller (optional)</FormLabel>
            <input id={ids.name} className={textInputClasses} placeholder="Name" value={name} onChange={(event) => setName(event.target.value)} />
          </div>
          <div>
            <FormLabel htmlFor={ids.notes}>Notes (optional)</FormLabel>
            <textarea
              id={ids.notes}
              rows={2}
              className={cn(textInputClasses, 'h-auto py-2')}
              placeholder="Payment method, “bring change”, item details…"
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </div>
          <div className="flex justify-end gap-2 pt-2">
            <Button variant="secondary" size="sm" disabled={adding} onClick={() => onClose()}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={adding || !what.trim() || !where.trim()}>
              {adding ? 'Adding…' : 'Add stop'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}

export type RescheduleDialogProps = {
  meeting: Meeting | null | undefined;
  /**
   * excludeId is the id of the meetup being moved, so that its present slot is not reported as a
   * conflict with itself.
   */
  checkConflicts?: (startMs: number, endMs: number, excludeId: string) => string | null | undefined;
  onClose(): void;
  /**
   * May return a promise, and the buttons stay disabled until it settles. A rejection is swallowed
   * by the dialog, so the caller has to report it.
   */
  onSubmit(when: Date): Promise<unknown> | unknown;
};

/**
 * Shown for as long as a meeting is passed. Neither Cancel nor a finished save hides it from
 * within: the owner has to clear the prop.
 */
export function RescheduleDialog({ meeting, checkConflicts, onClose, onSubmit }: RescheduleDialogProps) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const fieldId = useId();
  const fieldRef = useRef<HTMLInputElement>(null);

  // Fills the field again whenever a different meeting object arrives, even one with the same id.
  // A start that cannot be converted falls back to the current time.
  useEffect(() => {
    if (!meeting) return;
    setText(localDateTimeText(toMillis(meeting.dateTime) ?? Date.now()));
  }, [meeting]);

  // Placed after the hooks because React needs the same hooks on every render, with or without a
  // meeting.
  if (!meeting) return null;
  const startMs = parseLocalDateTimeText(text);
  // The stored length is first brought into the range 15 to 480 minutes, with 30 for a missing
  // one, so the span checked is never empty.
  const warning = startMs !== undefined && checkConflicts ? checkConflicts(startMs, startMs + meetingDurationMin(meeting.durationMin) * 60_000, meeting.id) : undefined;

  const save = async () => {
    // An unreadable time is dropped without a message, unlike in the add dialog.
    if (startMs === undefined || saving) return;
    setSaving(true);
    try {
      await onSubmit(new Date(startMs));
    } catch {
      // The screen reports the failure and leaves the dialog open.
    } finally {
      // Enables the buttons again whether the save worked or failed, since the dialog may stay
      // open in both cases.
      setSaving(false);
    }
  };

  return (
    <Dialog.Root open>
      <DialogPanel
        onOpenAutoFocus={(event) => {
          // Replaces Radix's own choice of first focus with the time field.
          event.preventDefault();
          fieldRef.current?.focus();
        }}
        // The screen closes it; Escape and the backdrop leave it as it is.
        onEscapeKeyDown={(event) => event.preventDefault()}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <Dialog.Title className={dialogTitleClasses}>Reschedule</Dialog.Title>
        <Dialog.Description className="sr-only">Pick a new time for {meeting.title ?? 'this meetup'}.</Dialog.Description>
        <form
          className="mt-4 space-y-4"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <div>
            <FormLabel htmlFor={fieldId}>New time</FormLabel>
            <input ref={fieldRef} id={fieldId} type="datetime-local" className={textInputClasses} value={text} onChange={(event) => setText(event.target.value)} />
          </div>
          <ConflictNote text={warning} />
          <div className="flex justify-end gap-2">
            <Button variant="secondary" size="sm" disabled={saving} onClick={() => onClose()}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={saving}>
              {saving ? 'Saving…' : 'Reschedule'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}
