// The main process's boundary for the rows a Craigslist page hands back: a row names a management
// address that a later import loads in a window carrying the seller's cookies, so only an https
// address on Craigslist's own domain with a posting identity is accepted. Pure; nothing thrown.
import { craigslistManagementIdentity } from '../../../shared/listing-import-rules.js';
import { isCraigslistUrl } from './delete-url.js';

export { isCraigslistUrl };

export interface ScrapedClListing {
  manageUrl: string;
  title: string;
  price: number | null;
}

const BARE_ID = /^\d{6,30}$/;

/** The posting identity: the numeric id, or the opaque handle with its case kept. */
export function clPostingId(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (BARE_ID.test(value)) return value;
  return craigslistManagementIdentity(value);
}

export function normalizeClRow(raw: unknown): ScrapedClListing | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const row = raw as Record<string, unknown>;
  const manageUrl = typeof row.manageUrl === 'string' ? row.manageUrl.trim() : '';
  if (!manageUrl || !isCraigslistUrl(manageUrl) || !clPostingId(manageUrl)) return null;
  const title = typeof row.title === 'string' ? row.title.replace(/\s+/g, ' ').trim().slice(0, 200) : '';
  if (!title) return null;
  const price = typeof row.price === 'number' && Number.isFinite(row.price) && row.price >= 0 ? row.price : null;
  return { manageUrl, title, price };
}
