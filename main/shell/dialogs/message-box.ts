// The shape of a message box once its options are filled in, and of what shows one: shared by the box's
// logic and its window, which the logic loads only when a headed box is first shown.

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export type NormalizedMessageBox = {
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
};

/**
 * Shows the box to the user and resolves the chosen button's index (the cancel button when closed). When
 * `dismissed` aborts, the box's owner went away: the presenter takes the box off the screen.
 */
export type MessageBoxPresenter = (box: NormalizedMessageBox, page: string, dismissed?: AbortSignal, shown?: () => void) => Promise<number>;
