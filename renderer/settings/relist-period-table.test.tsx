// The relist periods are one table: changed there, the sweep's deadlines, OfferUp's repost verdict and what
// Settings tells the seller all follow it.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../shared/relist-periods', async (original) => {
  const actual = await original<typeof import('../../shared/relist-periods')>();
  const periods = Object.freeze({ facebook: 7, offerup: 4, craigslist: 1 });
  return {
    ...actual,
    RELIST_PERIOD_DAYS: periods,
    defaultRelistPeriodMs: (platform: keyof typeof periods, table = periods) => actual.defaultRelistPeriodMs(platform, table),
  };
});

const { platformRelistDeadlines } = await import('../core/rules/relist-timing');
const { assessOfferUpRelistSchedule } = await import('../../shared/offerup-relist-schedule');
const { AutomationTab } = await import('./automation-tab');
const { TooltipProvider } = await import('../kit/tooltip');

const DAY = 86_400_000;
const POSTED = 1_800_000_000_000;

describe('one relist-period table', () => {
  it('moves the sweep, the OfferUp verdict and the Settings sentence together', () => {
    expect(platformRelistDeadlines({ platforms: ['facebook', 'craigslist', 'offerup'], lastPostedAt: POSTED }, POSTED)).toEqual({
      facebook: POSTED + 7 * DAY,
      craigslist: POSTED + DAY,
      offerup: POSTED + 4 * DAY,
    });
    const state = { enabled: true, status: 'live', lastConfirmedPublicationAt: POSTED, operationPending: false };
    expect(assessOfferUpRelistSchedule(state, POSTED + 3 * DAY)).toEqual({ status: 'scheduled', nextRelistAt: POSTED + 4 * DAY });
    expect(assessOfferUpRelistSchedule(state, POSTED + 4 * DAY)).toEqual({ status: 'due', nextRelistAt: POSTED + 4 * DAY });
    const settings = renderToStaticMarkup(
      <TooltipProvider>
        <AutomationTab settings={null} onChange={() => undefined} />
      </TooltipProvider>,
    );
    expect(settings).toContain('Reposting: OfferUp every 4 days, Facebook every 7 days, Craigslist every day.');
  });
});
