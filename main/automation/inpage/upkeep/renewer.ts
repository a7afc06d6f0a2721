// Renews one live post with the marketplace's own control, which keeps its address, age and buyer
// threads. A false "gone" or "expired" makes the relist sweep re-create a post that is still live, so
// gone phrases are read only after the wall check, and Facebook's list is scrolled to its end first.
import type { Platform, PostablePlatform } from '../../../../shared/automation-records';
import { unreachable } from '../../../../shared/exhaustive';
import { clickEl, pauseFor, pollUntil, waitForAny } from './page-lib';
import { detectWall } from './page-lib';
import { clOnManagePageOf, clPageText, clRenewControl, clSaysGone } from './cl-manage';
import { FB_ROW_TRIGGER, fbNormTitle, fbRowTrigger, fbScrollForRows } from './fb-rows';
import { upkeepErrorText, upkeepWall, type UpkeepOutcome } from './outcome';
import { upkeepForgetPress, upkeepNoteOpening, upkeepNotePress, upkeepOpenedBy, upkeepPressed } from './press-mark';
import { firstPressable, isPressable } from '../pressable';

type RenewStatus = 'renewed' | 'unavailable' | 'expired' | 'not_found' | 'needs_attention' | 'failed';
type RenewOutcome = UpkeepOutcome<RenewStatus>;

const REN_ROWS_WAIT_MS = 12_000;
const REN_POLL_MS = 300;
const REN_MENU_WAIT_MS = 3_000;
const REN_AFTER_CLICK_MS = 900;
const REN_DIALOG_WAIT_MS = 3_000;
const REN_AFTER_CONFIRM_MS = 1_200;
const REN_CL_CONFIRM_MS = 8_000;
const REN_DIALOG_CONTROLS = ['[role="dialog"] [role="button"][aria-label*="Renew" i]', '[role="dialog"] button[aria-label*="Renew" i]'];
const UPKEEP_NOT_PRESSED = 'the page was replaced before renew was pressed; nothing was renewed';
const REN_MENU_UNREAD = 'the page was replaced after Renew was pressed in the listing menu, and the new page does not show whether it renewed — check the listing on Facebook';
const REN_MULTIPLE = 'multiple selling rows match the title — not renewing to avoid acting on the wrong listing';

function renFailed(error: string): RenewOutcome {
  return { status: 'failed', error };
}

function renButtons(wanted: string): Element[] {
  try {
    return Array.from(document.querySelectorAll('[role="button"][aria-label^="Renew"]')).filter((el) => {
      const label = fbNormTitle(el.getAttribute('aria-label'));
      return label.length >= wanted.length && label.endsWith(wanted);
    });
  } catch {
    return [];
  }
}

function renMenuItem(): Element | null {
  let items: Element[] = [];
  try {
    items = Array.from(document.querySelectorAll('[role="menuitem"]'));
  } catch {
    return null;
  }
  const textOf = (el: Element) => fbNormTitle((el as HTMLElement).innerText || el.textContent);
  return items.find((el) => textOf(el) === 'renew listing') ?? items.find((el) => textOf(el) === 'renew') ?? null;
}

function renCloseMenu(): void {
  try {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  } catch {
    /* the menu stays open; nothing was clicked in it */
  }
}

function renFacebookAfterClick(): RenewOutcome {
  const wall = detectWall('facebook');
  if (wall.wall) return upkeepWall('needs_attention', `Facebook interrupted renew: ${wall.signal}`, wall);
  return { status: 'renewed' };
}

