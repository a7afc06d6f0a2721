// Reads one listing's details off the page in front of it, for import. It only reads: an empty
// record means "not ready, ask again", an `error` that the page is definitely wrong, a `nextUrl`
// (Craigslist) that another page must be loaded first. It carries nothing but itself; the Facebook
// form is handed the helper library's caption lookup as its label fallback.

import type { Platform } from '../../../../shared/automation-records';
import { unreachable } from '../../../../shared/exhaustive';

/**
 * Takes a caption and gives the element it belongs to. Null means there is no such lookup, and
 * then only a field's own name, id, aria-label or label text can match.
 */
type FieldFallback = ((label: string) => Element | null) | null;
type Read = Record<string, unknown>;

function irText(el: Element | null | undefined): string {
  return el ? String(el.textContent ?? '').trim() : '';
}

/**
 * Both tests are needed: an element under display:none has no client rects, while one with
 * visibility hidden keeps its rects. An element that cannot be measured counts as not visible.
 */
function irVisible(el: Element): boolean {
  try {
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  } catch {
    return false;
  }
}

/**
 * Each label must equal one of the field's own names whole and in the same case. The first visible
 * field in page order wins, whatever the order of the labels passed in.
 */
function irField(labels: string[]): HTMLInputElement | null {
  for (const el of Array.from(document.querySelectorAll('input, textarea, select'))) {
    if (!irVisible(el)) continue;
    const own = [el.getAttribute('name'), el.id, el.getAttribute('aria-label'), ...Array.from((el as HTMLInputElement).labels ?? []).map((l) => irText(l))];
    if (labels.some((label) => own.includes(label))) return el as HTMLInputElement;
  }
  return null;
}

/**
 * A matching field ends the search even when it is empty. The fallback is asked only when no field
 * matches, and only for the first label; its element may be no input at all, so its text stands in
 * where it has no value.
 */
function irValue(labels: string[], fallback: FieldFallback = null): string {
  const field = irField(labels);
  if (field) return String(field.value ?? '');
  const other = fallback ? fallback(labels[0]!) : null;
  return other ? String((other as HTMLInputElement).value ?? other.textContent ?? '') : '';
}

/**
 * For a select this gives the text of the chosen option as the user reads it, not its value
 * attribute, which may be an internal code.
 */
function irSelected(labels: string[]): string {
  const field = irField(labels);
  if (!field) return '';
  if (field instanceof HTMLSelectElement) return irText(field.selectedOptions[0] ?? null);
  return String(field.value ?? '');
}

/**
 * Tries a plain field first, then custom comboboxes whose text begins with the caption on a line
 * of its own. "Condition\nUsed - Good" with the label "Condition" gives "Used - Good"; "Condition"
 * alone means nothing is chosen and gives undefined.
 */
function irCombo(label: string, fallback: FieldFallback): string | undefined {
  const value = irValue([label], fallback).trim();
  if (value) return value;
  for (const combo of Array.from(document.querySelectorAll('[role="combobox"]'))) {
    if (!irVisible(combo)) continue;
    const text = String((combo as HTMLElement).innerText || combo.textContent || '').trim();
    if ((text.split('\n')[0] ?? '').trim() !== label) continue;
    const rest = text.slice(label.length).trim();
    return rest || undefined;
  }
  return undefined;
}

function irOnDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function irFacebook(id: string, fallback: FieldFallback): Read {
  const path = location.pathname.replace(/\/$/, '');
  // The listing_id in the address must be the one asked for, or another listing's details would be
  // imported under this id.
  if (!irOnDomain(location.hostname, 'facebook.com') || path !== '/marketplace/edit' || new URLSearchParams(location.search).get('listing_id') !== id) {
    return { error: 'Facebook opened a different listing editor.' };
  }
  const title = irValue(['Title'], fallback).trim();
  // The title serves as the sign that the form has been filled in, so nothing else is read while
  // it is empty.
  if (!title) return {};
  const read: Read = { title, category: irCombo('Category', fallback), condition: irCombo('Condition', fallback) };
  const labels = Array.from(document.querySelectorAll('[aria-label]'))
    .filter((el) => irVisible(el))
    .map((el) => el.getAttribute('aria-label'));
  // The media counters may stand in the visible text or only in an aria-label, so both are
  // searched as one text.
  const text = [String(document.body ? document.body.innerText : ''), ...labels].join('\n');
  // The first number is the count and the second the limit: "Photos 3 / 10" gives 3. Without a
  // counter the key stays absent, so an unknown count is not taken for 0.
  const photos = /photos\s*(\d+)\s*\/\s*\d+/i.exec(text);
  const videos = /videos\s*(\d+)\s*\/\s*\d+/i.exec(text);
  if (photos) read.sourcePhotoCount = Number(photos[1]);
  if (videos) read.sourceVideoCount = Number(videos[1]);
  const attributes: Record<string, string> = {};
  const color = irCombo('Color', fallback);
  const material = irCombo('Material', fallback);
  if (color) attributes.color = color;
  if (material) attributes.material = material;
  read.attributes = attributes;
  return read;
}

function irOfferUp(id: string): Read {
  if (location.protocol !== 'https:' || location.hostname !== 'offerup.com' || location.pathname.replace(/\/$/, '') !== '/business/selling/listings') {
    return { error: 'Connect your OfferUp Business account to import editable listings.' };
  }
  const title = irValue(['Title (required)']).trim();
  const heading = Array.from(document.querySelectorAll('h6')).some((h) => irText(h) === 'Edit details');
  if (!title || !heading) return {};
  // openOfferUpImport puts this mark on the root element just before it clicks the row. The
  // address checked above names no item, so the mark is what ties the open panel to this id.
  if (document.documentElement.getAttribute('data-selvra-import-id') !== id) return { error: 'The editor does not belong to this import.' };
  // "3 / 12 photos · 1 / 1 video" gives "3" and "1", the numbers that the media found below must
  // agree with.
  const counters = /(\d+)\s*\/\s*12\s*photos\s*[·•.]?\s*(\d+)\s*\/\s*1\s*video/i.exec(String(document.body ? document.body.innerText : ''));
  if (!counters) return { error: 'OfferUp media controls could not be read.' };
  // Only visible images captioned "Draft image <n>" with an https address are kept. One that still
  // has a blob or data address drops out here and makes the count below fall short.
  const photos = Array.from(document.querySelectorAll('img'))
    .filter((img) => /^Draft image \d+$/.test(img.getAttribute('alt') ?? '') && irVisible(img))
    .map((img) => (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src)
    .filter((src) => src.startsWith('https:'));
  const video = Array.from(document.querySelectorAll('video')).find((v) => irVisible(v)) as HTMLVideoElement | undefined;
  const videoUrl = video ? [video.currentSrc, video.src, video.querySelector('source')?.getAttribute('src') ?? ''].find((s) => s && s.startsWith('https:')) : undefined;
  // A listing with part of its media is refused rather than imported. If the counter says 3 photos
  // and two are found, or it says 1 video and no https address is found, the user is told to
  // retry.
  if (photos.length !== Number(counters[1]) || (Number(counters[2]) !== 0 && !videoUrl)) {
    return { error: 'Not all OfferUp photos or video are available yet. Open the item and retry.' };
  }
  const priceText = irValue(['Price (required)']).trim();
  // Number('') is 0, so without this an unfilled price would be imported as free.
  if (!priceText) return {};
  const read: Read = {
    title,
    description: irValue(['Description']),
    price: Number(priceText.replace(/[$,]/g, '')),
    condition: irSelected(['Conditon (required)', 'Condition (required)']),
    category: irSelected(['l2Category']),
    offerupCategoryPath: [irSelected(['l1Category']), irSelected(['l2Category'])],
    photos,
  };
  const subcategory = irSelected(['l3Category']);
  // A placeholder such as "Choose one" is the select's empty state, not a subcategory.
  if (subcategory && !/^choose one/i.test(subcategory)) read.subcategory = subcategory;
  const attributes: Record<string, string> = {};
  for (const [key, label] of [['brand', 'Brand'], ['color', 'Color'], ['material', 'Material']] as const) {
    const value = irSelected([label]);
    if (value) attributes[key] = value;
  }
  read.attributes = attributes;
  if (videoUrl) read.videoUrl = videoUrl;
  return read;
}

/** The public posting address of this posting: ".../<id>.html", or "/view/d/<area>/<handle>". */
export function irIsClPublicUrl(raw: string, id: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || !irOnDomain(url.hostname.toLowerCase(), 'craigslist.org')) return false;
  // The slash before the id makes it match whole: the id "123" does not accept "/9123.html".
  if (url.pathname.endsWith(`/${id}.html`)) return true;
  return /^\/view\/d\/[^/]+\/[^/]+\/?$/.test(url.pathname) && url.pathname.replace(/\/$/, '').endsWith(`/${id}`);
}

