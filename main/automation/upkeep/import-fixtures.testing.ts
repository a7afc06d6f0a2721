// Test-only: the Craigslist account home of the import scans, page by page, served at its real
// address with each page's rows and paging put in front of our own page; a held page for the tests
// that switch the account mid-scan.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FixtureSites, HeldRequest } from '../../../test/harness/fixture-router.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { CL_ACCOUNT_HOME } from './import-scans.js';

export interface HomeRow {
  title: string;
  /** An absolute management address. */
  manage: string;
  state?: string;
  edit?: boolean;
  forms?: number;
  link?: boolean;
}

export interface HomePage {
  rows?: HomeRow[];
  next?: string;
  nextAs?: 'rel' | 'text';
  empty?: boolean;
}

export const homePage = (n: number) => (n <= 1 ? CL_ACCOUNT_HOME : `${CL_ACCOUNT_HOME}?show_tab=postings&page=${n}`);
export const manageAt = (id: string, hash = 'abcd1234') => `https://post.craigslist.org/manage/${id}/${hash}`;

function pageHtml(page: HomePage): string {
  const html = readFileSync(join(FIXTURES_ROOT, 'craigslist', 'account', 'home.html'), 'utf8');
  return html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify(page).replace(/</g, '\\u003c')};</script>`);
}

/** Page n of `pages` at `homePage(n)`; `hold` keeps one page number waiting for the test. */
export function serveAccountHome(sites: FixtureSites, pages: HomePage[], hold?: number): HeldRequest | null {
  let held: HeldRequest | null = null;
  pages.forEach((page, index) => {
    const url = homePage(index + 1);
    if (hold === index + 1) {
      held = sites.hold((r) => r.url === url);
      return;
    }
    sites.handle((r) => r.url === url, { body: pageHtml(page) });
  });
  return held;
}

export { pageHtml as accountHomeHtml };
