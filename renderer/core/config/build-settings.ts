import { BACKEND_ORIGIN_ENV, DEFAULT_ACCOUNT_PAGES_ORIGIN, DEFAULT_BACKEND_ORIGIN, parseBackendOrigin } from '../../../shared/backend-origin.js';

export type BuildSettingReader = (name: string) => string | undefined;

// The six web-configuration values identify the backend project; the local
// backend answers to these defaults, and a build may name another project.
export const BACKEND_SETTINGS = {
  apiKey: ['SELVRA_BACKEND_API_KEY', 'selvra-local'],
  authDomain: ['SELVRA_BACKEND_AUTH_DOMAIN', 'localhost'],
  projectId: ['SELVRA_BACKEND_PROJECT_ID', 'selvra-local'],
  storageBucket: ['SELVRA_BACKEND_STORAGE_BUCKET', 'selvra-local.appspot.com'],
  messagingSenderId: ['SELVRA_BACKEND_MESSAGING_SENDER_ID', '0'],
  appId: ['SELVRA_BACKEND_APP_ID', '1:0:web:selvra-desktop'],
} as const;
export const MEMORY_CACHE_SETTING = 'SELVRA_BACKEND_MEMORY_CACHE';
/** The product web site's domain (named in the sign-in hand-off) and the hosted web app's address (sign-up). */
export const WEBSITE_DOMAIN_SETTING = 'SELVRA_WEBSITE_DOMAIN';
export const WEB_APP_URL_SETTING = 'SELVRA_WEB_APP_URL';
export const DEFAULT_WEBSITE_DOMAIN = 'selvra.app';
export const DEFAULT_WEB_APP_URL = 'https://app.selvra.app';
/** The website whose driving-directions links the meetup screens open. */
export const MAPS_WEBSITE_SETTING = 'SELVRA_MAPS_WEBSITE';
export const DEFAULT_MAPS_WEBSITE = 'https://www.google.com';
/** The street-map tiles the route map draws, as a tile address template. */
export const MAP_TILES_SETTING = 'SELVRA_MAP_TILES_URL';
export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** A host of the backend's file storage beside the backend itself (the main process's CSP names it too). */
export const STORAGE_HOST_SETTING = 'SELVRA_STORAGE_HOST';

// Operator accounts see the operator tools of Settings; the list is comma-separated and empty unless set.
export const OPERATOR_EMAILS_SETTING = 'SELVRA_OPERATOR_EMAILS';
export const FEEDBACK_EMAIL_SETTING = 'SELVRA_FEEDBACK_EMAIL';
export const DEFAULT_FEEDBACK_EMAIL = 'feedback@selvra.app';
/** eBay's authorization pages: the only hosts a connect answer may send the seller's browser to. */
export const EBAY_AUTH_HOST_SETTING = 'SELVRA_EBAY_AUTH_HOST';
export const EBAY_SANDBOX_AUTH_HOST_SETTING = 'SELVRA_EBAY_SANDBOX_AUTH_HOST';
export const DEFAULT_EBAY_AUTH_HOST = 'auth.ebay.com';
export const DEFAULT_EBAY_SANDBOX_AUTH_HOST = 'auth.sandbox.ebay.com';

/**
 * The settings the page's bundle is built with, by name. Other `SELVRA_` settings hold secrets
 * of the main process, so nothing outside this list may reach the page's code.
 */
export const PAGE_BUILD_SETTINGS: readonly string[] = [
  ...Object.values(BACKEND_SETTINGS).map(([name]) => name),
  MEMORY_CACHE_SETTING,
  BACKEND_ORIGIN_ENV,
  WEBSITE_DOMAIN_SETTING,
  WEB_APP_URL_SETTING,
  MAPS_WEBSITE_SETTING,
  MAP_TILES_SETTING,
  STORAGE_HOST_SETTING,
  OPERATOR_EMAILS_SETTING,
  FEEDBACK_EMAIL_SETTING,
  EBAY_AUTH_HOST_SETTING,
  EBAY_SANDBOX_AUTH_HOST_SETTING,
];

/** The bundler's definitions for the page settings set in `env`; unset ones keep their defaults. */
export function pageBuildDefines(env: Record<string, string | undefined>): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const name of PAGE_BUILD_SETTINGS) {
    const value = env[name];
    if (typeof value === 'string' && value !== '') defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}

export function webSiteDomain(read: BuildSettingReader): string {
  return read(WEBSITE_DOMAIN_SETTING)?.trim() || DEFAULT_WEBSITE_DOMAIN;
}

export function webSiteBaseUrl(read: BuildSettingReader): string {
  return `https://${webSiteDomain(read)}`;
}

/** Whether this build talks to the embedded backend, which has none of the hosted services (deal scanning, matching). */
export function usesEmbeddedBackend(read: BuildSettingReader): boolean {
  const configured = read(BACKEND_ORIGIN_ENV)?.trim();
  if (!configured) return true;
  try {
    return parseBackendOrigin(configured) === DEFAULT_BACKEND_ORIGIN;
  } catch {
    return false;
  }
}

export function hostedAppBaseUrl(read: BuildSettingReader): string {
  return (read(WEB_APP_URL_SETTING)?.trim() || DEFAULT_WEB_APP_URL).replace(/\/+$/, '');
}

/**
 * Where the web app's account pages (sign-up) are. The embedded backend serves them itself, so unless the
 * web app's address is set, they are at its loopback address; a build for a hosted backend keeps the hosted web app.
 */
export function accountPagesBaseUrl(read: BuildSettingReader): string {
  return read(WEB_APP_URL_SETTING)?.trim() || !usesEmbeddedBackend(read) ? hostedAppBaseUrl(read) : DEFAULT_ACCOUNT_PAGES_ORIGIN;
}

/** Whether the account pages are this computer's own (the embedded backend's), not the hosted web app's. */
export function accountPagesAreLocal(read: BuildSettingReader): boolean {
  return accountPagesBaseUrl(read) === DEFAULT_ACCOUNT_PAGES_ORIGIN;
}

export function mapsWebsite(read: BuildSettingReader): string {
  return (read(MAPS_WEBSITE_SETTING)?.trim() || DEFAULT_MAPS_WEBSITE).replace(/\/+$/, '');
}

export function mapTilesUrl(read: BuildSettingReader): string {
  return read(MAP_TILES_SETTING)?.trim() || DEFAULT_MAP_TILES_URL;
}

export function operatorEmails(read: BuildSettingReader): string[] {
  return (read(OPERATOR_EMAILS_SETTING) ?? '')
    .split(',')
    .map((address) => address.trim().toLowerCase())
    .filter(Boolean);
}

export function feedbackEmail(read: BuildSettingReader): string {
  return read(FEEDBACK_EMAIL_SETTING)?.trim() || DEFAULT_FEEDBACK_EMAIL;
}

export function ebayAuthorizationHosts(read: BuildSettingReader): string[] {
  return [read(EBAY_AUTH_HOST_SETTING)?.trim().toLowerCase() || DEFAULT_EBAY_AUTH_HOST, read(EBAY_SANDBOX_AUTH_HOST_SETTING)?.trim().toLowerCase() || DEFAULT_EBAY_SANDBOX_AUTH_HOST];
}
