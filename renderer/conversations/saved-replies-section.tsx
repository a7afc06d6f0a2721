/*
 * Renders the controls for choosing, inserting and removing a saved reply, and for saving the
 * current draft under a name. It keeps no state of its own: the chosen reply, the name and the
 * lock come from the editor, and user actions go back to it. The draft text is read only to decide
 * whether saving is possible.
 */
import type { QuickReply } from '../core/rules/inbox-rules';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import type { InboxToolsEditor } from './use-inbox-tools-editor';

/**
 * Applied through the input's maxLength, which limits what a user types or pastes, not a value set
 * from code.
 */
const NAME_MAX = 60;

export function SavedRepliesSection({ idPrefix, replies, draft, editor }: { idPrefix: string; replies: readonly QuickReply[]; draft: string; editor: InboxToolsEditor }) {
  // While locked is true, the select, the name input and the three buttons are disabled together.
  // Without a chosen reply the select shows its empty option, and Insert and Remove stay disabled.
  // Saving needs a draft and a name that aren't blank, so a name of three spaces doesn't count.
  const { chosen, locked, name } = editor;
  return (
    <section aria-label="Saved replies" className="space-y-2">
      <div>
        <FormLabel htmlFor={`${idPrefix}-reply`}>Saved reply</FormLabel>
        <div className="flex flex-wrap items-center gap-2">
          <select
            id={`${idPrefix}-reply`}
            className={cn(textInputClasses, 'w-auto min-w-48')}
            value={chosen ? chosen.id : ''}
            disabled={locked}
            onChange={(event) => editor.setChosenId(event.target.value)}
          >
            <option value="">Choose a reply…</option>
            {replies.map((reply) => (
              <option key={reply.id} value={reply.id}>
                {reply.title}
              </option>
            ))}
          </select>
          <Button size="sm" variant="secondary" disabled={locked || !chosen} onClick={editor.insertReply}>
            Insert reply
          </Button>
          <Button size="sm" variant="ghost" disabled={locked || !chosen} onClick={editor.removeChosen}>
            Remove
          </Button>
        </div>
      </div>
      {chosen && <p className="rounded-lg bg-surface-sunken p-2 text-sm whitespace-pre-wrap text-fg-secondary">{chosen.body}</p>}
      <div>
        <FormLabel htmlFor={`${idPrefix}-name`}>Name this draft to reuse it</FormLabel>
        <div className="flex flex-wrap items-center gap-2">
          <TextInput
            id={`${idPrefix}-name`}
            className="w-auto min-w-48"
            maxLength={NAME_MAX}
            placeholder="e.g. Pickup details"
            value={name}
            disabled={locked}
            onChange={(event) => editor.setName(event.target.value)}
          />
          <Button size="sm" variant="secondary" disabled={locked || draft.trim() === '' || name.trim() === ''} onClick={editor.saveDraftAsReply}>
            Save draft as reply
          </Button>
        </div>
      </div>
    </section>
  );
}