async function renFacebook(title: string): Promise<RenewOutcome> {
  const wanted = fbNormTitle(title);
  if (!wanted) return renFailed('FB renew needs the listing title to find its row');
  const first = await waitForAny(FB_ROW_TRIGGER, REN_ROWS_WAIT_MS);
  if (!first) {
    const wall = detectWall('facebook');
    if (wall.wall) return upkeepWall('needs_attention', `Facebook needs you: ${wall.signal}`, wall);
    return renFailed('selling page never rendered (DOM drift)');
  }
  const rows = await fbScrollForRows(wanted, false);
  if (rows.length === 0) return { status: 'not_found' };
  if (rows.length > 1) return { status: 'needs_attention', error: REN_MULTIPLE, attention: { kind: 'login', signal: 'multiple listings share this title' } };
  const buttons = renButtons(wanted);
  if (buttons.length > 1) {
    return { status: 'needs_attention', error: REN_MULTIPLE, attention: { kind: 'login', signal: 'multiple Renew buttons match this title' } };
  }
  let control: Element | null = null;
  let how = 'menu';
  if (buttons.length === 1) {
    how = 'button';
    const button = buttons[0]!;
    if (button.getAttribute('aria-disabled') === 'true') {
      const shown = String((button as HTMLElement).innerText || '').trim() || String(button.getAttribute('aria-label') ?? '').trim();
      return { status: 'unavailable', error: `FB renew not available yet: ${shown}` };
    }
    control = button;
  } else {
    // Nothing in today's row menu renews; it is still tried, in case a renew entry appears there.
    clickEl(fbRowTrigger(rows[0]!));
    control = await pollUntil(() => renMenuItem(), { everyMs: REN_POLL_MS, looks: REN_MENU_WAIT_MS / REN_POLL_MS, waitFirst: true });
    if (!control) {
      renCloseMenu();
      return { status: 'unavailable', error: 'no Renew row button or menu item for this listing right now' };
    }
  }
  if (!isPressable(control)) return renFailed('the Renew control is on the page but cannot be pressed (hidden or covered)');
  // Renew may only open a confirmation: a page replaced before it is pressed has renewed nothing, unless
  // the new page shows the effect.
  upkeepNoteOpening('renew', how);
  clickEl(control);
  await pauseFor(REN_AFTER_CLICK_MS, 'renew: settle after the Renew press');
  const dialog = await waitForAny(REN_DIALOG_CONTROLS, REN_DIALOG_WAIT_MS);
  if (dialog) {
    const confirm = firstPressable(REN_DIALOG_CONTROLS);
    if (!confirm) return renFailed('the renew confirmation cannot be pressed (hidden or covered)');
    upkeepNotePress('renew');
    clickEl(confirm);
    await pauseFor(REN_AFTER_CONFIRM_MS, 'renew: settle after the confirmation press');
  } else {
    // No confirmation followed: the press itself was the renew.
    upkeepNotePress('renew');
  }
  return renFacebookAfterClick();
}

/**
 * On the page that replaced one where Renew was pressed but perhaps not confirmed: renewed only when
 * the row's own Renew button is gone or disabled.
 */
async function renFacebookEffectShown(title: string): Promise<boolean> {
  const wanted = fbNormTitle(title);
  if (!wanted) return false;
  if (!(await waitForAny(FB_ROW_TRIGGER, REN_ROWS_WAIT_MS))) return false;
  const rows = await fbScrollForRows(wanted, false);
  if (rows.length !== 1) return false;
  const buttons = renButtons(wanted);
  return buttons.length === 0 || (buttons.length === 1 && buttons[0]!.getAttribute('aria-disabled') === 'true');
}

/**
 * The same after a press of the row menu's renew entry, which renews by itself or only opens the
 * confirmation: renewed only when the row's menu, opened again, offers no renew entry or a disabled
 * one. Its entry is never pressed here; a second renew is never risked on a page that cannot tell.
 */
