import { helperBox } from './text';

/**
 * Synthetic pointer and mouse click near the element's top-left corner, which is where the label
 * of a row usually sits. Pages that honour only trusted input ignore it; those get a trusted click
 * through the DevTools protocol instead.
 */
export function clickEl(el: Element | null | undefined): void {
  if (!el) return;
  const CLICK_OFFSET_PX = 8;
  const box = helperBox(el);
  const clientX = box.left + Math.min(box.width / 2, CLICK_OFFSET_PX);
  const clientY = box.top + Math.min(box.height / 2, CLICK_OFFSET_PX);
  const hasPointer = typeof PointerEvent === 'function';
  const pointer = (type: string) => {
    if (!hasPointer) return;
    try {
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX,
          clientY,
          pointerId: 1,
          isPrimary: true,
          pointerType: 'mouse',
        }),
      );
    } catch {
      /* one failing dispatch must not stop the rest */
    }
  };
  const mouse = (type: string) => {
    try {
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY }));
    } catch {
      /* one failing dispatch must not stop the rest */
    }
  };
  pointer('pointerover');
  mouse('mouseover');
  pointer('pointerdown');
  mouse('mousedown');
  try {
    (el as HTMLElement).focus();
  } catch {
    /* not focusable */
  }
  pointer('pointerup');
  mouse('mouseup');
  try {
    (el as HTMLElement).click();
  } catch {
    /* not clickable */
  }
}
