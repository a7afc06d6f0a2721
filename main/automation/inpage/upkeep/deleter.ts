// Takes one live post down: Facebook from its row on the selling page, Craigslist from its manage
// page. A false "gone" would leave the old post live beside its re-created copy, so every terminal
// answer needs the page's own evidence, and behind any wall the answer is the cautious one.
import type { Platform, PostablePlatform } from '../../../../shared/automation-records';
import { unreachable } from '../../../../shared/exhaustive';
import { clickEl, findByText, pauseFor, pollUntil, waitForAny } from './page-lib';
import { detectWall } from './page-lib';
import {
  clDeleteControl,
  clDeletionConfirmed,
  clOnManagePageOf,
  clPageText,
  clPressDeleteConfirmationOnce,
  clSaysGone,
} from './cl-manage';
import {
  FB_ROW_TRIGGER,
  fbFindRows,
  fbNormTitle,
  fbPageText,
  fbRowTrigger,
  fbSaysNoListings,
  fbScrollForRows,
  fbSellingPageRendered,
} from './fb-rows';
import { upkeepErrorText, upkeepWall, type UpkeepOutcome } from './outcome';
import { upkeepNotePress, upkeepPressed } from './press-mark';
import { firstPressable } from '../pressable';

type DeleteStatus = 'deleted' | 'not_found' | 'needs_attention' | 'failed';
type DeleteOutcome = UpkeepOutcome<DeleteStatus>;

const DEL_ROWS_WAIT_MS = 12_000;
const DEL_POLL_MS = 300;
const DEL_MENU_WAIT_MS = 3_000;
const DEL_AFTER_MENU_MS = 700;
const DEL_DIALOG_WAIT_MS = 6_000;
const DEL_AFTER_CONFIRM_MS = 1_500;
const DEL_VERIFY_MS = 4_000;
const DEL_CL_CONFIRM_MS = 8_000;
const DEL_DIALOG_CONTROLS = [
  '[role="dialog"] [role="button"][aria-label="Delete"]',
  '[role="dialog"] [role="button"][aria-label*="Delete" i]',
  '[role="dialog"] button[aria-label*="Delete" i]',
];

function delFailed(error: string): DeleteOutcome {
  return { status: 'failed', error };
}

function delMenuItem(): Element | null {
  try {
    for (const el of Array.from(document.querySelectorAll('[role="menuitem"]'))) {
      if (fbNormTitle((el as HTMLElement).innerText || el.textContent) === 'delete listing') return el;
    }
  } catch {
    /* fall back to the text search */
  }
  return findByText('delete listing', '[role="menuitem"], div[role="button"]');
}

/**
 * After the confirmation: gone only while the selling page still renders (or the notice says so) and
 * no row shows after the scroll passes, and never behind a wall, since a checkpoint that replaces the
 * page also shows no row.
 */
async function delFacebookVerify(wanted: string, limitMs: number, needRowsRendered: boolean): Promise<DeleteOutcome | null> {
  return pollUntil(
    async (): Promise<DeleteOutcome | null> => {
      const wall = detectWall('facebook');
      if (wall.wall) return upkeepWall('needs_attention', `Facebook interrupted delete: ${wall.signal}`, wall);
      const text = fbPageText();
      if (text.includes('listing deleted') || text.includes('was deleted')) return { status: 'deleted' };
      const listShown = needRowsRendered ? document.querySelector(FB_ROW_TRIGGER) !== null || fbSaysNoListings() : fbSellingPageRendered();
      // A list mounts its rows lazily, and a fresh page mounts only the first few: no row counts only
      // once the scroll passes to the list's end have found none either.
      if (listShown && fbFindRows(wanted, true).length === 0 && (await fbScrollForRows(wanted, true)).length === 0) return { status: 'deleted' };
      return null;
    },
    { everyMs: DEL_POLL_MS, limitMs },
  );
}

