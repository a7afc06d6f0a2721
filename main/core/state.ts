// The main process's one shared mutable record. It lives only in memory and starts afresh at every
// launch: the durable posting pause belongs to the page and the backend, and `relistPaused` only
// mirrors it once the page has reported it.

export interface MainState {
  /** The signed-in account; none while signed out or while an identity switch is under way. */
  activeUid: string | null;
  /** Set once a quit begins, so the main window closes instead of hiding to the tray. Never cleared. */
  isQuitting: boolean;
  /** In-process mirror of the account's posting pause. */
  relistPaused: boolean;
}

export const state: MainState = {
  activeUid: null,
  isQuitting: false,
  relistPaused: false,
};
