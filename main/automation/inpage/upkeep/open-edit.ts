// Opens a Craigslist posting's own details form from its manage page. The page also offers other
// edit controls (images, map location), so each control is scored by its words and only the best
// one is pressed; one that mentions images, photos, the map or the location never is, nor one a person
// could not press. It does not wait for the navigation, and carries neither the helper library nor
// the wall detector.
import { isPressable } from '../pressable';

function oeScore(text: string): number {
  if (!text.includes('edit')) return -1;
  if (['image', 'photo', 'map', 'location'].some((word) => text.includes(word))) return -1;
  if (text === 'edit this posting' || text === 'edit') return 3;
  if (text.includes('edit this posting')) return 2;
  return 1;
}

function oeText(el: Element): string {
  const value = String((el as HTMLInputElement).value ?? '');
  if (value) return value.trim().toLowerCase();
  return String((el as HTMLElement).innerText || el.textContent || '').trim().toLowerCase();
}

export function upkeepOpenEdit(): { clicked: boolean } {
  try {
    let best: Element | null = null;
    let bestScore = 0;
    for (const el of Array.from(document.querySelectorAll('input[type="submit"], button, a'))) {
      const score = oeScore(oeText(el));
      if (score > bestScore && isPressable(el)) {
        best = el;
        bestScore = score;
      }
    }
    if (!best) return { clicked: false };
    best.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    best.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
    (best as HTMLElement).click();
    return { clicked: true };
  } catch {
    return { clicked: false };
  }
}
