/*
 * Scrolls the message region to its end when the message count or the newest status changes,
 * unless the seller has scrolled away from the bottom. The stick ref is handed out, so sending a
 * reply can turn following on again.
 */
import { useEffect, useRef, type MutableRefObject, type RefObject, type UIEvent } from 'react';

export const STICK_TO_BOTTOM_PX = 64;

export type ThreadScroll = {
  regionRef: RefObject<HTMLDivElement | null>;
  /** Whether new messages scroll the region down: only while the seller reads the bottom of it. */
  stick: MutableRefObject<boolean>;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
};

export function useThreadScroll(messageCount: number, newestStatus: unknown): ThreadScroll {
  const regionRef = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  useEffect(() => {
    const region = regionRef.current;
    if (!region || !stick.current) return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    region.scrollTo?.({ top: region.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
  }, [messageCount, newestStatus]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const region = event.currentTarget;
    // With a scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 540 leaves 60 px and
    // still sticks; 530 leaves 70 px and does not.
    stick.current = region.scrollHeight - region.scrollTop - region.clientHeight <= STICK_TO_BOTTOM_PX;
  };
  return { regionRef, stick, onScroll };
}
