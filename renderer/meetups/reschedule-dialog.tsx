// The "Reschedule" dialog the Calendar screen and the route planner share: the screen closes it.
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { Button } from '../kit/button';
import { DialogPanel, dialogTitleClasses } from '../kit/dialog-panel';
import { FormLabel, textInputClasses } from '../kit/form-fields';
import type { Meeting } from '../core/rules/meeting-text';
import { toMillis } from '../core/records/time-values';
import { ConflictNote } from './conflict-note';
import { localDateTimeText, meetingDurationMin, parseLocalDateTimeText } from './stop-format';

export type RescheduleDialogProps = {
  meeting: Meeting | null | undefined;
  /**
   * Takes epoch milliseconds and gives the warning text, or nothing when the time is free. The
   * excluded id keeps the meetup from clashing with its own old time.
   */
  checkConflicts?: (startMs: number, endMs: number, excludeId: string) => string | null | undefined;
  onClose(): void;
  /**
   * May return a promise. The buttons stay disabled until it settles, and a rejection leaves the
   * dialog open.
   */
  onSubmit(when: Date): Promise<unknown> | unknown;
};

export function RescheduleDialog({ meeting, checkConflicts, onClose, onSubmit }: RescheduleDialogProps) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const fieldId = useId();
  const fieldRef = useRef<HTMLInputElement>(null);

  // Fills the field from the meetup each time a different meeting object is passed in. The
  // component stays mounted while closed, so the initial state alone would keep the text of the
  // last meetup.
  useEffect(() => {
    if (!meeting) return;
    // A meetup whose stored time cannot be read starts from the current time.
    setText(localDateTimeText(toMillis(meeting.dateTime) ?? Date.now()));
  }, [meeting]);

  // Must come after all the hooks: React needs the same hooks on each render, whether the dialog
  // is open or closed.
  if (!meeting) return null;
  // Undefined while the field holds no complete time. Then there is no warning, and save does
  // nothing.
  const startMs = parseLocalDateTimeText(text);
  // Checked again on each render, so the warning follows the field. A 45-minute meetup ends 45 *
  // 60,000 = 2,700,000 ms after its start. The warning only informs and does not block saving.
  const warning = startMs !== undefined && checkConflicts ? checkConflicts(startMs, startMs + meetingDurationMin(meeting.durationMin) * 60_000, meeting.id) : undefined;

  const save = async () => {
    // The disabled button alone does not cover each way in, so a second submit during a write is
    // also stopped here.
    if (startMs === undefined || saving) return;
    setSaving(true);
    try {
      await onSubmit(new Date(startMs));
    } catch {
      // The screen reports the failure and leaves the dialog open.
    } finally {
      // Runs after success too. The component outlives the closed dialog, and a flag left set
      // would disable the buttons for the next meetup.
      setSaving(false);
    }
  };

  return (
    <Dialog.Root open>
      <DialogPanel
        onOpenAutoFocus={(event) => {
          // Replaces the dialog's own choice of first focus with the time field.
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
            // Without this the browser would submit the form itself and reload the page.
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
