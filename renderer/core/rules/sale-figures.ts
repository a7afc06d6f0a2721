/*
 * Checks sale amounts, works out profit and turns monthly revenue into drawable chart data. Typed
 * text passes through parseAmount, a full set of figures through validateSaleFigures, and both
 * share the range test in isValidAmount. Profit is subtracted and summed as integer cents and
 * converted back to dollars at the end. For the chart, niceCeiling picks the top of the scale, and
 * revenueChartLayout derives slots, bars and guides from it and the fixed CHART margins. The
 * functions keep no state between calls.
 */
import { formatPrice } from './display-rules';
import { destinationNames } from '../../../shared/platform-names';

// A sale's recorded figures, money in whole cents, and the revenue chart's
// geometry as plain numbers and path texts.

export type SaleField = 'salePrice' | 'purchaseCost' | 'sellingCosts';
/**
 * null means the amount was not recorded. It differs from 0, which is a valid amount and lets a
 * profit be worked out.
 */
export type SaleFigures = { salePrice: number | null; purchaseCost: number | null; sellingCosts: number | null };

/**
 * validateSaleFigures walks this list, so a field left out of it would go unchecked. The compiler
 * demands a label for each SaleField below but does not check that this array is complete.
 */
export const SALE_FIELDS: readonly SaleField[] = ['salePrice', 'purchaseCost', 'sellingCosts'];
export const SALE_FIELD_LABELS: Readonly<Record<SaleField, string>> = {
  salePrice: 'Sale price (USD)',
  purchaseCost: 'Purchase cost (USD)',
  sellingCosts: 'Other expenses (USD)',
};
/**
 * Inclusive limit. In cents it is 999,999,999, far below the point where doubles stop holding
 * integers exactly.
 */
export const MAX_SALE_AMOUNT = 9_999_999.99;
// A sale with no recorded marketplace is filed under "Other".
export const MARKETPLACE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...destinationNames(['facebook', 'offerup', 'craigslist', 'website', 'ebay', 'shopify']),
  unknown: 'Other',
});
export const AMOUNT_TEXT = 'Use an amount from $0 to $9,999,999.99 with at most two decimal places.';
export const FIGURES_TEXT = 'Enter valid amounts with at most two decimal places.';

// A key outside the table shows as itself, as the Connections screen does.
export function marketplaceLabel(key: string): string {
  // The own-property test stops a key such as "constructor" from picking up a member inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(MARKETPLACE_LABELS, key) ? MARKETPLACE_LABELS[key] : key;
}

/**
 * Narrows an unknown value to a number and refuses NaN, infinities and numeric strings such as
 * '100'. It does not look at fractions of a cent, which validateSaleFigures tests separately.
 */
export function isValidAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_SALE_AMOUNT;
}

export function parseAmount(text: string, required: boolean): number | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' && !required) return null;
  // The pattern runs before Number(), which would read '1e3' as 1000 and '' as 0. A blank required
  // box also ends here, since at least one digit is needed.
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) throw new Error(AMOUNT_TEXT);
  const value = Number(trimmed);
  if (!isValidAmount(value)) throw new Error(AMOUNT_TEXT);
  return value;
}

function isWholeCents(value: number): boolean {
  // Binary floats rarely hit whole cents exactly: 0.29 * 100 is 28.999999999999996. The tolerance
  // accepts that error but refuses 10.005, which is about half a cent off.
  return Math.abs(value * 100 - Math.round(value * 100)) <= 0.000001;
}

/**
 * Throws at the first bad field and otherwise returns the same object it was given, not a copy.
 */
export function validateSaleFigures(figures: SaleFigures): SaleFigures {
  for (const field of SALE_FIELDS) {
    const value = figures[field];
    // Just the two costs may be null. A null sale price falls through to isValidAmount and throws.
    if (value === null && field !== 'salePrice') continue;
    if (!isValidAmount(value) || !isWholeCents(value)) throw new Error(FIGURES_TEXT);
  }
  return figures;
}

const cents = (value: number): number => Math.round(value * 100);

/**
 * Takes unknown values so that raw listings can be passed in. One missing or invalid figure makes
 * the whole profit null, and the result may be negative when the costs exceed the price.
 */
export function recordedProfit(source: { salePrice?: unknown; purchaseCost?: unknown; sellingCosts?: unknown }): number | null {
  const { salePrice, purchaseCost, sellingCosts } = source;
  if (!isValidAmount(salePrice) || !isValidAmount(purchaseCost) || !isValidAmount(sellingCosts)) return null;
  return (cents(salePrice) - cents(purchaseCost) - cents(sellingCosts)) / 100;
}

/**
 * margin is a percentage, so 50 means 50%. missing counts sold listings whose figures are
 * incomplete.
 */
export type ProfitSummary = { profit: number | null; recorded: number; missing: number; margin: number | null };

