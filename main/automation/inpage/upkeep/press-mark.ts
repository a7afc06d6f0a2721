// The upkeep scripts' record of their own press. It lives in the tab's session storage, so it outlives
// the document the press replaced: the runner reads it on the new page to tell a page that reloaded
// after the delete or renew was pressed from one that reloaded on its own before anything was.
export const UPKEEP_PRESS_KEY = 'selvra.upkeep.pressed';

/** Recorded just before the press that does the job, never after: the press may end the document. */
export function upkeepNotePress(action: string): void {
  try {
    sessionStorage.setItem(UPKEEP_PRESS_KEY, action);
  } catch {
    /* without storage a replaced page is read as unpressed, the cautious answer */
  }
}

export function upkeepPressed(): boolean {
  try {
    return sessionStorage.getItem(UPKEEP_PRESS_KEY) !== null;
  } catch {
    return false;
  }
}
