// What a stranger sees at a post's public address. A false "removed" would delete and re-create a
// healthy listing, so "removed" needs the marketplace's own phrase, a live Craigslist posting is
// recognised before any removal phrase, and a Facebook login wall is never read past. It carries
// neither the helper library nor the wall detector: only a text reader and a wait of its own.

import type { Platform } from '../../../../shared/automation-records';
import { unreachable } from '../../../../shared/exhaustive';

type VisibilityStatus = 'visible' | 'removed' | 'unknown';
interface VisibilityOutcome {
  status: VisibilityStatus;
  signal?: string;
}

/** A pause the rules fix (`rule` says which): this script carries no helper library, so it has its own. */
function visPauseFor(ms: number, rule: string): Promise<void> {
  void rule;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function visPageText(): string {
  try {
    return String(document.body ? document.body.innerText : '').toLowerCase();
  } catch {
    return '';
  }
}

function visHas(selector: string): boolean {
  try {
    return document.querySelector(selector) !== null;
  } catch {
    return false;
  }
}

const VIS_CL_REMOVED = [
  'this posting has been flagged for removal',
  'this posting has been deleted',
  'this posting has expired',
  'page not found',
  '404 error',
];
const VIS_FB_REMOVED = ["this listing isn't available", "this content isn't available", 'listing unavailable'];

async function visCraigslist(): Promise<VisibilityOutcome> {
  await visPauseFor(600, 'Craigslist: the public page settles before it is read');
  if (visHas('#postingbody') || visHas('.postingtitletext') || visHas('#titletextonly') || visHas('h1 .postingtitle')) return { status: 'visible' };
  const text = visPageText();
  if (VIS_CL_REMOVED.some((phrase) => text.includes(phrase))) return { status: 'removed', signal: 'craigslist removal/expiry banner' };
  return { status: 'unknown', signal: 'page rendered neither a posting nor a removal banner' };
}

async function visFacebook(wantTitle: string): Promise<VisibilityOutcome> {
  await visPauseFor(1200, 'Facebook: the public page settles before it is read');
  const text = visPageText();
  if (visHas('form[action*="login"], input[name="pass"]')) return { status: 'unknown', signal: 'anonymous login wall' };
  if (VIS_FB_REMOVED.some((phrase) => text.includes(phrase))) return { status: 'removed', signal: 'facebook unavailable banner' };
  const wanted = String(wantTitle ?? '').trim().toLowerCase();
  let pageTitle = '';
  try {
    pageTitle = String(document.querySelector('meta[property="og:title"]')?.getAttribute('content') ?? '').toLowerCase();
  } catch {
    pageTitle = '';
  }
  if (wanted && (pageTitle.includes(wanted) || text.includes(wanted))) return { status: 'visible' };
  if (pageTitle) return { status: 'unknown', signal: 'og:title present but did not match listing title' };
  return { status: 'unknown', signal: 'no recognizable marketplace item content' };
}

export async function upkeepVisibility(platform: Platform, wantTitle: string): Promise<VisibilityOutcome> {
  try {
    switch (platform) {
      case 'craigslist':
        return await visCraigslist();
      case 'facebook':
        return await visFacebook(wantTitle);
      case 'offerup':
        return { status: 'unknown', signal: 'offerup visibility checks are not supported' };
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch (err) {
    const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err);
    return { status: 'unknown', signal: message };
  }
}
