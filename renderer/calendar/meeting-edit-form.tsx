// A meetup's details edited in place inside its dialog: the form keeps what was typed when a save is refused.
import { useId, useState } from 'react';
import { Button } from '../kit/button';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { cn } from '../kit/cn';
import type { MeetingChanges } from '../core/data/meetup-writes';
import type { Meeting } from '../core/rules/meeting-text';
import {
  EDIT_LENGTH_OPTIONS,
  lengthFieldValue,
  meetingEditChanges,
  meetingEditFields,
  REMINDER_OPTIONS,
  reminderFieldValue,
  type MeetingEditFields,
} from './meeting-edit';

/**
 * onSave has to reject when a save is refused, because a promise that resolves closes the form.
 * onCancel serves both as the Cancel button's handler and as the way the form closes itself after
 * a save or when nothing changed.
 */
export type MeetingEditFormProps = { meeting: Meeting; busy: boolean; onCancel: () => void; onSave: (changes: MeetingChanges) => Promise<unknown> };

/**
 * Submitting passes the typed fields to meetingEditChanges together with the meetup, and what
 * comes back decides the outcome: an error is shown under the fields, an empty change set closes
 * the form without a write, and anything else goes to onSave. busy is owned by the parent; here it
 * only disables the buttons and changes the submit label.
 */
export function MeetingEditForm({ meeting, busy, onCancel, onSave }: MeetingEditFormProps) {
  // The initialiser runs on the first render only, so a new meeting record arriving while the form
  // is open does not overwrite what was typed.
  const [fields, setFields] = useState<MeetingEditFields>(() => meetingEditFields(meeting));
  // Holds validation messages only. A rejected onSave leaves it empty.
  const [error, setError] = useState('');
  const ids = { what: useId(), where: useId(), name: useId(), phone: useId(), cash: useId(), length: useId(), reminder: useId(), notes: useId() };
  // Merges into the current state rather than the rendered one, so two updates in the same tick
  // both survive and a patch touches just its own keys.
  const set = (patch: Partial<MeetingEditFields>) => setFields((current) => ({ ...current, ...patch }));
  // Matches the first two checks in meetingEditChanges, so a title of spaces already disables the
  // submit button. A disabled submit button also stops Enter in a text field from submitting.
  const blank = !fields.what.trim() || !fields.where.trim();

  const save = async () => {
    const result = meetingEditChanges(meeting, fields);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    // An earlier message goes away once the fields pass, before the save starts, so it doesn't
    // linger beside a running save.
    setError('');
    // Picking 45 and then going back to a stored 30 gives an empty object, and the form closes
    // with no call to onSave.
    if (Object.keys(result.changes).length === 0) {
      onCancel();
      return;
    }
    try {
      await onSave(result.changes);
      // Reached only after onSave resolves; a rejection jumps past it, which is what keeps the
      // form open.
      onCancel();
    } catch {
      // the screen's notice reports it; the form keeps what was typed
    }
  };

  const selectClasses = cn(textInputClasses, 'pr-7');
  return (
    <form
      className="mt-4 space-y-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The promise can be dropped because save catches a rejected onSave itself.
        void save();
      }}
    >
      <div>
        <FormLabel htmlFor={ids.what}>What</FormLabel>
        <TextInput id={ids.what} autoFocus value={fields.what} onChange={(e) => set({ what: e.target.value })} />
      </div>
      <div>
        <FormLabel htmlFor={ids.where}>Where</FormLabel>
        <TextInput id={ids.where} placeholder="Address or place name" value={fields.where} onChange={(e) => set({ where: e.target.value })} />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div>
          <FormLabel htmlFor={ids.name}>Buyer / seller</FormLabel>
          <TextInput id={ids.name} placeholder="Name" value={fields.name} onChange={(e) => set({ name: e.target.value })} />
        </div>
        <div>
          <FormLabel htmlFor={ids.phone}>Phone</FormLabel>
          <TextInput id={ids.phone} placeholder="Optional" value={fields.phone} onChange={(e) => set({ phone: e.target.value })} />
        </div>
      </div>
      <div className="grid grid-cols-3 gap-3">
        <div>
          <FormLabel htmlFor={ids.cash}>Cash</FormLabel>
          <TextInput id={ids.cash} inputMode="decimal" value={fields.cash} onChange={(e) => set({ cash: e.target.value })} />
        </div>
        <div>
          <FormLabel htmlFor={ids.length}>Length</FormLabel>
          <select id={ids.length} className={selectClasses} value={lengthFieldValue(meeting, fields)} onChange={(e) => set({ length: Number(e.target.value) })}>
            {EDIT_LENGTH_OPTIONS.map((option) => (
              <option key={option.value} value={String(option.value)}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <div>
          <FormLabel htmlFor={ids.reminder}>Reminder</FormLabel>
          <select id={ids.reminder} className={selectClasses} value={reminderFieldValue(meeting, fields)} onChange={(e) => set({ reminder: e.target.value })}>
            {REMINDER_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div>
        <FormLabel htmlFor={ids.notes}>Notes</FormLabel>
        <textarea
          id={ids.notes}
          rows={2}
          className={textInputClasses}
          placeholder="Payment method, “bring change”, item details…"
          value={fields.notes}
          onChange={(e) => set({ notes: e.target.value })}
        />
      </div>
      {error && <p className="text-sm text-rose-600 dark:text-rose-400">{error}</p>}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="secondary" size="sm" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" size="sm" disabled={busy || blank}>
          {busy ? 'Saving…' : 'Save changes'}
        </Button>
      </div>
    </form>
  );
}
