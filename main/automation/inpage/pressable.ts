// Whether a person could press a control: the one test every press and every trusted-click mark goes
// through, on every marketplace. Pages hide controls in many ways besides `display:none` (transparent,
// invisible, off-screen, clipped away, covered by an overlay), and pressing such a control submits what
// no person would have chosen. Bundled into each script that uses it, so it carries no spliced names.

const PRESS_MIN_SIDE_PX = 1;

function pressBox(el: Element): DOMRect | null {
  try {
    return el.getBoundingClientRect();
  } catch {
    return null;
  }
}

function pressInView(box: DOMRect): boolean {
  const width = window.innerWidth || document.documentElement.clientWidth;
  const height = window.innerHeight || document.documentElement.clientHeight;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  return cx >= 0 && cy >= 0 && cx < width && cy < height;
}

/** The product of the element's and its ancestors' opacity; zero anywhere makes the whole transparent. */
function pressOpacity(el: Element): number {
  let opacity = 1;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const own = Number.parseFloat(getComputedStyle(node).opacity);
    if (Number.isFinite(own)) opacity *= own;
    if (opacity <= 0) return 0;
  }
  return opacity;
}

/**
 * Rendered with a box of its own, not invisible and not transparent: what a person can see of the
 * page, wherever it is scrolled. Moves nothing, so it may judge a page the seller is using.
 */
export function isShown(el: Element | null | undefined): boolean {
  try {
    if (!el || !el.isConnected) return false;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility !== 'visible') return false;
    const box = pressBox(el);
    if (!box || box.width < PRESS_MIN_SIDE_PX || box.height < PRESS_MIN_SIDE_PX) return false;
    return pressOpacity(el) > 0;
  } catch {
    return false;
  }
}

/**
 * Shown, with a box inside the viewport (once scrolled into view), and the topmost element at its
 * centre, itself or one of its own children: a clipped-away or covered control is not what the hit
 * test finds there. A control outside the viewport is scrolled to, as a person would, before it is
 * judged.
 */
export function isPressable(el: Element | null | undefined): boolean {
  try {
    if (!el || !isShown(el)) return false;
    let box = pressBox(el);
    if (box && !pressInView(box)) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      box = pressBox(el);
    }
    if (!box || !pressInView(box)) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  } catch {
    return false;
  }
}

/**
 * The first enabled control of `selectors` a person could press, in the selectors' order. An inert
 * copy (tabindex -1) that a page renders beside its live control is passed over.
 */
export function firstPressable(selectors: readonly string[], root: ParentNode = document): Element | null {
  for (const selector of selectors) {
    let found: Element[] = [];
    try {
      found = Array.from(root.querySelectorAll(selector));
    } catch {
      continue;
    }
    for (const el of found) {
      if (el.getAttribute('aria-disabled') === 'true' || el.getAttribute('tabindex') === '-1' || (el as HTMLButtonElement).disabled === true) continue;
      if (isPressable(el)) return el;
    }
  }
  return null;
}

const PRESS_OPTION_SELECTOR = '[role="option"], li, button';

function pressLabel(el: Element): string {
  let text = '';
  try {
    text = String((el as HTMLElement).innerText ?? '');
  } catch {
    text = '';
  }
  if (!text.trim()) text = String(el.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * The option whose text is `text`, among those a person could press: pages mount zero-size or hidden
 * copies of a list's options first, and a click on one of them chooses nothing. `pool` is searched
 * first, then every option, list row and button of the page.
 */
export function pressableOption(text: string, pool: readonly Element[]): Element | null {
  const wanted = text.replace(/\s+/g, ' ').trim().toLowerCase();
  if (!wanted) return null;
  const fits = (el: Element) => pressLabel(el) === wanted && isPressable(el);
  let everywhere: Element[] = [];
  try {
    everywhere = Array.from(document.querySelectorAll(PRESS_OPTION_SELECTOR));
  } catch {
    everywhere = [];
  }
  return pool.find(fits) ?? everywhere.find(fits) ?? null;
}
