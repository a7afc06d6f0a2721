/*
 * Checks how a thread's shown name is tied to a buyer and a listing. A line is split into its two
 * parts, and each part is compared with the target, so the split and the comparison are tested
 * together. No target here carries an id: these cases cover the decision by name alone. A last
 * test covers reading the pane's label and lines that cannot be split.
 */
import { describe, expect, it } from 'vitest';
import { paneThreadName, splitThreadName, threadNameMatches } from './thread-match';

describe('a Facebook thread belongs to the buyer and the listing by their whole names', () => {
  // Each row is label, shown line, target and expected answer. "Vintage oak lam…" fails because
  // "vintage oak writing desk" does not start with "vintage oak lam"; "V…" fails because one
  // character is left and a cut title needs three.
  const cases: [string, string, { buyerName: string; listingTitle?: string }, boolean][] = [
    ['same full name and title', 'Mike Jones · Lamp', { buyerName: 'Mike Jones', listingTitle: 'Lamp' }, true],
    ['case and spaces aside', 'mike   JONES · lamp ', { buyerName: ' Mike Jones', listingTitle: 'LAMP' }, true],
    ['a buyer sharing the first name', 'Mike Smith · Lamp', { buyerName: 'Mike Jones', listingTitle: 'Lamp' }, false],
    ['a first name alone', 'Mike · Lamp', { buyerName: 'Mike Jones', listingTitle: 'Lamp' }, false],
    ['the same buyer on another listing', 'Mike Jones · Oak desk', { buyerName: 'Mike Jones', listingTitle: 'Lamp' }, false],
    ['a title holding the wanted one', 'Mike Jones · Desk lamp', { buyerName: 'Mike Jones', listingTitle: 'Desk' }, false],
    ['no listing known: the buyer alone', 'Mike Jones · Oak desk', { buyerName: 'Mike Jones' }, true],
    ['a title with its own dot', 'Ann Lee · Chair · oak', { buyerName: 'Ann Lee', listingTitle: 'Chair · oak' }, true],
    ['no name', 'Mike Jones · Lamp', { buyerName: '  ' }, false],
    ['a title the row cut with "…"', 'Mike Jones · Vintage oak writ…', { buyerName: 'Mike Jones', listingTitle: 'Vintage oak writing desk' }, true],
    ['a cut title starting another listing', 'Mike Jones · Vintage oak lam…', { buyerName: 'Mike Jones', listingTitle: 'Vintage oak writing desk' }, false],
    ['a cut of almost nothing', 'Mike Jones · V…', { buyerName: 'Mike Jones', listingTitle: 'Vintage oak writing desk' }, false],
    ['an emoticon the page drew as emoji', 'Mike Jones · Lamp 🙂', { buyerName: 'Mike Jones', listingTitle: 'Lamp :)' }, true],
    ['accents composed otherwise', 'Zoe\u0301 Ma · Canape\u0301', { buyerName: 'Zoé Ma', listingTitle: 'Canapé' }, true],
    ['an accent that differs', 'Zoé Ma · Canapá', { buyerName: 'Zoé Ma', listingTitle: 'Canapé' }, false],
  ];
  // The label only fills the test's name, so a failure points to its row.
  it.each(cases)('%s', (_label, line, target, expected) => {
    expect(threadNameMatches(splitThreadName(line), target)).toBe(expected);
  });

  // Without "titled" the label gives null before any split; "Oak desk" has no " · " to split at.
  it('reads the pane label and refuses a line without a buyer part', () => {
    expect(paneThreadName('Messages in conversation titled Mike Jones · Lamp')).toEqual({ buyer: 'Mike Jones', listing: 'Lamp' });
    expect(paneThreadName('Messages in conversation')).toBeNull();
    expect(splitThreadName('Oak desk')).toBeNull();
  });
});