export function profitSummary(listings: readonly { status?: unknown; salePrice?: unknown; purchaseCost?: unknown; sellingCosts?: unknown }[]): ProfitSummary {
  let profitCents = 0;
  let saleCents = 0;
  let recorded = 0;
  let missing = 0;
  for (const listing of listings) {
    if (listing.status !== 'sold') continue;
    const profit = recordedProfit(listing);
    if (profit === null) {
      missing += 1;
      continue;
    }
    recorded += 1;
    // Rounding again undoes the division by 100 in recordedProfit, so the running sum stays an
    // integer.
    profitCents += cents(profit);
    // The cast holds because a non-null profit proves that isValidAmount accepted salePrice.
    saleCents += cents(listing.salePrice as number);
  }
  return {
    profit: recorded === 0 ? null : profitCents / 100,
    recorded,
    missing,
    margin: recorded === 0 || saleCents === 0 ? null : (profitCents / saleCents) * 100,
  };
}

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatUsd(dollars: number): string {
  return USD.format(dollars);
}

export function niceCeiling(value: number): number {
  // The negated test also catches NaN. Returning 1 keeps the later division by the chart's top
  // away from zero.
  if (!(value > 0)) return 1;
  // The largest power of ten not above the value: 130 gives 100, and the steps then try 100 and
  // 200 and return 200.
  const magnitude = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 5, 10]) if (step * magnitude >= value) return step * magnitude;
  return 10 * magnitude;
}

/**
 * These margins leave a plot 648 wide and 208 high, with the zero line at y = 228.
 */
export const CHART = { width: 720, height: 260, left: 52, right: 20, top: 20, bottom: 32 } as const;
const PLOT_WIDTH = CHART.width - CHART.left - CHART.right;
const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;

export type ChartMonth = { key: string; label: string; short: string; revenue: number; count: number };
export type ChartSlot = { key: string; x: number; width: number; tooltip: string; label: string | null; labelX: number; bar: { path: string; current: boolean } | null };
export type ChartGuide = { y: number; value: number; label: string };
export type ChartLayout = { slots: ChartSlot[]; guides: ChartGuide[]; top: number; plot: { left: number; right: number; top: number; bottom: number } };

/**
 * Always keeps one decimal, so 278.26 becomes "278.3" and 294 becomes "294.0".
 */
const one = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);

// A bar standing on the zero line, its two top corners rounded, never by more than its height.
function barPath(x: number, width: number, height: number): string {
  const bottom = CHART.top + PLOT_HEIGHT;
  const top = bottom - height;
  // The radius is at most 5. A bar 0.832 high gets a radius of 0.832, since a larger one would
  // start its curves below the zero line.
  const r = Math.min(5, width / 2, height);
  return [
    `M${one(x)} ${one(bottom)}`,
    `V${one(top + r)}`,
    `Q${one(x)} ${one(top)} ${one(x + r)} ${one(top)}`,
    `H${one(x + width - r)}`,
    `Q${one(x + width)} ${one(top)} ${one(x + width)} ${one(top + r)}`,
    `V${one(bottom)}`,
    'Z',
  ].join(' ');
}

/**
 * Expects the months oldest first, because the last entry is the one marked as current.
 */
export function revenueChartLayout(series: readonly ChartMonth[]): ChartLayout {
  // An empty series counts as one slot to avoid dividing by zero, and the returned slots are then
  // empty.
  const n = Math.max(1, series.length);
  const slot = PLOT_WIDTH / n;
  const barWidth = Math.min(0.62 * slot, 56);
  // The leading 0 gives an empty series a maximum of 0 instead of -Infinity.
  const highest = Math.max(0, ...series.map((month) => month.revenue));
  const top = niceCeiling(highest);
  const zero = CHART.top + PLOT_HEIGHT;
  const heightOf = (value: number): number => (value / top) * PLOT_HEIGHT;
  const labelled = (index: number): boolean => series.length <= 6 || index % 2 === 0 || index === series.length - 1;
  const slots = series.map((month, index) => {
    const x = CHART.left + index * slot;
    // Centres the bar in its slot: with six months the third slot starts at 268, and (108 - 56) /
    // 2 = 26 puts the bar at 294.
    const barX = x + (slot - barWidth) / 2;
    const height = heightOf(month.revenue);
    return {
      key: month.key,
      x,
      width: slot,
      tooltip: `${month.label}: ${formatPrice(month.revenue)} · ${month.count} sold`,
      label: labelled(index) ? month.short : null,
      labelX: x + slot / 2,
      bar: month.revenue > 0 ? { path: barPath(barX, barWidth, height), current: index === series.length - 1 } : null,
    };
  });
  // With no revenue the scale's top is a placeholder of 1, so the upper guides are left out.
  const values = highest > 0 ? [0, top / 2, top] : [0];
  const guides = values.map((value) => ({ y: zero - heightOf(value), value, label: formatPrice(value) }));
  return { slots, guides, top, plot: { left: CHART.left, right: CHART.width - CHART.right, top: CHART.top, bottom: zero } };
}

export type ShareRow = { key: string; revenue: number; count: number; percent: number; width: number };

export function shareRows(entries: readonly { key: string; revenue: number; count: number }[], total: number): ShareRow[] {
  const divisor = total > 0 ? total : 1;
  return entries.map((entry) => {
    const percent = Math.round((entry.revenue / divisor) * 100);
    // The minimum of 3 keeps a tiny share visible, so width can exceed percent and the widths may
    // add up to more than 100.
    return { ...entry, percent, width: Math.max(3, percent) };
  });
}
