import { beforeEach, describe, expect, it } from 'vitest';
import { dock, getBadgeCount, setBadgeCount } from './dock.js';
import { clearJournal, journalEntries } from '../journal.js';
import { createEmptyImage } from './native-image.js';

beforeEach(() => clearJournal());

describe('dock and badge', () => {
  it('records the badge count, 0 clearing it, and never claims an OS badge changed', () => {
    expect(setBadgeCount(12)).toBe(false);
    expect(getBadgeCount()).toBe(12);
    setBadgeCount(0);
    expect(getBadgeCount()).toBe(0);
    setBadgeCount(Number.NaN);
    expect(journalEntries('dock').map((e) => e.details)).toEqual([
      { count: 12, cleared: false, shown: false },
      { count: 0, cleared: true, shown: false },
      { count: 0, cleared: true, shown: false },
    ]);
  });

  it('records the dock icon it was given', () => {
    const icon = createEmptyImage();
    dock.setIcon(icon);
    expect(dock.getIcon()).toBe(icon);
    expect(journalEntries('dock')[0]).toMatchObject({ call: 'setIcon', details: { imageEmpty: true, shown: false } });
  });
});
