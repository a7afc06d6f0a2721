import { describe, expect, it } from 'vitest';
import { craigslistChatKeyFor, craigslistTitleSlug } from './craigslist-chat-key';

const CHAT_KEY_CASES: [string, string, string][] = [
  ['Oak Desk, 48 in.', 'hi', 'oak-desk-48-in'],
  ['Ñ ü', 'Is it here?', 'msg-is-it-here'],
  ['', '', 'msg-'],
  ['Vintage mid century modern walnut dresser with six drawerss and mirror', 'x', 'vintage-mid-century-modern-walnut-dresser-with-six-drawerss-'],
  ['--- 2 Chairs!! ---', 'x', '2-chairs'],
];

describe('craigslistChatKeyFor', () => {
  it.each(CHAT_KEY_CASES)('%j / %j → %j', (title, preview, key) => {
    expect(craigslistChatKeyFor(title, preview)).toBe(key);
    expect(key.length).toBeLessThanOrEqual(64);
  });

  it('keeps the 60-character slug', () => {
    expect(craigslistTitleSlug(CHAT_KEY_CASES[3][0])).toHaveLength(60);
  });
});
