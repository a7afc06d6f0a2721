// A card's own life: an answer that arrives after the card (or the account it was for) is gone
// changes nothing and says nothing.
import { useEffect, useRef } from 'react';

export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** The failure's own message when it has one, else the action's fixed text. */
export const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
