import { useState } from 'react';

/**
 * The feed's error, held while a reload after it runs: a new read clears the error until it answers, and a
 * sticky toast taken down and put up again at once would be lost in its own closing.
 */
export function useHeldFeedError(error: string | null, loading: boolean): string | null {
  const [held, setHeld] = useState<string | null>(null);
  if (error !== null && held !== error) setHeld(error);
  else if (error === null && !loading && held !== null) setHeld(null);
  return error ?? held;
}
