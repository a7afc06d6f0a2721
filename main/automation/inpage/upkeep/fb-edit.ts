// Changes a live Facebook listing's title, price, description and condition in place, keeping its
// address, age and buyer threads. It refuses rather than risk editing the wrong listing: a known id
// needs that item's own editor, the source title must still match, and a title naming two rows
// stops it, all before any field is written. Category and photos are never touched.
import type { MissedField, PostResult } from '../../../../shared/automation-records';
import { mapFbCondition } from '../facebook-post/mapping';
import { firstPressable, isPressable, pressableOption } from '../pressable';
import {
  clickEl,
  comboByLabelText,
  detectWall,
  findByText,
  hasBox,
  isValidPrice,
  pauseFor,
  pollUntil,
  waitForAny,
  waitForElement,
  waitForFieldByLabel,
  writeField,
} from './page-lib';
import { FB_ROW_TRIGGER, fbAllTriggers, fbNormTitle } from './fb-rows';
import { upkeepErrorText } from './outcome';
import { upkeepNotePress } from './press-mark';

/**
 * The listing holds the new values, while wantTitle is the title the live post carries now and is
 * used only to recognise it. A non-empty wantId demands that item's editor to be open already; an
 * empty one sends the run through the selling page.
 */
export interface FbEditConfig {
  listing: { title?: string; description?: string; price?: number; condition?: string };
  wantTitle: string;
  wantId: string;
  autoPublish: boolean;
}

const ED_ROWS_WAIT_MS = 12_000;
/**
 * With the pause below, a search that finds nothing spends 40 × 800 ms, about 32 seconds, in
 * scroll pauses.
 */
const ED_SCROLL_PASSES = 40;
const ED_SCROLL_PAUSE_MS = 800;
const ED_POLL_MS = 300;
const ED_MENU_WAIT_MS = 3_000;
const ED_AFTER_MENU_MS = 1_200;
const ED_FIELD_WAIT_MS = 12_000;
const ED_SIDE_FIELD_WAIT_MS = 4_000;
const ED_OPTION_WAIT_MS = 2_000;
const ED_NEXT_PAUSE_MS = 1_600;
const ED_AFTER_SAVE_MS = 2_500;
const ED_SAVE_SELECTORS = [
  'div[role="button"][aria-label="Update"]',
  '[role="button"][aria-label="Update"]',
  'button[aria-label="Update"]',
  'div[role="button"][aria-label="Save"]',
  '[role="button"][aria-label="Save"]',
  'button[aria-label="Save"]',
  'div[role="button"][aria-label="Publish"]',
  '[role="button"][aria-label="Publish"]',
];
const ED_NEXT_SELECTORS = ['div[role="button"][aria-label="Next"]', '[role="button"][aria-label="Next"]', 'button[aria-label="Next"]'];
const ED_CONTROLS = 'button, [role="button"]';

function edResult(status: PostResult['status'], extra: Partial<PostResult> = {}): PostResult {
  return { platform: 'facebook', status, ...extra };
}

/**
 * Null means no wall, so callers can write edWall() ?? another failure and have the wall reported
 * ahead of a vaguer message.
 */
function edWall(): PostResult | null {
  const wall = detectWall('facebook');
  if (!wall.wall) return null;
  return edResult('needs_attention', { error: `Facebook needs you: ${wall.signal}`, attention: { kind: wall.wall, signal: wall.signal } });
}

/**
 * Demands the exact path and an equal listing_id, with one trailing slash allowed:
 * "/marketplace/edit/?listing_id=123456" passes for "123456". An id that is not 6 to 30 digits is
 * refused before the address is looked at, so an empty id can't match.
 */
function edOnExactEditor(wantId: string): boolean {
  if (!/^\d{6,30}$/.test(wantId)) return false;
  try {
    const path = String(location.pathname).replace(/\/$/, '');
    return path === '/marketplace/edit' && new URLSearchParams(location.search).get('listing_id') === wantId;
  } catch {
    return false;
  }
}

/**
 * Returns rendered triggers whose whole title equals the wanted one. Unlike the row finder used
 * for deletes, it accepts no shortened titles and does not group triggers into rows, so two
 * rendered copies of one trigger count as two and stop the edit.
 */
function edMatchingRows(wanted: string): Element[] {
  return fbAllTriggers().filter((el) => hasBox(el) && fbNormTitle(String(el.getAttribute('aria-label') ?? '').replace(/^more options for\s*/i, '')) === wanted);
}

