// Test-only: the selling page and the manage pages of the upkeep flows, served at their real
// addresses with the variant a test picks put in front of the page, never in a query the product
// would send. The manage page counts the form posts it receives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FixtureSites } from '../../../test/harness/fixture-router.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';

export const SELLING_URL = `${FIXTURE_ORIGINS.facebook}/marketplace/you/selling`;
export const MANAGE_PATH = '/manage/7712345678/abcd1234';
export const MANAGE_URL = `${FIXTURE_ORIGINS.craigslistPost}${MANAGE_PATH}`;

export interface FbRow {
  title: string;
  /** The title as the trigger's label carries it, when it differs (cut short, other spacing). */
  label?: string;
  renew?: 'enabled' | 'disabled';
  countdown?: string;
  /** Mounted only once the page has seen this many scroll passes. */
  afterScrolls?: number;
  /** Each row's trigger comes twice by default: an unrendered copy and the live one. */
  triggers?: 'copy' | 'single' | 'coincide';
}

export interface SellingPageVariant {
  rows?: readonly FbRow[];
  rail?: readonly string[];
  chrome?: boolean;
  emptyText?: boolean;
  rowsDelayMs?: number;
  menuDelayMs?: number;
  menuItems?: string[];
  /** A renewed row's menu no longer offers its renew entry. */
  menuRenewSpent?: boolean;
  dialog?: boolean;
  afterDelete?: 'unmount' | 'notice' | 'stay';
  wall?: 'login' | 'checkpoint';
  wallAfter?: 'delete' | 'renew';
  replaceAfter?: 'delete' | 'renew';
  /** The page reloads once in the tab, `replaceMs` after this step: after the renew dialog opened, say. */
  replaceOnceAfter?: 'delete' | 'renew' | 'renewdialog';
  replaceMs?: number;
  /** A confirmed delete the account does not keep: the row is back after a reload. */
  deleteSticks?: boolean;
  replaceTo?: string;
  renewDialog?: boolean;
  growForever?: boolean;
  /** Only the rows near the view are mounted; the rest are taken out as the list scrolls. */
  virtual?: boolean;
  /** The page reloads itself soon after load this many times in the tab, before it shows its rows. */
  reloads?: number;
  /** Inline JSON blocks of the page's hydration data. */
  inline?: unknown[];
  /** How many further pages the page fetches from its API as it is scrolled. */
  graphqlPages?: number;
}

function withVariant(file: string, variant: object): string {
  const html = readFileSync(join(FIXTURES_ROOT, file), 'utf8');
  const config = `<script>window.SELVRA_FIXTURE = ${JSON.stringify(variant).replace(/</g, '\\u003c')};</script>`;
  return html.replace('<head>', `<head>${config}`);
}

/** Serves the selling page; the titles whose Delete or Renew was confirmed on it, oldest first. */
export function serveSellingPage(sites: FixtureSites, variant: SellingPageVariant): { deleted: string[]; renewed: string[] } {
  const deleted: string[] = [];
  const renewed: string[] = [];
  sites.handle((r) => r.method === 'POST' && r.url === `${SELLING_URL}/renew`, (request) => {
    renewed.push(request.postData ?? '');
    return { status: 204 };
  });
  const body = withVariant('facebook/marketplace/you/selling-upkeep.html', variant);
  sites.handle((r) => r.method === 'GET' && r.url.split('?')[0] === SELLING_URL, { body });
  sites.handle((r) => r.method === 'POST' && r.url === `${SELLING_URL}/delete`, (request) => {
    deleted.push(request.postData ?? '');
    return { status: 204 };
  });
  return { deleted, renewed };
}

export interface ManagePageVariant {
  state?: 'live' | 'expired' | 'expired-not-found' | 'deleted' | 'not-found' | 'login';
  renewable?: boolean;
  helpNotFound?: boolean;
  inPlace?: boolean;
  oldStyleConfirm?: boolean;
  tooSoon?: boolean;
  /** Each press is counted on the page (`data-fixture-submits`) and posts nothing, as a post still on its way. */
  heldSubmit?: boolean;
  /** The post is answered by a page that confirms nothing. */
  silent?: boolean;
  /** Links on the manage page, such as the posting's public page. */
  links?: string[];
  /** The page's submits are made transparent, or covered by a sheet over the page. */
  controlsHidden?: 'transparent' | 'covered';
  /** "edit this posting" opens the owner's editor with these saved values instead of the wizard. */
  ownerEditor?: { title?: string; zip?: string; city?: string };
}

export interface ManagePage {
  /** Every form post, as its `action` field, oldest first. */
  readonly posts: string[];
}

function managePage(file: string): { body: string } {
  return { body: readFileSync(join(FIXTURES_ROOT, 'craigslist', 'manage', file), 'utf8') };
}

