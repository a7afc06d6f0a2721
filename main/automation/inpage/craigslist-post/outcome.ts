// What one run of the wizard step answers, and the run's fixed inputs.
import type { MissedField, PostResult } from '../../../../shared/automation-records';
import type { InpagePhoto } from './page-lib';

export type ClStepName =
  | 'copyfromprevious'
  | 'details'
  | 'subarea'
  | 'area'
  | 'type'
  | 'category'
  | 'site'
  | 'continue'
  | 'subarea-overlay'
  | 'region';

/**
 * A final posting result, a page moved on by the script itself, or a control marked for a trusted
 * click. The region answer names the region kept and the one declined, so the drive can log them;
 * `note` says what the script could not do on a page it still moved on from.
 */
export type ClStepOutcome =
  | ({ done: true } & PostResult)
  | { done: false; step: ClStepName; clicked: boolean; note?: string }
  | { done: false; step: 'subarea-overlay' | 'continue'; clicked: false; cdpClick: string }
  | { done: false; step: 'region'; clicked: false; cdpClick: string; kept: string; declined: string };

export interface ClStepListing {
  id: string;
  title: string;
  description: string;
  price: number;
  category: string;
  condition: string;
  photos: string[];
  photoData?: InpagePhoto[];
  location?: { address?: string };
  contactEmail?: string;
}

export interface ClStepConfig {
  listing: ClStepListing;
  autoPublish: boolean;
  editMode: boolean;
  previewOnly: boolean;
  required: readonly MissedField[];
  /** Craigslist's domain, its main site host and its account host, as the window's pin knows them. */
  hosts: { domain: string; mainHost: string; accountHost: string };
}

export function clFinal(result: Omit<PostResult, 'platform'>): ClStepOutcome {
  return { ...result, done: true, platform: 'craigslist' };
}
