// The first-run wizard's fixed data.
import type { StatusTone } from '../kit/tones';

/**
 * Fixed lists and one pure function that turns a sign-in state into a badge, shared by the
 * wizard's steps and hooks.
 */
export type WizardMarketplace = { id: 'facebook' | 'craigslist'; label: string; code: string; blurb: string };
export type WizardConnection = 'unknown' | 'checking' | 'active' | 'expired';

/**
 * The order here is the order of the rows and of the checks started together. Each id is also a
 * key of the connection records.
 */
export const wizardMarketplaces: readonly WizardMarketplace[] = [
  { id: 'facebook', label: 'Facebook Marketplace', code: 'FB', blurb: 'Posting, relisting and buyer replies run on your own Facebook web session.' },
  { id: 'craigslist', label: 'Craigslist', code: 'CL', blurb: 'Email verification on the first post per region is normal.' },
];

export const wizardStepNames: readonly string[] = ['Welcome', 'Your name', 'Connect a marketplace', 'What you resell', 'Your first listing'];

export function wizardConnectionBadge(state: WizardConnection | string): { label: string; tone: StatusTone } {
  switch (state) {
    case 'active':
      return { label: 'Signed in', tone: 'success' };
    case 'expired':
      return { label: 'Re-login', tone: 'danger' };
    case 'checking':
      return { label: 'Checking…', tone: 'info' };
    // Takes 'unknown' and, since the parameter accepts plain strings, every value not named above,
    // so a badge always comes back.
    default:
      return { label: 'Not connected', tone: 'warning' };
  }
}
