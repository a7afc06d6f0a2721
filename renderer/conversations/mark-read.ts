// Marks a thread read only once the seller is actually looking at it: the
// page visible and focused. A failed call waits for the next focus or
// visibility change, so a broken backend is not hammered.

export type MarkReadWatch = {
  active: boolean;
  document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  markRead: () => Promise<unknown> | unknown;
};

export function watchMarkReadWhenSeen({ active, document, window, markRead }: MarkReadWatch): () => void {
  if (!active) return () => {};
  let stopped = false;
  let inFlight = false;
  let done = false;
  const check = (): void => {
    if (stopped || inFlight || done) return;
    if (document.visibilityState !== 'visible' || !document.hasFocus()) return;
    inFlight = true;
    Promise.resolve()
      .then(markRead)
      .then(
        () => {
          done = true;
        },
        () => {},
      )
      .finally(() => {
        inFlight = false;
      });
  };
  check();
  window.addEventListener('focus', check);
  document.addEventListener('visibilitychange', check);
  return () => {
    stopped = true;
    window.removeEventListener('focus', check);
    document.removeEventListener('visibilitychange', check);
  };
}
