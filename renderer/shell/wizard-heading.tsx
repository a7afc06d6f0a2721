// A first-run step's title; a step reached from another takes the focus, so a screen reader hears it.
import { useEffect, useRef, type ReactNode } from 'react';

export function WizardHeading({ children, focusOnShow }: { children: ReactNode; focusOnShow: boolean }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusOnShow) ref.current?.focus({ preventScroll: true });
  }, [focusOnShow]);
  return (
    <h2 ref={ref} tabIndex={-1} className="text-xl font-semibold tracking-tight text-fg outline-none">
      {children}
    </h2>
  );
}