async function renFacebookMenuSpent(title: string): Promise<boolean> {
  const wanted = fbNormTitle(title);
  if (!wanted || !(await waitForAny(FB_ROW_TRIGGER, REN_ROWS_WAIT_MS))) return false;
  const rows = await fbScrollForRows(wanted, false);
  if (rows.length !== 1) return false;
  const trigger = fbRowTrigger(rows[0]!);
  if (!trigger || !isPressable(trigger)) return false;
  clickEl(trigger);
  const opened = await pollUntil(() => document.querySelector('[role="menuitem"]') !== null, {
    everyMs: REN_POLL_MS,
    looks: REN_MENU_WAIT_MS / REN_POLL_MS,
    waitFirst: true,
  });
  const entry = opened ? renMenuItem() : null;
  renCloseMenu();
  return opened && (entry === null || entry.getAttribute('aria-disabled') === 'true');
}

async function renCraigslistConfirmation(): Promise<RenewOutcome> {
  const outcome = await pollUntil(() => renCraigslistRead(), { everyMs: REN_POLL_MS, looks: Math.ceil(REN_CL_CONFIRM_MS / REN_POLL_MS), waitFirst: true });
  if (outcome) return outcome;
  return renFailed('clicked renew but never saw the renewal confirmation');
}

function renCraigslistRead(): RenewOutcome | null {
  const text = clPageText();
  if (text.includes('has been renewed') || text.includes('posting renewed')) return { status: 'renewed' };
  if (text.includes('you may renew') || text.includes('cannot be renewed') || text.includes('too soon')) {
    return { status: 'unavailable', error: 'craigslist says it is too soon to renew' };
  }
  return null;
}

async function renCraigslist(externalPostId: string): Promise<RenewOutcome> {
  const text = clPageText();
  if (clSaysGone(text)) return { status: 'not_found' };
  if (text.includes('posting has expired')) return { status: 'expired' };
  if (!clOnManagePageOf(externalPostId)) return renFailed(`not on manage page for ${externalPostId}`);
  const control = clRenewControl();
  if (!control) return { status: 'unavailable', error: 'renew not offered yet (48h window or already renewed)' };
  upkeepNotePress('renew');
  clickEl(control);
  return renCraigslistConfirmation();
}

export async function upkeepRenew(platform: Platform, externalPostId: string, title: string): Promise<RenewOutcome> {
  try {
    const wall = detectWall(platform);
    if (wall.wall) return upkeepWall('needs_attention', 'sign-in/security wall — cannot renew', wall);
    switch (platform) {
      case 'facebook':
        return await renFacebook(title);
      case 'craigslist':
        return await renCraigslist(externalPostId);
      case 'offerup':
        return renFailed('offerup has no web listing management');
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch (err) {
    return renFailed(upkeepErrorText(err));
  }
}

/**
 * The read after the renew's own page was replaced by a new one; nothing is clicked again once the
 * renew itself was pressed. A page replaced after a press that could only open the confirmation shows
 * the effect, or the renew starts over on it.
 */
export async function upkeepRenewFollowUp(platform: PostablePlatform, externalPostId = '', title = ''): Promise<RenewOutcome> {
  try {
    const opened = upkeepOpenedBy();
    if (platform === 'facebook' && opened !== null) {
      const wall = detectWall('facebook');
      if (wall.wall) return upkeepWall('needs_attention', `Facebook interrupted renew: ${wall.signal}`, wall);
      if (opened === 'menu') return (await renFacebookMenuSpent(title)) ? { status: 'renewed' } : renFailed(REN_MENU_UNREAD);
      if (await renFacebookEffectShown(title)) return { status: 'renewed' };
      upkeepForgetPress();
      return await upkeepRenew(platform, externalPostId, title);
    }
    if (!upkeepPressed()) return renFailed(UPKEEP_NOT_PRESSED);
    switch (platform) {
      case 'facebook':
        return renFacebookAfterClick();
      case 'craigslist': {
        const wall = detectWall(platform);
        if (wall.wall) return upkeepWall('needs_attention', 'sign-in/security wall — cannot renew', wall);
        return renCraigslistRead() ?? (await renCraigslistConfirmation());
      }
      default:
        return unreachable(platform, 'marketplace with a web renew');
    }
  } catch (err) {
    return renFailed(upkeepErrorText(err));
  }
}
