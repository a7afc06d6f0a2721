// The upkeep scripts' record of their own press. It lives in the tab's session storage, so it outlives
// the document the press replaced: the runner reads it on the new page to tell a page that reloaded
// after the delete or renew was pressed from one that reloaded on its own before anything was.
export const UPKEEP_PRESS_KEY = 'selvra.upkeep.pressed';
/** A press that may only open a confirmation: the new page must show its effect, or the job starts over. */
const UPKEEP_OPENING = ':opening';

/** Recorded just before the press that does the job, never after: the press may end the document. */
export function upkeepNotePress(action: string): void {
  try {
    sessionStorage.setItem(UPKEEP_PRESS_KEY, action);
  } catch {
    /* without storage a replaced page is read as unpressed, the cautious answer */
  }
}

/** Recorded just before a press that acts by itself only when no confirmation follows it. */
export function upkeepNoteOpening(action: string, how: string): void {
  upkeepNotePress(`${action}${UPKEEP_OPENING}:${how}`);
}

export function upkeepForgetPress(): void {
  try {
    sessionStorage.removeItem(UPKEEP_PRESS_KEY);
  } catch {
    /* nothing recorded to forget */
  }
}

function upkeepMark(): string | null {
  try {
    return sessionStorage.getItem(UPKEEP_PRESS_KEY);
  } catch {
    return null;
  }
}

/** A press that acts was recorded. */
export function upkeepPressed(): boolean {
  const mark = upkeepMark();
  return mark !== null && !mark.includes(UPKEEP_OPENING);
}

/** How the press that may only have opened a confirmation was made ("button", "menu"); null when none was. */
export function upkeepOpenedBy(): string | null {
  const mark = upkeepMark();
  if (mark === null || !mark.includes(UPKEEP_OPENING)) return null;
  return mark.slice(mark.indexOf(UPKEEP_OPENING) + UPKEEP_OPENING.length + 1);
}
