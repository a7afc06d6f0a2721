// Test-only: our Facebook selling and item fixture pages at their real addresses, for the read-back,
// the verification and the manual-publish probe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { servePage } from '../../../test/fixtures/marketplace-sites.js';
import type { TestShell } from '../../../test/harness/index.js';
import type { FacebookPublicationNode } from './facebook-publication-readback.js';

export const FB_ORIGIN = 'https://www.facebook.com';
export const FB_GRAPHQL = `${FB_ORIGIN}/api/graphql/`;
export const FB_SELLING = `${FB_ORIGIN}/marketplace/you/selling`;
export const fbItem = (id: string, query = '') => `${FB_ORIGIN}/marketplace/item/${id}/${query}`;

/** The selling page's own GraphQL answer, guard prefix and a second streamed object included. */
export const SELLING_GRAPHQL_BODY = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/you/selling-graphql.txt'), 'utf8');

/** Per test (the harness drops handlers between tests): item pages by id, the selling page's GraphQL answer. */
export function serveFacebookPublicationPages(shell: TestShell): void {
  shell.sites.serveFolder(FB_ORIGIN, 'facebook');
  servePage(shell.sites, /^https:\/\/www\.facebook\.com\/marketplace\/item\/\d{6,30}\//, 'facebook/marketplace/item/item.html');
  shell.sites.handle(FB_GRAPHQL, { body: SELLING_GRAPHQL_BODY, contentType: 'application/json' });
}

/** A complete record of an item the seller owns, live and available, unless `over` says otherwise. */
export function liveNode(
  fields: Pick<FacebookPublicationNode, 'id' | 'title' | 'price' | 'description' | 'created'>,
  over: Partial<FacebookPublicationNode> = {},
): FacebookPublicationNode {
  return { ...fields, owner: true, live: true, draft: false, sold: false, hidden: false, rejected: false, status: 'AVAILABLE', ...over };
}
