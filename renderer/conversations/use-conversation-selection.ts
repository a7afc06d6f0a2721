/*
 * Keeps the select mode and the set of ticked conversation ids. Two effects trim that set: one
 * empties it when the mode, filter or search changes, the other drops ids that have left the
 * loaded conversations. Select mode itself is untouched by both.
 */
import { useEffect, useState } from 'react';
import type { Conversation } from '../core/data/inbox';
import type { InboxFilter, InboxMode } from './conversation-list-rules';

export type ConversationSelection = {
  selectMode: boolean;
  setSelectMode: (on: boolean) => void;
  selection: ReadonlySet<string>;
  setSelection: (ids: ReadonlySet<string>) => void;
  toggle: (id: string) => void;
};

export function useConversationSelection(conversations: readonly Conversation[], mode: InboxMode, filter: InboxFilter, search: string): ConversationSelection {
  const [selectMode, setSelectMode] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());

  // The selection never outlives the view it was made in.
  useEffect(() => setSelection((current) => (current.size === 0 ? current : new Set())), [mode, filter, search]);
  useEffect(() => {
    const ids = new Set(conversations.map((c) => c.id));
    setSelection((current) => {
      // Filtering can only remove ids, so an equal size means nothing was dropped, and handing
      // back the same set spares a render.
      const kept = [...current].filter((id) => ids.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
  }, [conversations]);

  const toggle = (id: string) =>
    setSelection((current) => {
      // Changed as a copy: React skips the update when it gets the same Set object back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return { selectMode, setSelectMode, selection, setSelection, toggle };
}
