// The "Add a stop" form's fields, reset each time the dialog opens, and its checks before the meetup is
// written: a refused field is reported through the dialog's error callback, never thrown.
import { useEffect, useId, useRef, useState } from 'react';
import type { Listing } from '../core/records/job-documents';
import { createMeeting, INVALID_TIME_TEXT, meetingPriceError, TITLE_REQUIRED_TEXT, MEETUP_ADDRESS_REQUIRED_TEXT } from '../core/data/meetup-writes';
import type { StopType } from '../core/rules/meeting-text';
import { localDateTimeText, parseLocalDateTimeText } from './stop-format';

export const ADD_STOP_FAILED_TEXT = 'Could not add the stop.';

/** The next whole hour after now. */
function nextWholeHour(now: number): number {
  // The hour is added before the minutes are cut, so the result always lies after now: 14:20
  // becomes 15:20 and then 15:00, and exactly 14:00 gives 15:00. Cutting first would give a time
  // already past.
  const d = new Date(now + 3_600_000);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/**
 * Gives undefined for a missing listing and for a price that is text, NaN or infinite. A price of
 * 0 is a number and passes, so callers must compare with undefined and not test for truth.
 */
export const priceOf = (listing: Listing | undefined) => (typeof listing?.price === 'number' && Number.isFinite(listing.price) ? listing.price : undefined);

export type AddStopDialogProps = {
  open: boolean;
  active?: boolean;
  uid: string;
  defaultSafeSpot?: string;
  initialWhen?: Date;
  checkConflicts?: (startMs: number, endMs: number) => string | null | undefined;
  listings?: readonly Listing[];
  onClose(): void;
  onAdded(): void;
  onError(text: string): void;
};

export function useAddStopForm({ open, active = true, uid, defaultSafeSpot, initialWhen, checkConflicts, listings = [], onAdded, onError }: AddStopDialogProps) {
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
  // Guards against a second submit in the same tick. The adding state changes only with the next
  // render, so two quick clicks would both still read it as false.
  const running = useRef(false);
  // Allows one reset per opening. The effect also runs when initialWhen or defaultSafeSpot
  // changes, and a caller passing a new Date on each render would otherwise wipe what was typed.
  const resetForOpening = useRef(false);
  const returnFocus = useRef<Element | null>(null);
  const ids = { listing: useId(), what: useId(), when: useId(), length: useId(), cash: useId(), where: useId(), name: useId(), notes: useId() };

  useEffect(() => {
    if (!open) {
      resetForOpening.current = false;
      return;
    }
    if (resetForOpening.current) return;
    resetForOpening.current = true;
    returnFocus.current = document.activeElement;
    // An invalid Date is still a Date instance, but its time is NaN, so it falls back to the next
    // whole hour as a missing one does.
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

  const startMs = parseLocalDateTimeText(when);
  // Recomputed on each render from the typed time and length: 30 minutes puts the end 1,800,000 ms
  // after the start. It is only shown, since submit does not look at it.
  const warning = startMs !== undefined && checkConflicts ? checkConflicts(startMs, startMs + length * 60_000) : undefined;

  const chooseListing = (id: string) => {
    setListingId(id);
    const listing = listings.find((l) => l.id === id);
    if (!listing) return;
    if (!what.trim()) setWhat(listing.title ?? '');
    const price = priceOf(listing);
    // Only blank fields are filled, so choosing a listing never overwrites typed text. A price of
    // 0 is filled in as "0".
    if (!cash.trim() && price !== undefined) setCash(String(price));
  };

  const submit = async () => {
    if (running.current || !active) return;
    const title = what.trim();
    if (!title) return onError(`${TITLE_REQUIRED_TEXT}.`);
    if (startMs === undefined) return onError(`${INVALID_TIME_TEXT}.`);
    const address = where.trim();
    if (!address) return onError(`${MEETUP_ADDRESS_REQUIRED_TEXT}.`);
    // Blank cash means no price at all: it skips the price check and is left out of the write.
    // "12.50" becomes 12.5, while "abc" becomes NaN and goes to the price check.
    const price = cash.trim() ? Number(cash.trim()) : undefined;
    const priceError = price === undefined ? null : meetingPriceError(price);
    if (priceError) return onError(`${priceError}.`);
    // Set only after the checks, so a refused field leaves the form ready for another try.
    running.current = true;
    setAdding(true);
    try {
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
      onError((error as Error | undefined)?.message || ADD_STOP_FAILED_TEXT);
    } finally {
      running.current = false;
      setAdding(false);
    }
  };

  return { listingId, what, setWhat, stopType, setStopType, when, setWhen, length, setLength, cash, setCash, where, setWhere, name, setName, notes, setNotes, adding, running, returnFocus, ids, warning, chooseListing, submit };
}