function irCraigslist(id: string): Read {
  if (!irOnDomain(location.hostname.toLowerCase(), 'craigslist.org')) return { error: 'Unexpected Craigslist page.' };
  // Account pages only lead on to the posting. The href property is already resolved to a full
  // address, so relative links are matched too.
  if (location.pathname.includes('/manage/') || location.pathname.includes('/edit/')) {
    const link = Array.from(document.querySelectorAll('a[href]')).find((a) => irIsClPublicUrl((a as HTMLAnchorElement).href, id));
    return link ? { nextUrl: (link as HTMLAnchorElement).href } : { error: 'The active Craigslist posting link is unavailable in this account.' };
  }
  if (!irIsClPublicUrl(location.href, id)) return { error: 'Craigslist opened a different posting.' };
  const body = document.querySelector('#postingbody');
  if (!body) return { error: 'This Craigslist posting is unavailable.' };
  // The QR block is removed from a copy, so the page itself stays as it was.
  const copy = body.cloneNode(true) as Element;
  copy.querySelectorAll('.print-qrcode-container').forEach((el) => el.remove());
  let photos = Array.from(document.querySelectorAll('#thumbs a[href]')).map((a) => (a as HTMLAnchorElement).href);
  // The single gallery image is used only when the posting has no thumbnail links.
  if (photos.length === 0) {
    const img = document.querySelector('.gallery img') as HTMLImageElement | null;
    if (img?.src) photos = [img.src];
  }
  const attributes: Record<string, string> = {};
  for (const el of Array.from(document.querySelectorAll('.attrgroup .attr, .attrgroup > span'))) {
    const text = String(el.textContent ?? '');
    // Splits at the first colon, so "condition: like new" is stored under "condition" and a value
    // may hold further colons. Text without a colon is skipped, and a repeated label keeps its
    // last value.
    const at = text.indexOf(':');
    if (at < 0) continue;
    const label = text.slice(0, at).trim();
    const value = text.slice(at + 1).trim();
    if (label && value) attributes[label] = value;
  }
  const read: Read = {
    description: String(copy.textContent ?? '').trim(),
    photos: [...new Set(photos)],
    attributes,
    category: irText(document.querySelector('.breadcrumbs .crumb.category, .breadcrumbs .crumb:last-child a')),
    title: irText(document.querySelector('#titletextonly')),
    condition: attributes.condition,
    publicUrl: location.href,
  };
  const price = irText(document.querySelector('.postingtitle .price, .price')).replace(/[$,]/g, '');
  // "$1,200" becomes 1200; a posting without a price gets no price key instead of 0.
  if (price) read.price = Number(price);
  const small = irText(document.querySelector('.postingtitle small'));
  // One bracket is taken off each end: "(downtown)" becomes "downtown".
  if (small) read.location = { address: small.replace(/^\(/, '').replace(/\)$/, '') };
  return read;
}

export function readImportPage(platform: Platform, id: string, fieldFallback: FieldFallback): Read {
  // Comes before the platform readers, so a sign-in form is reported as such and not as a wrong or
  // unready page. A password field that is not visible does not count.
  if (Array.from(document.querySelectorAll('input[type="password"]')).some((el) => irVisible(el))) return { error: 'Sign in to this marketplace again.' };
  switch (platform) {
    case 'facebook':
      return irFacebook(id, fieldFallback);
    case 'offerup':
      return irOfferUp(id);
    case 'craigslist':
      return irCraigslist(id);
    default:
      return unreachable(platform, 'marketplace');
  }
}
