/*
 * Runs the chat with the assistant and applies the preference changes its answers ask for. A sent
 * message is shown at once, then askQuorin returns a reply and proposed updates, which
 * planPrefUpdates divides into changes to write now and changes held for the seller. Held
 * permissions get a button that writes them on a click. The conversation lives in component state,
 * so it is gone from the panel after an unmount.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Send, Sparkles } from 'lucide-react';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { askQuorin, type QuorinChatTurn } from './quorin-chat';
import { CHAT_STARTERS, quorinErrorText, starterLabel } from './quorin-rules';
import { applyPrefChanges, setQuorinPermission } from './quorin-settings';
import { permissionHeldText, planPrefUpdates, SELF_SEND_HELD_TEXT, type HeldChange } from './pref-updates';

export const SAVED_TOAST_TEXT = 'Saved — check Settings to see what changed.';
export const NOT_SAVED_TOAST_TEXT = 'Those settings were not saved. Try again, or change them in Settings.';

export function ChatPanel({ uid, statusDetail, onOpenSettings }: { uid: string; statusDetail: string; onOpenSettings: () => void }) {
  const [turns, setTurns] = useState<QuorinChatTurn[]>([]);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Changes from the latest answer that wait for the seller. The next successful answer replaces
  // the list, even with an empty one.
  const [held, setHeld] = useState<HeldChange[]>([]);
  // Guards against a second send. A ref changes immediately, whereas busy keeps its old value in
  // the current closure until the next render, so two quick Enter presses could both get past a
  // check on busy.
  const running = useRef(false);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const endRef = useRef<HTMLDivElement>(null);

  // Also depends on busy so that the typing line is scrolled into view when it appears.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [turns, busy]);

  useEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    // The height must be released before measuring, because scrollHeight does not fall below the
    // box's current height and the field would not shrink after text is deleted.
    box.style.height = 'auto';
    // Grows with the text up to 160 pixels and scrolls beyond that. A content height of 60 gives
    // 60px; 240 gives 160px.
    box.style.height = `${Math.min(box.scrollHeight, 160)}px`;
  }, [text]);

  const send = async () => {
    const message = text.trim();
    if (message === '' || running.current) return;
    running.current = true;
    // Taken from the turns before the new message is added, as that message is sent separately and
    // would otherwise appear twice in the request.
    const history = turns.map(({ role, content }) => ({ role, content }));
    setTurns((current) => [...current, { role: 'user', content: message }]);
    setText('');
    setBusy(true);
    try {
      const answer = await askQuorin({ history, message });
      setTurns((current) => [...current, { role: 'assistant', content: answer.reply }]);
      // Only what the settings screen's own writers allow is written; a change that would let Quorin
      // act for the seller waits for the seller.
      const plan = planPrefUpdates(answer.prefUpdates);
      // Set before the write below is awaited, so held changes appear without waiting for it and
      // regardless of its outcome.
      setHeld(plan.held);
      if (plan.changes.length > 0) {
        // A write that failed must not read as saved: the seller would believe the assistant changed course.
        const saved = await applyPrefChanges(uid, plan.changes).then(
          () => true,
          (error: unknown) => {
            console.warn('[selvra/quorin] preference update not saved', error);
            return false;
          },
        );
        if (saved) toast.success(SAVED_TOAST_TEXT);
        else toast.error(NOT_SAVED_TOAST_TEXT);
      }
    } catch (error) {
      // A failed request is answered inside the conversation, below the message that caused it.
      // That message is already out of the input box by then.
      setTurns((current) => [...current, { role: 'assistant', content: quorinErrorText(error) }]);
    } finally {
      // Released together with busy after success or failure; a ref left true would silently block
      // later sends.
      running.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser's new line. The isComposing check leaves Enter to
    // an input method that is still composing, where it confirms a word and should not send the
    // message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  };

  return (
    <Card className="flex h-[calc(100vh-14rem)] min-h-[420px] flex-col">
      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto p-5">
        {turns.length === 0 ? (
          <div className="mx-auto max-w-lg py-8 text-center">
            <span className="mx-auto flex size-11 items-center justify-center rounded-xl bg-violet-100 text-violet-700 dark:bg-violet-400/15 dark:text-violet-200">
              <Sparkles aria-hidden="true" className="size-5" />
            </span>
            <p className="mt-3 text-base font-semibold text-fg">Hi, I’m Quorin.</p>
            <p className="mt-1 text-sm text-fg-muted">Ask me what something is worth, or just tell me how to answer your buyers — I’ll remember it.</p>
            <p className="mt-2 text-sm text-fg-muted">
              {statusDetail}{' '}
              <Button variant="link" size="sm" className="h-auto p-0" onClick={onOpenSettings}>
                Reply settings
              </Button>
              .
            </p>
            <div className="mt-5 flex flex-wrap justify-center gap-2">
              {CHAT_STARTERS.map((starter) => (
                <Chip
                  key={starter}
                  onClick={() => {
                    // A starter fills the box without sending, so the user can edit it first.
                    setText(starter);
                    inputRef.current?.focus();
                  }}
                >
                  {starterLabel(starter)}
                </Chip>
              ))}
            </div>
          </div>
        ) : (
          turns.map((turn, index) => (
            <div key={index} className={cn('flex', turn.role === 'user' ? 'justify-end' : 'justify-start')}>
              <p
                className={cn(
                  'max-w-[85%] rounded-2xl px-3.5 py-2 text-sm whitespace-pre-wrap [overflow-wrap:anywhere]',
                  turn.role === 'user' ? 'bg-action text-white' : 'bg-surface-sunken text-fg',
                )}
              >
                {turn.content}
              </p>
            </div>
          ))
        )}
        {held.length > 0 && (
          <div role="group" aria-label="Changes Quorin asked for" className="space-y-2 rounded-xl border border-line bg-surface-sunken p-3 text-sm text-fg">
            {held.map((change) =>
              change.kind === 'self-send' ? (
                <p key="self-send">{SELF_SEND_HELD_TEXT}</p>
              ) : (
                <div key={change.key} className="flex flex-wrap items-center gap-2">
                  <p className="flex-1">{permissionHeldText(change.title)}</p>
                  <Button
                    size="sm"
                    variant="secondary"
                    onClick={() =>
                      void setQuorinPermission(uid, change.key, true).then(
                        () => {
                          // Compares by identity, so just this entry goes. If a newer answer has
                          // replaced the list in the meantime, the filter matches nothing and the
                          // new entries stay. On a failed write the entry remains and can be
                          // clicked again.
                          setHeld((current) => current.filter((entry) => entry !== change));
                          toast.success(SAVED_TOAST_TEXT);
                        },
                        () => toast.error(NOT_SAVED_TOAST_TEXT),
                      )
                    }
                  >
                    Turn on
                  </Button>
                </div>
              ),
            )}
          </div>
        )}
        {busy && (
          <div className="flex justify-start">
            <p className="rounded-2xl bg-surface-sunken px-3.5 py-2 text-sm text-fg-muted italic">Quorin is typing…</p>
          </div>
        )}
        <div ref={endRef} />
      </div>
      <div className="border-t border-line p-4">
        <div className="flex items-end gap-2">
          <textarea
            ref={inputRef}
            rows={1}
            aria-label="Message Quorin"
            placeholder="Message Quorin…"
            disabled={busy}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            className={cn(textInputClasses, 'max-h-40 min-h-9 flex-1 resize-none overflow-y-auto py-2')}
          />
          <Button aria-label="Send" disabled={busy || text.trim() === ''} onClick={() => void send()} className="size-9 shrink-0 px-0">
            <Send aria-hidden="true" className="size-4" />
          </Button>
        </div>
        <p className="mt-1.5 text-xs text-fg-faint">Enter to send · Shift+Enter for a new line. Manage buyer replies in Reply settings.</p>
      </div>
    </Card>
  );
}
