// @vitest-environment happy-dom
// Which click a drag's release swallows, by the kind of pointer that dragged. A mouse or a pen sends its
// release click in the release's own task; a finger that stayed within the tap range sends its tap's click
// as a later task of its own, which the page may run after other tasks (the rest is proven in real Chromium).
import '../test/component-setup';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CalendarItem } from '../meetups/index';
import { TimeGrid } from './time-grid';

process.env.TZ = 'America/Los_Angeles';

const DAY = new Date(2026, 0, 5).getTime();
const START = new Date(2026, 0, 5, 10).getTime();
const ITEM: CalendarItem = { kind: 'meeting', id: 'm1', startMs: START, endMs: START + 30 * 60_000, allDay: false, meeting: { id: 'm1', title: 'Lamp', dateTime: START } };
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function drawGrid() {
  const onSelectItem = vi.fn();
  const onDropMeeting = vi.fn();
  const view = render(<TimeGrid days={[DAY]} items={[ITEM]} now={DAY} onSelectItem={onSelectItem} onDropMeeting={onDropMeeting} />);
  const block = view.container.querySelector('[data-calendar-block="m1"]')!;
  const drag = (pointerType: string) => {
    fireEvent.pointerDown(block, { pointerType, button: 0, clientX: 20, clientY: 100 });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerType, clientX: 20, clientY: 112 }));
      window.dispatchEvent(new PointerEvent('pointerup', { pointerType, clientX: 20, clientY: 112 }));
    });
  };
  return { block, drag, onSelectItem, onDropMeeting };
}

describe('a drag release', () => {
  it.each([
    ['mouse', 1],
    ['pen', 1],
    ['touch', 0],
  ])('by %s: a click in a later task, with no press between, opens the block this often: %i', async (pointerType, opened) => {
    const { block, drag, onSelectItem, onDropMeeting } = drawGrid();
    drag(pointerType);
    expect(onDropMeeting).toHaveBeenCalledTimes(1);
    await nextTask();
    fireEvent.click(block);
    expect(onSelectItem).toHaveBeenCalledTimes(opened);
  });

  it('by touch: swallows one click only, and none once a new press or a key came first', async () => {
    const { block, drag, onSelectItem } = drawGrid();
    drag('touch');
    await nextTask();
    fireEvent.click(block);
    fireEvent.click(block);
    expect(onSelectItem).toHaveBeenCalledTimes(1);

    drag('touch');
    fireEvent.pointerDown(block, { pointerType: 'touch', button: 0, clientX: 20, clientY: 100 });
    fireEvent.pointerUp(window, { pointerType: 'touch', clientX: 20, clientY: 100 });
    fireEvent.click(block);
    expect(onSelectItem).toHaveBeenCalledTimes(2);

    drag('touch');
    fireEvent.keyDown(block, { key: 'Enter' });
    fireEvent.click(block);
    expect(onSelectItem).toHaveBeenCalledTimes(3);
  });
});
