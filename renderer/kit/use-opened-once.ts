import { useState } from 'react';

/**
 * True from the first time `open` is true on. A closed dialog draws nothing, yet its toolkit parts cost a
 * list of cards dozens of components each; they are made when first asked for and then kept, so a dialog
 * that closes still closes as it always did.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