/**
 * The list may scroll inside a nested box rather than with the page, so every scrollable box is
 * sent to its end, and then the page itself.
 */
function edScrollEverything(): void {
  for (const el of Array.from(document.querySelectorAll('[role="main"], main, div'))) {
    const box = el as HTMLElement;
    // The cheap size check comes first, so computed styles are read only for boxes with more than
    // 100 pixels of hidden content.
    if (box.scrollHeight - box.clientHeight <= 100) continue;
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') box.scrollTop = box.scrollHeight;
  }
  const page = (document.scrollingElement || document.documentElement) as HTMLElement;
  page.scrollTop = page.scrollHeight;
  try {
    window.dispatchEvent(new Event('scroll'));
  } catch {
    /* the scroll itself still happened */
  }
}

function edMenuItem(): Element | null {
  for (const el of Array.from(document.querySelectorAll('[role="menuitem"]'))) {
    if (fbNormTitle((el as HTMLElement).innerText || el.textContent) === 'edit listing') return el;
  }
  return findByText('edit listing', '[role="menuitem"], div[role="button"]');
}

/** Opens the editor from the listing's row on the selling page, or answers why it cannot. */
async function edOpenFromSellingPage(wanted: string): Promise<PostResult | null> {
  // If no trigger appears in time, a wall is the preferred explanation; only without one is the
  // page called unrendered.
  if (!(await waitForAny(FB_ROW_TRIGGER, ED_ROWS_WAIT_MS))) return edWall() ?? edResult('failed', { error: 'selling page never rendered (DOM drift)' });
  let rows = edMatchingRows(wanted);
  // Scrolls only while nothing matches, so a row already mounted is used at once.
  for (let pass = 0; pass < ED_SCROLL_PASSES && rows.length === 0; pass += 1) {
    edScrollEverything();
    await pauseFor(ED_SCROLL_PAUSE_MS, 'Facebook: a scroll pass lets the list mount its rows');
    rows = edMatchingRows(wanted);
  }
  if (rows.length === 0) return edResult('failed', { error: 'could not find this listing on your selling page (title changed or already gone)' });
  if (rows.length > 1) {
    return edResult('needs_attention', {
      error: 'multiple selling rows match the title — not editing to avoid changing the wrong one',
      attention: { kind: 'login', signal: 'multiple listings share this title' },
    });
  }
  clickEl(rows[0]!);
  // 3000 / 300 gives 10 looks, with a wait before the first so the menu has time to mount.
  const item = await pollUntil(() => edMenuItem(), { everyMs: ED_POLL_MS, looks: ED_MENU_WAIT_MS / ED_POLL_MS, waitFirst: true });
  if (!item) return edResult('failed', { error: 'Edit listing menu item missing (menu did not open or DOM drift)' });
  clickEl(item);
  await pauseFor(ED_AFTER_MENU_MS, 'Facebook: settle after the Edit listing menu press');
  // Null says only that the menu item was pressed; the caller learns whether the editor opened by
  // waiting for its Title field.
  return null;
}

/**
 * Never fails the edit: a missing box or option is added to the caller's missed list and the other
 * fields stand.
 */
async function edPickCondition(condition: string, missed: MissedField[]): Promise<void> {
  const combo = comboByLabelText('Condition');
  if (!combo) {
    missed.push('condition');
    return;
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Clicked only while closed, since a second click on an open box could close it again. Each of
    // the three attempts waits up to 2 seconds for options.
    if (combo.getAttribute('aria-expanded') !== 'true') clickEl(combo);
    if (await waitForElement('[role="option"]', ED_OPTION_WAIT_MS)) break;
  }
  const choice = pressableOption(mapFbCondition(condition), []);
  if (!choice) {
    missed.push('condition');
    return;
  }
  clickEl(choice);
}

function edExactControl(text: string): Element | null {
  return findByText(text, ED_CONTROLS, undefined, true);
}

/**
 * Walks the editor's Next steps until a save control is on the page, presses it once, and turns
 * the missed list into the final status.
 */
