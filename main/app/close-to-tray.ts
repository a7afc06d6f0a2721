// Closing the main window hides it to the tray, where the scheduler and the watchers keep running. Where the
// desktop shows no tray, a hidden window would leave the seller nothing that brings it back or quits, so closing
// quits, as it does for any other application on such a desktop. The tray is put up after the window's first load,
// and the desktop says whether it draws it a moment later: a close before that answer hides the window at once
// and waits for the answer, rather than taking the tray for absent and ending the seller's posts and watchers.

/** How long a close waits for the desktop to say whether it shows the tray; no answer counts as no tray. */
export const TRAY_ANSWER_WAIT_MS = 10_000;

export type CloseToTray = {
  /** A run without a desktop: the window only hides. */
  headless: boolean;
  trayShown(): boolean;
  /** Settles once the desktop has answered for the tray on its way; null when no tray is on its way. */
  trayOnItsWay(): Promise<void> | null;
  hide(): void;
  /** Whether the seller has the window in sight again since the close. */
  inSight(): boolean;
  quit(why: string): void;
  /** Whether a quit has begun (the tray's "Quit", an update's install, a signal): the close has nothing left to decide. */
  quitting(): boolean;
  /** Told the route a close takes: to the tray, or quitting. */
  route(toTray: boolean): void;
  waitAtMost(step: Promise<unknown>, ms: number, late: string): Promise<void>;
};

export type CloseOutcome = 'hidden to the tray' | 'quit' | 'back in sight';

export async function closeToTray(c: CloseToTray): Promise<CloseOutcome> {
  if (c.headless || c.trayShown()) {
    c.route(true);
    c.hide();
    return 'hidden to the tray';
  }
  const coming = c.trayOnItsWay();
  if (coming) {
    c.hide();
    await c.waitAtMost(coming, TRAY_ANSWER_WAIT_MS, `the desktop did not say within ${TRAY_ANSWER_WAIT_MS} ms whether it shows the tray; it is taken to show none`);
    // Begun elsewhere meanwhile: that quit ends the application, and this close neither hides nor quits it again.
    if (c.quitting()) return 'quit';
    if (c.trayShown()) {
      c.route(true);
      return 'hidden to the tray';
    }
    // Brought back meanwhile (a second start shows it): the seller has the window, and a later close decides.
    if (c.inSight()) return 'back in sight';
  }
  c.route(false);
  c.quit('the main window was closed and the desktop shows no tray');
  return 'quit';
}
