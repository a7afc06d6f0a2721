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

/** An `opacity()` filter's share, as a fraction: pages fade a control out by a filter as often as by opacity. */
function pressFilterOpacity(filter: string): number {
  let share = 1;
  for (const m of filter.matchAll(/opacity\(\s*([\d.]+)(%?)\s*\)/g)) {
    const value = Number.parseFloat(m[1]!);
    if (Number.isFinite(value)) share *= Math.min(1, m[2] ? value / 100 : value);
  }
  return share;
}

/**
 * The product of the element's and its ancestors' opacity, a shadow root's host included; zero anywhere
 * makes the whole transparent.
 */
function pressOpacity(el: Element): number {
  let opacity = 1;
  for (let node: Element | null = el; node; node = pressParent(node)) {
    const style = getComputedStyle(node);
    const own = Number.parseFloat(style.opacity);
    if (Number.isFinite(own)) opacity *= own;
    if (style.filter && style.filter !== 'none') opacity *= pressFilterOpacity(style.filter);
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

/** The element's parent across shadow boundaries: a shadow root's host stands for it. */
function pressParent(node: Element): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The ancestors whose overflow clips the element on an axis: what lies outside their box no one sees. */
function pressClippers(el: Element): { box: Element; x: boolean; y: boolean; scrolls: boolean }[] {
  const clippers: { box: Element; x: boolean; y: boolean; scrolls: boolean }[] = [];
  for (let node = pressParent(el); node && node !== document.documentElement && node !== document.body; node = pressParent(node)) {
    const style = getComputedStyle(node);
    const x = style.overflowX !== 'visible';
    const y = style.overflowY !== 'visible';
    if (!x && !y) continue;
    // Only a box a person can scroll (a wheel, a scroll bar) is ever scrolled: hidden and clip are not.
    const scrolls = /^(auto|scroll)$/.test(style.overflowX) || /^(auto|scroll)$/.test(style.overflowY);
    clippers.push({ box: node, x, y, scrolls });
  }
  return clippers;
}

function pressCentre(box: DOMRect): [number, number] {
  return [box.left + box.width / 2, box.top + box.height / 2];
}

/** Is the element's centre inside every clipping ancestor's box? */
function pressUnclipped(el: Element, box: DOMRect): boolean {
  const [cx, cy] = pressCentre(box);
  for (const clipper of pressClippers(el)) {
    const rect = pressBox(clipper.box);
    if (!rect) return false;
    if (clipper.x && (cx < rect.left || cx >= rect.right)) return false;
    if (clipper.y && (cy < rect.top || cy >= rect.bottom)) return false;
  }
  return true;
}

/**
 * Brings the element's centre to the middle of each box a person could scroll, innermost first, then
 * of the window, as a person would scroll to it. `slack` moves it further down, clear of a fixed bar.
 */
function pressScrollTo(el: Element, slack = 0): void {
  for (const clipper of pressClippers(el)) {
    if (!clipper.scrolls) continue;
    const box = pressBox(el);
    const rect = pressBox(clipper.box);
    if (!box || !rect) return;
    const [cx, cy] = pressCentre(box);
    const target = clipper.box as HTMLElement;
    target.scrollLeft += cx - (rect.left + rect.width / 2);
    target.scrollTop += cy - (rect.top + rect.height / 2);
  }
  const box = pressBox(el);
  if (!box) return;
  const [cx, cy] = pressCentre(box);
  const width = window.innerWidth || document.documentElement.clientWidth;
  const height = window.innerHeight || document.documentElement.clientHeight;
  window.scrollBy(cx - width / 2, cy - height / 2 - slack);
}

/** The topmost element at a point as the element's own root sees it: inside a shadow root, not its host. */
function pressHit(el: Element, x: number, y: number): Element | null {
  const root = el.getRootNode();
  const hit = root instanceof ShadowRoot ? root.elementFromPoint(x, y) : document.elementFromPoint(x, y);
  return hit ?? null;
}

function pressOwns(el: Element, hit: Element | null): boolean {
  for (let node = hit; node; node = pressParent(node)) if (node === el) return true;
  return false;
}

/** The fixed or sticky element at the top of the stack over a point, if any: a bar the page keeps in place. */
function pressFixedCover(hit: Element | null): Element | null {
  for (let node = hit; node; node = pressParent(node)) {
    const position = getComputedStyle(node).position;
    if (position === 'fixed' || position === 'sticky') return node;
  }
  return null;
}

/**
 * Shown, inside every clipping ancestor's box and the viewport (once scrolled to as a person would),
 * and the topmost element at its centre, itself or one of its own children: a clipped-away or covered
 * control is not what the hit test finds there. Only the window and boxes a person can scroll are
 * scrolled; a control on an unshown slide of a box with hidden overflow stays where it is, unpressable.
 */
export function isPressable(el: Element | null | undefined): boolean {
  try {
    if (!el || !isShown(el)) return false;
    let box = pressBox(el);
    if (box && (!pressInView(box) || !pressUnclipped(el, box))) {
      pressScrollTo(el);
      box = pressBox(el);
    }
    if (!box || !pressInView(box) || !pressUnclipped(el, box)) return false;
    let [cx, cy] = pressCentre(box);
    let hit = pressHit(el, cx, cy);
    if (pressOwns(el, hit)) return true;
    // A bar the page keeps fixed at the top covers what scrolled under it: scroll it clear once.
    const cover = pressFixedCover(hit);
    const bar = cover ? pressBox(cover) : null;
    if (!bar || bar.bottom <= 0) return false;
    pressScrollTo(el, 0);
    box = pressBox(el);
    if (!box) return false;
    if (box.top < bar.bottom) window.scrollBy(0, box.top - bar.bottom - box.height);
    box = pressBox(el);
    if (!box || !pressInView(box) || !pressUnclipped(el, box)) return false;
    [cx, cy] = pressCentre(box);
    hit = pressHit(el, cx, cy);
    return pressOwns(el, hit);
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
