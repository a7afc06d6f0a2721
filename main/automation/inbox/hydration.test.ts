import { describe, expect, it } from 'vitest';
import { bubblesBeforeNewer } from './hydration.js';

describe('the buyer’s bubbles before the newer messages already handed over', () => {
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