async function delFacebook(title: string): Promise<DeleteOutcome> {
  const wanted = fbNormTitle(title);
  if (!wanted) return delFailed('FB delete needs the listing title to find its row');
  const first = await waitForAny(FB_ROW_TRIGGER, DEL_ROWS_WAIT_MS);
  if (!first) {
    const wall = detectWall('facebook');
    if (wall.wall) return upkeepWall('needs_attention', `Facebook needs you: ${wall.signal}`, wall);
    // Chrome without rows is a slow page as often as an empty one: only the page's own words that the
    // account has nothing listed make it certain that this post is gone.
    if (fbSellingPageRendered() && fbSaysNoListings()) return { status: 'not_found' };
    if (fbSellingPageRendered()) return delFailed('selling page rendered no listing rows in time (slow page or DOM drift)');
    return delFailed('selling page never rendered (DOM drift)');
  }
  const rows = await fbScrollForRows(wanted, true);
  if (rows.length === 0) return { status: 'not_found' };
  if (rows.length > 1) {
    return {
      status: 'needs_attention',
      error: 'multiple selling rows match the title — not deleting to avoid removing the wrong listing',
      attention: { kind: 'login', signal: 'multiple listings share this title' },
    };
  }
  clickEl(fbRowTrigger(rows[0]!));
  const item = await pollUntil(() => delMenuItem(), { everyMs: DEL_POLL_MS, looks: DEL_MENU_WAIT_MS / DEL_POLL_MS, waitFirst: true });
  if (!item) return delFailed('Delete listing menu item missing (menu did not open or DOM drift)');
  clickEl(item);
  await pauseFor(DEL_AFTER_MENU_MS, 'Facebook: settle after the Delete listing menu press');
  const dialog = await waitForAny(
    ['[role="dialog"] [role="button"][aria-label*="Delete" i]', '[role="dialog"] button[aria-label*="Delete" i]'],
    DEL_DIALOG_WAIT_MS,
  );
  const confirm = dialog ? firstPressable(DEL_DIALOG_CONTROLS) : null;
  if (!confirm) return delFailed('delete confirm dialog missing or selector drift');
  upkeepNotePress('delete');
  clickEl(confirm);
  await pauseFor(DEL_AFTER_CONFIRM_MS, 'Facebook: settle after the delete confirmation press');
  return (await delFacebookVerify(wanted, DEL_VERIFY_MS, false)) ?? delFailed('clicked confirm but the listing row never disappeared');
}

async function delCraigslistConfirmation(): Promise<DeleteOutcome> {
  const confirmed = await pollUntil(
    () => {
      if (clDeletionConfirmed()) return true;
      // Older accounts still answer with a confirmation page; only its own control is pressed, once.
      clPressDeleteConfirmationOnce();
      return false;
    },
    { everyMs: DEL_POLL_MS, looks: Math.ceil(DEL_CL_CONFIRM_MS / DEL_POLL_MS), waitFirst: true },
  );
  if (confirmed) return { status: 'deleted' };
  return delFailed('clicked delete but never saw the deletion confirmation');
}

async function delCraigslist(externalPostId: string): Promise<DeleteOutcome> {
  if (clSaysGone(clPageText()) || clPageText().includes('posting has expired')) return { status: 'not_found' };
  if (!clOnManagePageOf(externalPostId)) return delFailed(`not on manage page for ${externalPostId}`);
  const control = clDeleteControl();
  if (!control) return delFailed('delete button missing on manage page');
  upkeepNotePress('delete');
  clickEl(control);
  return delCraigslistConfirmation();
}

export async function upkeepDelete(platform: Platform, externalPostId: string, title: string): Promise<DeleteOutcome> {
  try {
    const wall = detectWall(platform);
    if (wall.wall) return upkeepWall('needs_attention', 'sign-in/security wall — cannot confirm listing', wall);
    switch (platform) {
      case 'facebook':
        return await delFacebook(title);
      case 'craigslist':
        return await delCraigslist(externalPostId);
      case 'offerup':
        return delFailed('offerup deletes are handled by the web API (ADR-025)');
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch (err) {
    return delFailed(upkeepErrorText(err));
  }
}

/**
 * The read after the delete's own page was replaced by a new one (a form post, a reload): the new
 * page is judged by the same confirmations, and no delete control is pressed again.
 */
export async function upkeepDeleteFollowUp(platform: PostablePlatform, title: string): Promise<DeleteOutcome> {
  try {
    if (!upkeepPressed()) return delFailed('the page was replaced before delete was pressed; nothing was deleted');
    const wall = detectWall(platform);
    if (wall.wall) {
      const what = platform === 'facebook' ? `Facebook interrupted delete: ${wall.signal}` : 'sign-in/security wall — cannot confirm listing';
      return upkeepWall('needs_attention', what, wall);
    }
    switch (platform) {
      case 'facebook':
        // A fresh selling page mounts its rows lazily: "no row" counts only once rows or the empty notice show.
        await waitForAny(FB_ROW_TRIGGER, DEL_ROWS_WAIT_MS);
        return (
          (await delFacebookVerify(fbNormTitle(title), DEL_VERIFY_MS, true)) ?? delFailed('clicked confirm but the listing row never disappeared')
        );
      case 'craigslist':
        if (clDeletionConfirmed()) return { status: 'deleted' };
        return await delCraigslistConfirmation();
      default:
        return unreachable(platform, 'marketplace with a web delete');
    }
  } catch (err) {
    return delFailed(upkeepErrorText(err));
  }
}