export function serveManagePage(sites: FixtureSites, variant: ManagePageVariant = {}, path = MANAGE_PATH): ManagePage {
  const posts: string[] = [];
  const url = `${FIXTURE_ORIGINS.craigslistPost}${path}`;
  const state = variant.state ?? 'live';
  sites.handle((r) => r.url.split('?')[0] === url, (request) => {
    if (request.method === 'GET') {
      if (state === 'login') return { redirect: `${FIXTURE_ORIGINS.craigslistAccounts}/login?rp=${encodeURIComponent(path)}` };
      if (state !== 'live') return managePage(`${state}.html`);
      return { body: withVariant('craigslist/manage/live.html', variant) };
    }
    const action = new URLSearchParams(request.postData ?? '').get('action') ?? '';
    posts.push(action);
    if (variant.silent) return managePage('unchanged.html');
    if (action === 'delete') return managePage(variant.oldStyleConfirm ? 'confirm-delete.html' : 'delete-done.html');
    if (action === 'confirmdelete') return managePage('delete-done.html');
    if (action === 'edit' && variant.ownerEditor) return { body: withVariant('craigslist/manage/owner-editor.html', variant.ownerEditor) };
    // Two presses of "cancel edit": back to the preview, then the editing ends.
    if (action === 'cancel') return managePage(posts.filter((p) => p === 'cancel').length === 1 ? 'cancel-preview.html' : 'edit-ended.html');
    // The owner's details form, as the posting wizard shows it.
    if (action === 'edit') return { redirect: `${FIXTURE_ORIGINS.craigslistPost}/details?s=edit`, status: 303 };
    if (action === 'renew') return managePage(variant.tooSoon ? 'too-soon.html' : 'renewed.html');
    return managePage('unchanged.html');
  });
  sites.handle((r) => r.url.split('?')[0] === `${FIXTURE_ORIGINS.craigslistAccounts}/login`, {
    body: readFileSync(join(FIXTURES_ROOT, 'craigslist', 'login.html'), 'utf8'),
  });
  return { posts };
}

export const FB_EDITOR_PREFIX = `${FIXTURE_ORIGINS.facebook}/marketplace/edit/`;
export const fbEditorUrl = (id: string) => `${FB_EDITOR_PREFIX}?listing_id=${id}`;

export interface EditorVariant {
  title?: string;
  price?: string;
  description?: string;
  condition?: string;
  contentEditable?: boolean;
  /** This field shows its old value again after every change. */
  restore?: 'title' | 'price';
  noUpdate?: boolean;
  wallAfterUpdate?: boolean;
  replaceAfterUpdate?: boolean;
  /** The editor reloads itself soon after load this many times in the tab, before it shows its fields. */
  reloads?: number;
  /** The editor address answers with the editor of this other item. */
  otherId?: string;
  /** The item page keeps serving the values from before the edit. */
  keepOldValues?: boolean;
  /** The editor's media counter text, e.g. "Photos3 / 10 · Videos0 / 1". */
  counters?: string;
}

export interface SavedEdit {
  id: string;
  title: string;
  price: string;
  description: string;
  condition: string;
}

/** The editor of item `id`, and that item's page serving whatever the editor last saved. */
export function serveFacebookEditor(sites: FixtureSites, id: string, variant: EditorVariant = {}): { saves: SavedEdit[] } {
  const saves: SavedEdit[] = [];
  const before: SavedEdit = {
    id,
    title: variant.title ?? 'Tan Loveseat',
    price: variant.price ?? '121',
    description: variant.description ?? 'Like new.',
    condition: variant.condition ?? 'Used - Good',
  };
  sites.handle((r) => r.method === 'GET' && r.url.startsWith(FB_EDITOR_PREFIX), (request) => {
    const asked = new URL(request.url).searchParams.get('listing_id');
    if (variant.otherId && asked !== variant.otherId) return { redirect: fbEditorUrl(variant.otherId) };
    return { body: withVariant('facebook/marketplace/edit/editor.html', variant) };
  });
  sites.handle(`${FIXTURE_ORIGINS.facebook}/marketplace/edit/save`, (request) => {
    saves.push(JSON.parse(request.postData ?? '{}') as SavedEdit);
    return { status: 200, json: { ok: true } };
  });
  sites.handle(`${FIXTURE_ORIGINS.facebook}/marketplace/item/${id}/`, () => {
    const item = !variant.keepOldValues && saves.length ? saves[saves.length - 1]! : before;
    const html = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/edit/item-saved.html'), 'utf8');
    return { body: html.replace('<head>', `<head><script>window.SELVRA_ITEM = ${JSON.stringify(item).replace(/</g, '\\u003c')};</script>`) };
  });
  return { saves };
}

export interface ImportItemVariant {
  node: Record<string, unknown>;
  owned?: boolean;
  editId?: string;
  /** The owner's edit link, as the page gives it. */
  editHref?: string;
  /** The page fetches its API once, so a test can deliver data only through the capture. */
  graphql?: boolean;
}

/** Facebook's record of a sofa the seller owns, live and available, with these photos and this video. */
export function liveSofaNode(id: string, photos: readonly string[], videoUrl: string): Record<string, unknown> {
  return {
    id,
    marketplace_listing_title: 'Sofa',
    redacted_description: { text: 'Green velvet sofa.' },
    listing_price: { amount: '150' },
    marketplace_listing_category: { name: 'Furniture' },
    listing_photos: photos.map((uri) => ({ image: { uri } })),
    listing_videos: [{ video: { browser_native_hd_url: videoUrl } }],
    creation_time: 1_700_000_000,
    is_viewer_seller: true,
    is_live: true,
    is_draft: false,
    is_sold: false,
    is_hidden: false,
    listing_is_rejected: false,
    renderable_listing_status: 'AVAILABLE',
  };
}

/** The owner's view of a Facebook item, for the import read. */
export function serveFacebookImportItem(sites: FixtureSites, id: string, variant: ImportItemVariant): void {
  sites.handle(`${FIXTURE_ORIGINS.facebook}/marketplace/item/${id}/`, { body: withVariant('facebook/marketplace/item/import-item.html', variant) });
}
