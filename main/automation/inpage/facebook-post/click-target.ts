// Where the runner's trusted click should land on the marked location row: a point inside the part
// of the row that is on screen and not covered (a sticky footer often hides its lower half). It
// neither scrolls nor moves focus, because either closes Facebook's suggestion list. A row a person
// cannot see (invisible, transparent) takes no click, wherever its box is.
import { FB_LOC_COMMIT_ATTR } from './selectors';
import { isShown } from '../pressable';

export interface LocationClickTarget {
  x: number;
  y: number;
  label: string;
}

export function fbLocationClickTarget(): LocationClickTarget | null {
  const FB_LABEL_CUT = 180;
  const row = document.querySelector(`[${FB_LOC_COMMIT_ATTR}="1"]`);
  if (!row || !isShown(row)) return null;
  const box = row.getBoundingClientRect();
  const left = Math.max(1, box.left);
  const right = Math.min(window.innerWidth - 1, box.right);
  const top = Math.max(1, box.top);
  const bottom = Math.min(window.innerHeight - 1, box.bottom);
  const width = right - left;
  const height = bottom - top;
  if (width < 2 || height < 2) return null;
  const label = String((row as HTMLElement).innerText || row.textContent || '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, FB_LABEL_CUT);
  for (const fy of [0.5, 0.2, 0.8]) {
    for (const fx of [0.5, 0.2, 0.8]) {
      const x = left + width * fx;
      const y = top + height * fy;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === row || row.contains(hit))) return { x, y, label };
    }
  }
  return null;
}
