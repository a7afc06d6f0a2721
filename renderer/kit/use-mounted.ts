import { useEffect, useRef } from 'react';

// A save, a discard or a card's answer can outlive the component that asked for it; what it reports
// afterwards must not touch a closed form or a card (or an account) that is gone.
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: a component mounted twice (as in a strict render) is live after the second.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