async function edSave(missed: MissedField[]): Promise<PostResult> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Presence alone ends the walk here; whether the control can be pressed is settled when save
    // is chosen below.
    if (ED_SAVE_SELECTORS.some((selector) => document.querySelector(selector))) break;
    const exactNext = edExactControl('next');
    const next = firstPressable(ED_NEXT_SELECTORS) ?? (exactNext && isPressable(exactNext) ? exactNext : null);
    // No usable Next is not an error yet, because the save control may carry its name as text
    // instead of a label, which the search below covers.
    if (!next) break;
    clickEl(next);
    await pauseFor(ED_NEXT_PAUSE_MS, 'Facebook: settle after an editor Next press');
  }
  const named = [edExactControl('update'), edExactControl('save'), edExactControl('publish')].find((el) => el !== null && isPressable(el)) ?? null;
  // Labelled controls come before ones found by text, and among the latter update is tried before
  // save and publish.
  const save = firstPressable(ED_SAVE_SELECTORS) ?? named;
  if (!save) {
    missed.push('saveButton');
    // The fields are already filled at this point, so the user is asked to finish by hand instead
    // of the edit being called failed.
    return edResult('awaiting_user', { missed, error: 'edits filled but no Update/Save button found — apply in the window' });
  }
  // Noted before the click, because the press may replace the page and end this script before a
  // later line could record it.
  upkeepNotePress('edit');
  clickEl(save);
  await pauseFor(ED_AFTER_SAVE_MS, 'Facebook: settle after the Update press');
  const wall = detectWall('facebook');
  if (wall.wall) {
    return edResult('needs_attention', { missed, error: `Facebook interrupted save: ${wall.signal}`, attention: { kind: wall.wall, signal: wall.signal } });
  }
  // The status follows the missed list alone: ["price"] gives partial, an empty list gives posted.
  return edResult(missed.length ? 'partial' : 'posted', { missed });
}

async function edBody(cfg: FbEditConfig): Promise<PostResult> {
  const walled = edWall();
  if (walled) return walled;
  const wanted = fbNormTitle(cfg.wantTitle);
  if (!wanted) return edResult('failed', { error: 'FB edit needs the listing title to find its row' });
  const exact = edOnExactEditor(cfg.wantId);
  // A known id never falls back to the title search, which could open another listing that has the
  // same title.
  if (cfg.wantId && !exact) return edResult('failed', { error: 'Facebook did not open the editor for this exact listing.' });
  if (!cfg.wantId) {
    const refused = await edOpenFromSellingPage(wanted);
    if (refused) return refused;
  }
  const title = await waitForFieldByLabel('Title', 'input:not([type="file"])', ED_FIELD_WAIT_MS);
  if (!title) return edWall() ?? edResult('failed', { error: 'edit form never appeared (DOM drift)' });
  // Checked only on the direct route, as the selling page route has already matched the title on
  // the row. It must run before the title is written, while the field still holds the live value.
  if (exact && fbNormTitle((title as HTMLInputElement).value) !== wanted) {
    return edResult('failed', { error: 'The source title changed. Refresh the listing before editing.' });
  }
  // One list shared by the field writes, the condition picker and the save; a missed field does
  // not stop the ones after it.
  const missed: MissedField[] = [];
  const listing = cfg.listing;
  if (!(await writeField(title, String(listing.title ?? '')))) missed.push('title');
  // The Title field has already shown that the form is there, so the remaining fields get 4
  // seconds instead of 12.
  const price = await waitForFieldByLabel('Price', 'input:not([type="file"])', ED_SIDE_FIELD_WAIT_MS);
  // Cents are written as they stand: an edit from 121 to 120.50 must not land as 121.
  if (!price || !isValidPrice(listing.price) || !(await writeField(price, String(listing.price)))) missed.push('price');
  const description = await waitForFieldByLabel('Description', 'textarea, [contenteditable="true"], input:not([type="file"])', ED_SIDE_FIELD_WAIT_MS);
  if (!description || !(await writeField(description, String(listing.description ?? ''), [6, 22]))) missed.push('description');
  // Without a condition in the config, the live one is left alone and not counted as missed.
  if (listing.condition) await edPickCondition(listing.condition, missed);
  // Without autoPublish the run ends before any Next or Update press, so the changes wait in the
  // open form for the user.
  if (!cfg.autoPublish) return edResult('awaiting_user', { missed, error: 'edits filled — click Next then Update in the window to apply' });
  return edSave(missed);
}

/**
 * Turns anything thrown along the way into a failed result, so the caller gets an answer in the
 * same shape.
 */
export async function upkeepFacebookEdit(cfg: FbEditConfig): Promise<PostResult> {
  try {
    return await edBody(cfg);
  } catch (err) {
    return edResult('failed', { error: upkeepErrorText(err) });
  }
}
