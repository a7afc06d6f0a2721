import { useEffect, useRef } from 'react';

// A save or a discard outlives the editor; what it reports afterwards must not touch a closed form.
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
