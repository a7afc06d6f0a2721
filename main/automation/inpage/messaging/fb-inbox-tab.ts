// Finds a Facebook inbox tab and tags it for a trusted click: the tabs ignore synthetic clicks, and
// only a change of tab makes the page fetch that tab's threads. Neither clicks nor navigates.
import { pauseFor, pollUntil } from './page-lib';

export type FacebookInboxTabResult = { ok: boolean; sel?: string; href?: string | null; already?: boolean; error?: string };

function fbtText(el: Element): string {
  const html = el as HTMLElement;
  return String(html.innerText || el.textContent || '').trim();
}

function fbtMatches(el: Element, label: string): boolean {
  try {
    const rect = el.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) return false;
    return fbtText(el).toLowerCase() === label.toLowerCase();
  } catch {
    return false;
  }
}

function fbtFind(label: string): Element | null {
  for (const el of Array.from(document.querySelectorAll('[role="tab"]'))) if (fbtMatches(el, label)) return el;
  for (const el of Array.from(document.querySelectorAll('a[role="link"], a, [role="button"], div[role="tab"]'))) {
    if (fbtMatches(el, label)) return el;
  }
  return null;
}

export async function fbInboxTab(label: string): Promise<FacebookInboxTabResult> {
  const value = String(label).toLowerCase();
  const sel = `[data-selvra-fbtab="${CSS.escape(value)}"]`;
  const el = await pollUntil(() => fbtFind(label), { everyMs: 200, looks: 25 });
  if (!el) return { ok: false, error: `${label} tab not found` };
  let href: string | null = null;
  try {
    href = el.getAttribute('href') || (el.closest('a[href]')?.getAttribute('href') ?? null);
  } catch {
    href = null;
  }
  for (const old of Array.from(document.querySelectorAll(sel))) old.removeAttribute('data-selvra-fbtab');
  try {
    el.scrollIntoView({ block: 'center' });
  } catch {
    /* a page that refuses the scroll still takes the click */
  }
  try {
    el.setAttribute('data-selvra-fbtab', value);
  } catch {
    return { ok: false, error: `${label} tab not taggable` };
  }
  if (el.getAttribute('data-selvra-fbtab') !== value) return { ok: false, error: `${label} tab not taggable` };
  await pauseFor(120, 'the tagged tab settles before its state is read');
  const already = el.getAttribute('aria-selected') === 'true' || el.getAttribute('aria-current') === 'page';
  return { ok: true, sel, href, already };
}
