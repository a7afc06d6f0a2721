/*
 * Pins the money rules and chart geometry of sale-figures with exact numbers. Amount texts go
 * through parseAmount and whole figure sets through validateSaleFigures, and both must throw their
 * shared message text on bad input. The profit tests rely on sums in whole cents, and on null
 * meaning "not recorded" as opposed to 0. The chart tests compare complete SVG path strings, so a
 * change to the margins, bar width, corner radius or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { formatUsd, niceCeiling, parseAmount, profitSummary, recordedProfit, revenueChartLayout, shareRows, validateSaleFigures, AMOUNT_TEXT, FIGURES_TEXT } from './sale-figures';

describe('amounts', () => {
  // Number() alone would accept '1e3', '.5' and '5.', so these cases hold the pattern in place.
  // '10000000' passes the pattern and is refused by the range check alone.
  it.each(['12.345', '-1', '1,000', '.5', '5.', '10000000', '1e3', ' 7 7'])('refuses %j', (text) => {
    expect(() => parseAmount(text, false)).toThrow(AMOUNT_TEXT);
  });

  it.each([
    ['0', 0],
    ['7', 7],
    [' 12.50 ', 12.5],
    ['9999999.99', 9_999_999.99],
  ])('accepts %j as %d', (text, value) => {
    // The upper limit is inclusive, so 9999999.99 must pass, and outer spaces are trimmed before
    // the pattern is tried.
    expect(parseAmount(text, true)).toBe(value);
  });

  it('gives none for an empty optional box and refuses an empty required one', () => {
    expect(parseAmount('  ', false)).toBeNull();
    expect(() => parseAmount('  ', true)).toThrow(AMOUNT_TEXT);
  });

  it('validates figures to whole cents, with blank costs allowed and a sale price required', () => {
    expect(validateSaleFigures({ salePrice: 10, purchaseCost: null, sellingCosts: null })).toEqual({ salePrice: 10, purchaseCost: null, sellingCosts: null });
    // 10.005 dollars is 1000.5 cents, about half a cent from a whole number and far outside the
    // float tolerance.
    expect(() => validateSaleFigures({ salePrice: 10.005, purchaseCost: null, sellingCosts: null })).toThrow(FIGURES_TEXT);
    expect(() => validateSaleFigures({ salePrice: null, purchaseCost: 1, sellingCosts: 1 })).toThrow(FIGURES_TEXT);
    expect(() => validateSaleFigures({ salePrice: 1, purchaseCost: Number.NaN, sellingCosts: null })).toThrow(FIGURES_TEXT);
  });
});

describe('profit', () => {
  it('subtracts in whole cents', () => {
    expect(recordedProfit({ salePrice: 100, purchaseCost: 40.1, sellingCosts: 9.95 })).toBe(49.95);
    expect(recordedProfit({ salePrice: 100, purchaseCost: 40.15, sellingCosts: 9.95 })).toBe(49.9);
    // Shows why cents are needed: plain subtraction of these floats misses 49.9, while 10000 -
    // 4015 - 995 = 4990 cents gives it exactly.
    expect(100 - 40.15 - 9.95).not.toBe(49.9);
    // A null cost leaves the profit unknown, whereas a recorded cost of 0 on the next line gives a
    // real profit of 60.
    expect(recordedProfit({ salePrice: 100, purchaseCost: 40, sellingCosts: null })).toBeNull();
    expect(recordedProfit({ salePrice: 100, purchaseCost: 40, sellingCosts: 0 })).toBe(60);
    expect(recordedProfit({ salePrice: '100', purchaseCost: 40, sellingCosts: 0 })).toBeNull();
  });

  it('sums the complete sold listings only, with no margin when their sale prices add to 0', () => {
    // The first sale gives 100 - 40 - 10 = 50, a margin of 50% on its price of 100. The second
    // lacks a cost and counts as missing, and the live listing enters neither count.
    expect(profitSummary([
      { status: 'sold', salePrice: 100, purchaseCost: 40, sellingCosts: 10 },
      { status: 'sold', salePrice: 50, purchaseCost: 10, sellingCosts: null },
      { status: 'live', salePrice: 500, purchaseCost: 0, sellingCosts: 0 },
    ])).toEqual({ profit: 50, recorded: 1, missing: 1, margin: 50 });
    expect(profitSummary([{ status: 'sold', salePrice: 0, purchaseCost: 5, sellingCosts: 0 }])).toEqual({ profit: -5, recorded: 1, missing: 0, margin: null });
    expect(profitSummary([])).toEqual({ profit: null, recorded: 0, missing: 0, margin: null });
  });

  it('formats US dollars with two decimals', () => {
    expect(formatUsd(1234.5)).toBe('$1,234.50');
    expect(formatUsd(0)).toBe('$0.00');
  });
});

describe('the revenue chart', () => {
  // 0.8 has magnitude 0.1, so the steps 0.1, 0.2 and 0.5 fall short and 10 × 0.1 gives 1. 600
  // passes over 500 and lands on 1000.
  it.each([
    [0, 1], [-3, 1], [0.8, 1], [130, 200], [480, 500], [600, 1000], [1000, 1000],
  ])('niceCeiling(%d) is %d', (value, expected) => {
    expect(niceCeiling(value)).toBe(expected);
  });

  const month = (n: number, revenue: number) => ({ key: `2026-${String(n).padStart(2, '0')}`, label: `M${n} 2026`, short: `M${n}`, revenue, count: revenue > 0 ? 1 : 0 });

  it('lays out slots of 648/n with bars of min(0.62 × slot, 56), guides at 0, half and top, and tooltips', () => {
    const layout = revenueChartLayout([month(1, 0), month(2, 130), month(3, 200), month(4, 0), month(5, 0), month(6, 50)]);
    expect(layout.slots[0].width).toBe(108);
    expect(layout.top).toBe(200);
    // With a top of 200, the guide for 100 sits at 228 - 208 / 2 = 124, because y grows downwards
    // from the top edge.
    expect(layout.guides.map((g) => [g.value, g.label, g.y])).toEqual([[0, '$0', 228], [100, '$100', 124], [200, '$200', 20]]);
    expect(layout.slots[0].bar).toBeNull();
    // Slot 108: bar min(66.96, 56) = 56 wide, centred at 52 + 108 + 26; 200 of 200 fills the plot's 208.
    expect(layout.slots[2].bar).toEqual({ path: 'M294.0 228.0 V25.0 Q294.0 20.0 299.0 20.0 H345.0 Q350.0 20.0 350.0 25.0 V228.0 Z', current: false });
    expect(layout.slots[5].bar!.current).toBe(true);
    expect(layout.slots[1].tooltip).toBe('M2 2026: $130 · 1 sold');
    expect(layout.slots.map((s) => s.label)).toEqual(['M1', 'M2', 'M3', 'M4', 'M5', 'M6']);
  });

  it('rounds a low bar by no more than its height, narrows bars for 12 months and labels every other month plus the last', () => {
    // The 1000 in the fourth month sets the scale, which leaves the 4 in the fifth month with a
    // bar under one unit high.
    const series = Array.from({ length: 12 }, (_, i) => month(i + 1, i === 3 ? 1000 : i === 4 ? 4 : 0));
    const layout = revenueChartLayout(series);
    expect(layout.slots[0].width).toBe(54);
    // Slot 54: bar 33.48 wide; 4 of 1000 is 0.832 high, so the corner radius is 0.832.
    expect(layout.slots[4].bar!.path).toBe('M278.3 228.0 V228.0 Q278.3 227.2 279.1 227.2 H310.9 Q311.7 227.2 311.7 228.0 V228.0 Z');
    // Even indexes carry a label and the last index always does, so M11 and M12 stand side by
    // side.
    expect(layout.slots.map((s) => s.label)).toEqual(['M1', null, 'M3', null, 'M5', null, 'M7', null, 'M9', null, 'M11', 'M12']);
  });

  it('draws only the zero guide when every month is 0', () => {
    const layout = revenueChartLayout([month(1, 0), month(2, 0)]);
    expect(layout.guides.map((g) => g.label)).toEqual(['$0']);
    expect(layout.slots.every((s) => s.bar === null)).toBe(true);
  });
});

describe('shareRows', () => {
  it('rounds percents, keeps a 3% minimum width and divides by 1 when the total is 0', () => {
    // 99.5 rounds to 100 and 0.5 rounds to 1, so the percents may add up to more than 100. The
    // minimum of 3 applies to the width and leaves the percent at 1.
    expect(shareRows([{ key: 'a', revenue: 995, count: 3 }, { key: 'b', revenue: 5, count: 1 }], 1000).map((r) => [r.percent, r.width])).toEqual([[100, 100], [1, 3]]);
    expect(shareRows([{ key: 'a', revenue: 0, count: 2 }], 0)).toEqual([{ key: 'a', revenue: 0, count: 2, percent: 0, width: 3 }]);
  });
});
