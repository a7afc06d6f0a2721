import type { StatusTone } from './tones';

/** The text and tone of a period-over-period change; the suffix follows the percentage after one blank. */
export function changeBadgeContent(current: number, previous: number, suffix?: string): { text: string; tone: StatusTone } {
  const tail = suffix ? ` ${suffix}` : '';
  if (!(previous > 0)) {
    return current > 0 ? { text: 'New', tone: 'info' } : { text: `0%${tail}`, tone: 'neutral' };
  }
  const percent = Math.round(((current - previous) / previous) * 100);
  return percent >= 0 ? { text: `↑ ${percent}%${tail}`, tone: 'success' } : { text: `↓ ${-percent}%${tail}`, tone: 'danger' };
}
