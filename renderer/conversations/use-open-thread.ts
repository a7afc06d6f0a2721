import { useCallback, useEffect, useState } from 'react';
import type { Conversation } from '../core/data/inbox';

export type OpenThread = {
  openId: string | null;
  headingFocusId: string | null;
  /** Opens a thread and moves focus to its heading, as a jump from elsewhere does. */
  reveal: (id: string) => void;
  setOpenId: (id: string | null) => void;
  closeThread: (id: string) => void;
  clearHeadingFocus: () => void;
};

/** The open thread closes once it has left the loaded list. */
export function useOpenThread(conversations: readonly Conversation[], loading: boolean): OpenThread {
  const [openId, setOpenId] = useState<string | null>(null);
  const [headingFocusId, setHeadingFocusId] = useState<string | null>(null);

  useEffect(() => {
    if (openId && !conversations.some((c) => c.id === openId) && !loading) setOpenId(null);
  }, [conversations, openId, loading]);

  const reveal = useCallback((id: string) => {
    setOpenId(id);
    setHeadingFocusId(id);
  }, []);
  const closeThread = useCallback((id: string) => setOpenId((current) => (current === id ? null : current)), []);
  const clearHeadingFocus = useCallback(() => setHeadingFocusId(null), []);

  return { openId, headingFocusId, reveal, setOpenId, closeThread, clearHeadingFocus };
}
