/*
 * Checks the tour's geometry with plain numbers instead of a drawn window, then the step texts for
 * the hosted and the embedded build, and last two small helpers for the wizard's badge and the
 * display name. The expected positions follow from the constants in tour-steps (padding 6, card
 * 380, gap 16, edge 24, reserve 320), so changing one of those shifts the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDisplayName } from '../core/data/display-name';
import { tourCardPosition, tourCardWidth, tourSpotlight, tourSteps, tourStepsFor } from './tour-steps';
import { wizardConnectionBadge } from './wizard-data';

describe('the tour geometry', () => {
  it('grows the spotlight by 6 on every side', () => {
    expect(tourSpotlight({ top: 100, left: 20, width: 200, height: 30 })).toEqual({ top: 94, left: 14, width: 212, height: 42 });
  });

  // The left edge is the spotlight's right side plus 16 (6 + 232 + 16 = 254), unless the card
  // would pass the right margin: 1000 − 380 − 24 = 596 wins over 996. The top follows the
  // spotlight between 24 and the height less 320, so 760 becomes 480 and −40 becomes 24.
  it.each([
    ['beside a sidebar item', { top: 100, left: 6, width: 232, height: 44 }, { width: 1240, height: 820 }, { left: 254, top: 100 }],
    ['near the right edge', { top: 100, left: 900, width: 80, height: 30 }, { width: 1000, height: 800 }, { left: 596, top: 100 }],
    ['near the bottom', { top: 760, left: 10, width: 80, height: 30 }, { width: 1000, height: 800 }, { left: 106, top: 480 }],
    ['above the window', { top: -40, left: 10, width: 80, height: 30 }, { width: 1000, height: 800 }, { left: 106, top: 24 }],
    ['in a window narrower than the card', { top: 50, left: 10, width: 80, height: 30 }, { width: 300, height: 800 }, { left: 24, top: 50 }],
  ])('places the card %s', (_name, spotlight, viewport, expected) => {
    expect(tourCardPosition(spotlight, viewport)).toEqual(expected);
  });

  // The width is the window's less 48, capped at 380 and never negative: 384 gives 336, and 30
  // gives 0 instead of −18.
  it.each([
    ['at the smallest window', 960, 380],
    ['zoomed to 200%', 480, 380],
    ['zoomed to 250%', 384, 336],
    ['in a sliver', 30, 0],
  ])('keeps the card inside the window’s width %s', (_name, width, cardWidth) => {
    expect(tourCardWidth({ width })).toBe(cardWidth);
    const place = tourCardPosition({ top: 50, left: 6, width: 232, height: 44 }, { width, height: 640 });
    // A card of no width is left out: in the 30 pixel window its left edge stays at 24, beyond the
    // limit of 6.
    if (cardWidth > 0) expect(place.left + cardWidth).toBeLessThanOrEqual(width - 24);
  });

  // The reserve is the larger of 320 and the card's height plus 24. A height of 334 reserves 358,
  // so the top is 640 − 358 = 282; 296 reserves exactly 320; 700 would give −84 and is held at 24.
  it.each([
    ['a 334 px card low in a 960×640 window', 334, 500, 282],
    ['a 334 px card higher up than its reserve', 334, 200, 200],
    ['a short card keeps the least reserve', 200, 500, 320],
    ['a card of exactly the least reserve', 296, 500, 320],
    ['a card taller than the window', 700, 500, 24],
  ])('holds the top by the card’s height: %s', (_name, cardHeight, spotlightTop, top) => {
    const place = tourCardPosition({ top: spotlightTop, left: 6, width: 232, height: 44 }, { width: 960, height: 640 }, cardHeight);
    expect(place.top).toBe(top);
    // A card taller than 592 cannot keep both margins, and then the top margin wins.
    if (cardHeight <= 640 - 48) expect(place.top + cardHeight).toBeLessThanOrEqual(640 - 24);
  });

  it('walks twelve steps, the second staying on the screen it finds', () => {
    expect(tourSteps).toHaveLength(12);
    expect(tourSteps[1]!.anchor).toBe('global-search');
    expect(tourSteps[1]!.route).toBeUndefined();
    // Apart from the search step, an anchor is "nav-" plus the step's own route, which ties the
    // highlighted sidebar item to the screen being opened.
    expect(tourSteps.map((s) => s.anchor).filter((a) => a !== 'global-search').every((a) => a === `nav-${tourSteps.find((s) => s.anchor === a)!.route}`)).toBe(true);
  });
});

describe('the tour on each build', () => {
  // These phrases are copied from the hosted texts, so rewording a step means updating them too;
  // otherwise the negative checks below would pass without testing anything.
  const promises = /alerts you when|he drafts buyer replies|get notified about new matches|Browse marketplace listings|deals come to you/;
  it('promises scans, matches, alerts and drafts only where a hosted service delivers them', () => {
    const hosted = tourStepsFor(false);
    expect(hosted).toBe(tourSteps);
    const embedded = tourStepsFor(true);
    expect(embedded.map((step) => step.anchor)).toEqual(tourSteps.map((step) => step.anchor));
    const said = (steps: typeof tourSteps, anchor: string) => { const step = steps.find((s) => s.anchor === anchor)!; return `${step.title} ${step.body} ${step.tip ?? ''}`; };
    for (const anchor of ['nav-scanner', 'nav-assistant', 'nav-alerts']) {
      expect(said(hosted, anchor)).toMatch(promises);
      expect(said(embedded, anchor)).not.toMatch(promises);
      expect(said(embedded, anchor)).toMatch(/needs? the hosted SELVRA service/);
    }
    // The embedded texts give this step no tip, and tourStepsFor drops the hosted one instead of
    // letting it show through.
    expect(embedded.find((s) => s.anchor === 'nav-assistant')!.tip).toBeUndefined();
    // Every other step reads the same on both builds.
    const changed = embedded.filter((step, n) => step !== tourSteps[n]).map((step) => step.anchor);
    // Steps are compared by identity: an untouched step is the same object as in tourSteps, a
    // reworded one is a new object.
    expect(changed).toEqual(['nav-scanner', 'nav-assistant', 'nav-alerts']);
    for (const step of embedded) expect(`${step.title} ${step.body} ${step.tip ?? ''}`).not.toMatch(promises);
    expect(embedded.find((s) => s.anchor === 'nav-scanner')!.tip).toBe('Filter presets here only save your view.');
  });
});

describe('wizard texts', () => {
  it.each([
    ['active', 'Signed in', 'success'],
    ['expired', 'Re-login', 'danger'],
    ['checking', 'Checking…', 'info'],
    ['unknown', 'Not connected', 'warning'],
  ])('%s reads %s', (state, label, tone) => {
    expect(wizardConnectionBadge(state)).toEqual({ label, tone });
  });

  // Names are held to 40 characters with inner spaces kept: 30 + 2 + 18 is cut to 30 + 2 + 8. The
  // second row comes out at 39 because no blank is left at either end, and a number is accepted
  // without throwing.
  it.each([
    ['x'.repeat(30) + '  ' + 'y'.repeat(18), 'x'.repeat(30) + '  ' + 'y'.repeat(8)],
    [' ' + 'a'.repeat(39) + ' b', 'a'.repeat(39)],
    ['   ', ''],
    [42, ''],
  ])('normalizeDisplayName(%j)', (raw, expected) => {
    expect(normalizeDisplayName(raw)).toBe(expected);
  });
});
