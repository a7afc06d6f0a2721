// The tone tables. A tone names a meaning (success, warning, …), and these tables are the one place
// that turns it into colours, so a tone looks the same on every screen in both themes.

import type { AccentTone, BadgeTone, StatusTone } from '../core/rules/tone-names';

export type { AccentTone, BadgeTone, StatusTone } from '../core/rules/tone-names';
export { accentTones, badgeTones, statusTones } from '../core/rules/tone-names';

/** A status pill's soft background, text and ring, and the solid colour of its dot. */
export const statusToneClasses: Readonly<Record<StatusTone, { pill: string; dot: string }>> = {
  success: {
    pill: 'bg-emerald-50 text-emerald-700 ring-emerald-600/20 dark:bg-emerald-400/10 dark:text-emerald-300 dark:ring-emerald-400/25',
    dot: 'bg-emerald-500',
  },
  warning: {
    pill: 'bg-amber-50 text-amber-800 ring-amber-600/25 dark:bg-amber-400/10 dark:text-amber-300 dark:ring-amber-400/25',
    dot: 'bg-amber-500',
  },
  danger: {
    pill: 'bg-rose-50 text-rose-700 ring-rose-600/20 dark:bg-rose-400/10 dark:text-rose-300 dark:ring-rose-400/25',
    dot: 'bg-rose-500',
  },
  info: {
    pill: 'bg-sky-50 text-sky-700 ring-sky-600/20 dark:bg-sky-400/10 dark:text-sky-300 dark:ring-sky-400/25',
    dot: 'bg-sky-500',
  },
  neutral: {
    pill: 'bg-gray-100 text-gray-700 ring-gray-500/15 dark:bg-white/5 dark:text-gray-300 dark:ring-white/10',
    dot: 'bg-gray-400',
  },
};

export const badgeToneClasses: Readonly<Record<BadgeTone, string>> = {
  gray: 'bg-gray-100 text-gray-700 dark:bg-white/8 dark:text-gray-300',
  emerald: 'bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300',
  amber: 'bg-amber-50 text-amber-800 dark:bg-amber-400/10 dark:text-amber-300',
  sky: 'bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300',
  blue: 'bg-blue-50 text-blue-700 dark:bg-blue-400/10 dark:text-blue-300',
  purple: 'bg-purple-50 text-purple-700 dark:bg-purple-400/10 dark:text-purple-300',
  pink: 'bg-pink-50 text-pink-700 dark:bg-pink-400/10 dark:text-pink-300',
  violet: 'bg-violet-50 text-violet-700 dark:bg-violet-400/10 dark:text-violet-300',
};

/** Icon tiles of card headers and similar headings. */
export const accentToneClasses: Readonly<Record<AccentTone, string>> = {
  brand: 'bg-gradient-to-b from-emerald-500 to-emerald-600 text-white',
  emerald: 'bg-emerald-50 text-emerald-600 dark:bg-emerald-400/10 dark:text-emerald-300',
  sky: 'bg-sky-50 text-sky-600 dark:bg-sky-400/10 dark:text-sky-300',
  amber: 'bg-amber-50 text-amber-600 dark:bg-amber-400/10 dark:text-amber-300',
  rose: 'bg-rose-50 text-rose-600 dark:bg-rose-400/10 dark:text-rose-300',
  neutral: 'bg-surface-sunken text-fg-muted',
};
