import { describe, expect, it } from 'vitest';
import { foldRenderedText, sameRenderedText } from './rendered-text';

describe('text as the page renders it', () => {
  it.each([
    ['an emoticon the composer turned into an emoji', 'Sure :) see you at 5', 'Sure 🙂 see you at 5'],
    ['an emoticon at the end and a heart with its presentation selector', 'thanks <3', 'thanks ❤️'],
    ['white space folded and trimmed', '  Yes,\n still\u00a0available ', 'Yes, still available'],
    ['accents composed differently', 'Cafe\u0301 table', 'Café table'],
  ])('%s reads as the same message', (_case, typed, shown) => {
    expect(sameRenderedText(typed, shown)).toBe(true);
  });

  it.each([
    ['different words', 'Yes', 'No'],
    ['an emoticon inside a word stays as typed', 'http://x.test/a:)b', 'http://x.test/a🙂b'],
    ['missing words', 'Yes, still available', 'Yes, still'],
  ])('%s stays different', (_case, a, b) => {
    expect(sameRenderedText(a, b)).toBe(false);
  });

  it('keeps every letter of any script', () => {
    expect(foldRenderedText('Диван  угловой 椅子')).toBe('Диван угловой 椅子');
  });
});
