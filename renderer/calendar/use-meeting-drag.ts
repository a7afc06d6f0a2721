// Dragging a meetup block across the time grid: a ghost follows the pointer, snapped to the grid, and the
// release hands the new start to the screen. The release's own click does not also open the meetup.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { Meeting } from '../core/rules/meeting-text';
import { SNAP_MINUTES, timeAtOffset, type CalendarItem, type DayGrid } from '../meetups/index';

export const DRAG_START_PX = 4;

export type CalendarGhost = { item: CalendarItem; dayIndex: number; topPx: number; heightPx: number; startMs: number };

type DragState = { item: CalendarItem & { kind: 'meeting' }; heightPx: number; pressX: number; pressY: number; grabOffset: number; moved: boolean; startMs: number | null };

export function useMeetingDrag(
  areaRef: RefObject<HTMLElement | null>,
  days: readonly number[],
  cfg: DayGrid,
  gutterPx: number,
  onDropMeeting: ((meeting: Meeting, startMs: number) => void) | undefined,
) {
  const [ghost, setGhost] = useState<CalendarGhost | null>(null);
  const releaseClickPending = useRef(false);
  const clearReleaseClick = useRef<(() => void) | null>(null);
  const cancelRef = useRef<(() => void) | null>(null);
  const latest = useRef({ days, cfg, gutterPx, onDropMeeting });
  latest.current = { days, cfg, gutterPx, onDropMeeting };

  useEffect(
    () => () => {
      cancelRef.current?.();
      clearReleaseClick.current?.();
    },
    [],
  );

  // A mouse or a pen sends the release's own click in the same task as the release, so for them the mark
  // lives until that task ends: that one click is swallowed however slow the machine is, and a later click
  // counts. A finger that stayed within the tap range sends its click as a task of its own, which may come
  // after other tasks (and after none, once it moved further): that mark lives until a click takes it or the
  // next press or key starts something new.
  const markReleaseClick = useCallback((pointerType: string) => {
    clearReleaseClick.current?.();
    releaseClickPending.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => {
      releaseClickPending.current = false;
      clearReleaseClick.current = null;
      clearTimeout(timer);
      window.removeEventListener('pointerdown', clear, true);
      window.removeEventListener('keydown', clear, true);
    };
    clearReleaseClick.current = clear;
    if (pointerType === 'touch') {
      window.addEventListener('pointerdown', clear, true);
      window.addEventListener('keydown', clear, true);
    } else {
      timer = setTimeout(clear, 0);
    }
  }, []);

  const startDrag = useCallback(
    (item: CalendarItem, heightPx: number, press: ReactPointerEvent) => {
      if (item.kind !== 'meeting' || press.button !== 0 || !latest.current.onDropMeeting || !areaRef.current) return;
      cancelRef.current?.();
      const blockTop = (press.currentTarget as HTMLElement).getBoundingClientRect().top;
      const state: DragState = { item, heightPx, pressX: press.clientX, pressY: press.clientY, grabOffset: press.clientY - blockTop, moved: false, startMs: null };
      const move = (event: PointerEvent) => {
        const area = areaRef.current;
        if (!area) return;
        if (!state.moved && Math.abs(event.clientX - state.pressX) < DRAG_START_PX && Math.abs(event.clientY - state.pressY) < DRAG_START_PX) return;
        state.moved = true;
        const { days: columns, cfg: grid, gutterPx: gutter } = latest.current;
        const rect = area.getBoundingClientRect();
        const columnWidth = (rect.width - gutter) / columns.length;
        const dayIndex = Math.min(columns.length - 1, Math.max(0, Math.floor((event.clientX - rect.left - gutter) / columnWidth)));
        const y = event.clientY - rect.top - state.grabOffset;
        const startMs = timeAtOffset(columns[dayIndex], y, grid, SNAP_MINUTES);
        state.startMs = startMs;
        const start = new Date(startMs);
        const minutes = start.getHours() * 60 + start.getMinutes();
        setGhost({ item: state.item, dayIndex, topPx: ((minutes - grid.startHour * 60) / 60) * grid.pxPerHour, heightPx: state.heightPx, startMs });
      };
      const stop = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        cancelRef.current = null;
        setGhost(null);
      };
      const up = (release: PointerEvent) => {
        stop();
        if (!state.moved) return;
        markReleaseClick(release.pointerType);
        if (state.startMs !== null && state.startMs !== state.item.startMs) latest.current.onDropMeeting?.(state.item.meeting, state.startMs);
      };
      const cancel = () => stop();
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      cancelRef.current = stop;
    },
    [areaRef, markReleaseClick],
  );

  const shouldSuppressClick = useCallback(() => {
    const swallow = releaseClickPending.current;
    clearReleaseClick.current?.();
    return swallow;
  }, []);
  return { ghost, startDrag, shouldSuppressClick };
}
