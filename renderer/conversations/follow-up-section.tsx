/*
 * Shows the waiting toggle and the follow-up date controls for one thread. It holds no state of
 * its own: saved values come in through current, while the unsaved date text, the lock and every
 * change go through the editor.
 */
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { FormLabel, TextInput } from '../kit/form-fields';
import type { ThreadFollowUp } from '../core/rules/inbox-rules';
import type { InboxToolsEditor } from './use-inbox-tools-editor';

/**
 * A null current means nothing is saved for the thread, and it renders as not waiting with no
 * follow-up. The followUpAt checks compare with null rather than truthiness, so a timestamp of 0
 * would still count as set. A follow-up is due from the exact moment it is reached: with now at
 * 1000, 1000 reads as due and 1001 as scheduled.
 */
export function FollowUpSection({ fieldId, current, now, editor }: { fieldId: string; current: ThreadFollowUp | null; now: number; editor: InboxToolsEditor }) {
  // Each changeThread call passes only the field it alters, plus the message for that change.
  // Setting a date goes through editor.setFollowUp instead, whose button stays disabled while the
  // field is empty.
  const { locked, changeThread, followUpField } = editor;
  return (
    <section aria-label="Waiting and follow-up" className="space-y-2">
      <Button
        size="sm"
        variant={current?.waiting ? 'primary' : 'secondary'}
        aria-pressed={current?.waiting === true}
        disabled={locked}
        onClick={() => (current?.waiting ? changeThread({ waiting: false }, 'Waiting state cleared.') : changeThread({ waiting: true }, 'Marked as waiting on buyer.'))}
      >
        {current?.waiting ? 'Clear waiting state' : 'Mark waiting on buyer'}
      </Button>
      <div>
        <FormLabel htmlFor={fieldId}>Follow up on</FormLabel>
        <div className="flex flex-wrap items-center gap-2">
          <TextInput id={fieldId} type="datetime-local" className="w-auto" value={followUpField} disabled={locked} onChange={(event) => editor.setFollowUpField(event.target.value)} />
          <Button size="sm" variant="secondary" disabled={locked || followUpField === ''} onClick={editor.setFollowUp}>
            Set follow-up
          </Button>
          {current?.followUpAt != null && (
            <Button size="sm" variant="ghost" disabled={locked} onClick={() => changeThread({ followUpAt: null }, 'Follow-up cleared.')}>
              Clear follow-up
            </Button>
          )}
        </div>
      </div>
      {current?.followUpAt != null && (
        <p className={cn('text-sm', current.followUpAt <= now ? 'font-medium text-amber-700 dark:text-amber-300' : 'text-fg-secondary')}>
          {current.followUpAt <= now ? 'Due: ' : 'Scheduled: '}
          {new Date(current.followUpAt).toLocaleString()}
        </p>
      )}
      <p className="text-xs text-fg-muted">
        Follow-ups appear in your inbox when due. A new buyer message clears waiting and the follow-up. Nothing is sent automatically.
      </p>
    </section>
  );
}
