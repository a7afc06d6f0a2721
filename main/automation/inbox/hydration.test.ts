/*
 * Checks two decisions made once a thread has been read: which bubbles came before newer messages
 * already handed over, and whether the inbox's snippet is among the buyer's bubbles. Both
 * functions take plain strings and return plain values, so no window, queue or watcher state is
 * set up.
 */
import { describe, expect, it } from 'vitest';
import { bubblesBeforeNewer, buyerWroteSnippet } from './hydration.js';

describe('the buyer’s bubbles before the newer messages already handed over', () => {
  // The search runs from the last bubble back and stops before index 0, so a match there leaves
  // nothing to return and gives null. With 'Hi' and 'Today?' as newer, it matches at index 1 and
  // keeps only 'Is it oak?'.
  it.each<[string, string[], string[], string[] | null]>([
    ['nothing newer: every bubble', ['Is it oak?', 'Still there?'], [], ['Is it oak?', 'Still there?']],
    ['one newer message', ['Is it oak?', 'Still there?'], ['Still there?'], ['Is it oak?']],
    ['newer words found with other spacing', ['Is it oak?', 'Still  there? '], ['Still there?'], ['Is it oak?']],
    ['an unseen message between keeps its place', ['Is it oak?', 'Hello?', 'Still there?'], ['Still there?'], ['Is it oak?', 'Hello?']],
    ['two newer messages, one more after them', ['Is it oak?', 'Hi', 'Today?', 'Ok'], ['Hi', 'Today?'], ['Is it oak?']],
    ['the same words twice: the later one is the newer', ['ok', 'ok'], ['ok'], ['ok']],
    ['read before the newer message showed in the pane', ['Is it oak?'], ['Still there?'], null],
    ['nothing shown before the newer message', ['Still there?'], ['Still there?'], null],
    ['no bubbles', [], [], null],
  ])('%s', (_name, texts, newer, expected) => {
    expect(bubblesBeforeNewer(texts, newer)).toEqual(expected);
  });
});

describe('whether the snippet is one of the buyer’s bubbles', () => {
  // Only a snippet ending in a cut mark may match by its start. A lone '…' leaves an empty start,
  // which would otherwise fit any bubble.
  it.each<[string, string, string[], boolean]>([
    ['the same words', 'Can I come at 6?', ['Is it oak?', 'Can I come at 6?'], true],
    ['as the page renders them', 'Sure :)  see you', ['Sure 🙂 see you'], true],
    ['cut short by the inbox', 'Could you hold it until…', ['Could you hold it until Saturday?'], true],
    ['cut short with three dots', 'Could you hold it until...', ['Could you hold it until Saturday?'], true],
    ['only the seller wrote them', 'Tomorrow works', ['Is it oak?'], false],
    ['a longer bubble that is not cut', 'Could you hold it', ['Could you hold it until Saturday?'], false],
    ['nothing but the cut mark', '…', ['anything'], false],
    ['an empty snippet', ' ', [''], false],
  ])('%s: %s', (_name, snippet, bubbles, expected) => {
    expect(buyerWroteSnippet(snippet, bubbles)).toBe(expected);
  });
});
