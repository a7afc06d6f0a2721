/*
 * Pins down how raw send errors, item statuses, times and e-mail delivery states turn into what
 * the seller reads. Most cases are tables of input and expected result, passed to pure functions
 * with no rendering. The failure classes are the delicate part: error texts can quote buyer names
 * and listing titles, so words like "login" or "timed out" must count only when the marketplace
 * error itself says them. Dates are built in local time, so the labels don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleFooter,
  classifySendFailure,
  emailDeliveryDisplay,
  messageDayLabel,
  messageTimeLabel,
  sendStatusLineState,
  stripTrailingErrorTag,
} from './send-status';

describe('classifySendFailure', () => {
  // The rows guard precedence as well as wording. A timeout while verifying means the message may
  // be out, so it warns against sending again, whereas a timeout while typing just says to try
  // again. Rows with "catalog insert rack", "Logan Login" or a pane text hold trigger words inside
  // quoted or reported content and must stay unknown. Matching ignores case, as the "ONLY ACCEPTS
  // EMAIL" row shows, while "page not" and "able to load" split by a line break don't match. The
  // %j in the title keeps empty strings and line breaks visible.
  it.each([
    ['offerup verify timed out — send not confirmed', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['offerup reply verify timed out', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['craigslist chat verify timed out — send not confirmed', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['automation window timed out', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['message typed but composer never cleared — send did not go through', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['navigated off offerup.com — send not confirmed (host=example.com)', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['could not send the Craigslist chat message (Send button unresponsive)', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['May have been sent — check the conversation', 'maybe_sent', 'May have been sent — check the conversation before sending again'],
    ['offerup reply type timed out', 'timed_out', 'Timed out — try again'],
    ['could not find a chat thread for "socket wrench set" [url=x wall=none rows=2]', 'unknown', 'could not find a chat thread for "socket wrench set"'],
    ['could not find a chat thread for "catalog insert rack"', 'unknown', 'could not find a chat thread for "catalog insert rack"'],
    ['opened thread is not Dana Smith (pane: Messages in conversation titled Dana Smith · Sign-in sheet clipboard)', 'unknown', 'opened thread is not Dana Smith (pane: Messages in conversation titled Dana Smith · Sign-in sheet clipboard)'],
    ['opened chat is not "desk" (open: login socket timed out)', 'unknown', 'opened chat is not "desk" (open: login socket timed out)'],
    ["could not find Logan Login's thread in the marketplace inbox [url=x wall=none rows=3 pane=none]", 'unknown', "could not find Logan Login's thread in the marketplace inbox"],
    ['craigslist chat needs you to log in', 'login_required', 'Sign-in needed — re-login to this marketplace'],
    ["Craigslist's chat is temporarily unreachable (CL chat socket error) — not sent; try again in a moment", 'chat_unreachable', 'Craigslist chat temporarily unreachable — try again'],
    ['composer not found [state: url=/item/1 modal=none]', 'composer_not_found', 'Couldn’t open the message box on this listing'],
    ['This item has been removed', 'listing_removed', 'Listing removed or sold — this lead can’t be reached'],
    ['Seller ONLY ACCEPTS EMAIL', 'email_only', 'Seller only takes email on Craigslist — couldn’t auto-send'],
    ['facebook login wall', 'login_required', 'Sign-in needed — re-login to this marketplace'],
    ['chat socket error 1006', 'chat_unreachable', 'Craigslist chat temporarily unreachable — try again'],
    ['could not click the blue send button', 'not_delivered', 'Typed the message but it didn’t send — try again'],
    ['could not open the reply modal', 'composer_not_found', 'Couldn’t open the message box on this listing'],
    ['page not able to load', 'page_not_loaded', 'The listing page didn’t load fully — try again'],
    ['page not\nable to load', 'unknown', 'page not\nable to load'],
    ['', 'unknown', 'Send failed'],
    ['  [only a tag]  ', 'unknown', 'Send failed'],
  ])('%j → %s', (error, code, label) => {
    // Compares only code and label; icon and tone are covered by the tests that check the full
    // result.
    expect(classifySendFailure(error)).toMatchObject({ code, label });
  });

  // Buyer and title are filled with words of other classes, "Login", "Sign-in" and "timed out", to
  // show that our own text is recognised before any of those words are looked at.
  const FB_TWINS = 'Not sent: two Facebook conversations with Logan Login about "Sign-in sheet, timed out edition" look the same, so nothing was sent. Send this reply on Facebook.';
  const CL_TWINS = 'Not sent: more than one Craigslist chat is about "Oak desk — captcha socket", so nothing was sent. Reply in that chat on Craigslist.';
  // Starts like the other refusals but has its own code, email_only, while the label is still the
  // whole text.
  const NO_EMAIL = "Not sent: this seller takes replies only by email, and this copy of SELVRA can't send email. Write to q9w8@sale.craigslist.org from your own email.";
  it.each([
    ['two Facebook conversations alike, with a buyer and a title full of other classes’ words', FB_TWINS, 'not_sent'],
    ['two Craigslist chats alike', CL_TWINS, 'not_sent'],
    ['a deleted conversation', 'Not sent: this conversation was deleted.', 'not_sent'],
    ['a chat SELVRA can’t tell', "Not sent: SELVRA doesn't know which Craigslist chat this reply belongs to. Reply in that chat on Craigslist.", 'not_sent'],
    ['an e-mail-only seller with nothing to send e-mail', NO_EMAIL, 'email_only'],
  ])('shows our own "not sent" text whole, in amber: %s', (_case, error, code) => {
    // These texts already tell the seller what to do, so the label is the error itself and not a
    // generic phrase.
    expect(classifySendFailure(error)).toEqual(expect.objectContaining({ code, label: error, tone: 'amber' }));
    // The tooltip repeats the full text, and details stay null because the text has no page-state
    // dump at its end.
    expect(sendStatusLineState({ status: 'failed', error })).toEqual({ kind: 'failed', failure: expect.objectContaining({ label: error, tone: 'amber' }), tooltip: error, details: null });
  });

  // These builders put arbitrary names and titles into the fixed sentence, since real ones may
  // hold quotes, brackets or other scripts.
  const fbTwins = (buyer: string, title: string) => `Not sent: two Facebook conversations with ${buyer} about "${title}" look the same, so nothing was sent. Send this reply on Facebook.`;
  const clTwins = (title: string) => `Not sent: more than one Craigslist chat is about "${title}", so nothing was sent. Reply in that chat on Craigslist.`;
  // Each row attacks a different shortcut: a quote mark inside the quoted title, letters beyond
  // ASCII, a length past the 120-character cut, a bracketed word that looks like an error tag, and
  // a buyer name equal to another class's text.
  it.each([
    ['a title holding a quote mark', clTwins('Lamp 12" shade, timed out')],
    ['a title with emoji and Cyrillic', fbTwins('Дмитрий Login', 'Диван 🛋️ угловой')],
    ['a title 180 characters long', clTwins('Solid oak writing desk, sign-in sheet '.repeat(5))],
    ['a title ending in a bracketed word', fbTwins('Dana Smith', 'Desk [captcha]')],
    ['a buyer named like a marketplace error', fbTwins('May have been sent', 'Lamp')],
  ])('keeps our "not sent" text whole and amber with %s', (_case, error) => {
    // The label must equal the input exactly, so neither the cut for long errors nor the removal
    // of bracketed tags may touch our own text.
    expect(classifySendFailure(error)).toEqual(expect.objectContaining({ code: 'not_sent', label: error, tone: 'amber' }));
  });

  it('reads a marketplace text that merely quotes "Not sent:" by its own words', () => {
    // The phrase counts only as the start of our own sentence. Here it sits inside a quoted title,
    // so the error is judged by its other words and none of them fits a class.
    expect(classifySendFailure('could not find a chat thread for "Not sent: lamp"')).toMatchObject({ code: 'unknown' });
  });

  it('shows an unknown error itself, cut to 117 characters and "…" past 120', () => {
    // 'Something odd ' has 14 characters, and 136 more make 150, which is past the limit.
    const long = `Something odd ${'x'.repeat(136)}`;
    expect(long).toHaveLength(150);
    // The label keeps 117 characters plus the ellipsis, 118 in total.
    expect(classifySendFailure(long)).toEqual({ code: 'unknown', label: `${long.slice(0, 117)}…`, icon: '❌', tone: 'red' });
    // Exactly 120 characters is still within the limit and stays uncut.
    expect(classifySendFailure('y'.repeat(120)).label).toBe('y'.repeat(120));
    // A missing error gives the same generic label as an empty one.
    expect(classifySendFailure(null)).toEqual({ code: 'unknown', label: 'Send failed', icon: '❌', tone: 'red' });
  });

  it('strips one trailing bracketed part with the space before it', () => {
    // Only the last bracketed part goes, along with the white space on both sides of it. The
    // earlier [a] is part of the sentence and stays.
    expect(stripTrailingErrorTag('failed [a] middle [dump] \n')).toBe('failed [a] middle');
    // A bracketed part at the start is not trailing, so the text is unchanged.
    expect(stripTrailingErrorTag('[CODE] text')).toBe('[CODE] text');
    // A value that isn't there gives an empty string, so callers can go on treating the result as
    // text.
    expect(stripTrailingErrorTag(undefined)).toBe('');
  });
});

describe('the status line', () => {
  // An unknown status falls back to the queued line, while a null item gives no line at all. A
  // reply handed to e-mail is still under way, hence the muted tone instead of the success one.
  it.each([
    ['no item', null, { kind: 'none' }],
    ['queued', { status: 'queued' }, { kind: 'plain', text: 'Queued…', tone: 'muted' }],
    ['an unknown status', { status: 'weird' }, { kind: 'plain', text: 'Queued…', tone: 'muted' }],
    ['sending', { status: 'sending' }, { kind: 'plain', text: 'Sending…', tone: 'warning' }],
    ['sent', { status: 'sent' }, { kind: 'plain', text: 'Sent ✓', tone: 'success' }],
    ['handed to e-mail', { status: 'emailed' }, { kind: 'plain', text: 'Sending by email…', tone: 'muted' }],
  ])('%s', (_name, item, expected) => {
    expect(sendStatusLineState(item)).toEqual(expected);
  });

  it('offers the whole text as details only when it ends in a page-state dump', () => {
    const dumped = sendStatusLineState({ status: 'failed', error: ' composer not found [page: url=/x, dialogs=0] ' });
    // The details hold the trimmed error: the spaces around the input are gone, the bracketed dump
    // is kept.
    expect(dumped).toMatchObject({ kind: 'failed', failure: { label: 'Couldn’t open the message box on this listing' }, details: 'composer not found [page: url=/x, dialogs=0]' });
    expect(sendStatusLineState({ status: 'failed', error: 'composer not found' })).toMatchObject({ details: null, tooltip: 'composer not found' });
    // With an empty error the label and the tooltip both fall back to 'Send failed', so the
    // tooltip is never blank.
    expect(sendStatusLineState({ status: 'failed', error: '' })).toMatchObject({ failure: { label: 'Send failed', icon: '❌' }, tooltip: 'Send failed', details: null });
  });
});

describe('a bubble’s footer', () => {
  // Month 5 is June, at 9:05 in the morning. The row for a sent reply adds twelve hours to get
  // 9:05 PM.
  const at = new Date(2026, 5, 3, 9, 5).getTime();
  // The item counts only for a seller's message that carries a sendQueueId. The first two rows
  // pass a failed item and still get a plain time, one because the buyer wrote the message, the
  // other because the id is missing. Pending rows show their state instead of a time, and a sent
  // reply without a time shows just 'Sent', with no separator left hanging.
  it.each([
    ['a buyer message, whatever its item', { sender: 'buyer', sentAt: at, sendQueueId: 'q' }, { status: 'failed' }, { kind: 'time', text: '9:05 AM' }],
    ['a seller message without a send item', { sender: 'user', sentAt: at }, { status: 'failed' }, { kind: 'time', text: '9:05 AM' }],
    ['a failed send', { sender: 'user', sentAt: at, sendQueueId: 'q' }, { status: 'failed', error: 'login wall' }, { kind: 'failed', tooltip: 'login wall' }],
    ['a failed send without a text', { sender: 'user', sentAt: at, sendQueueId: 'q' }, { status: 'failed' }, { kind: 'failed', tooltip: 'Send failed' }],
    ['a queued send', { sender: 'user', sentAt: at, sendQueueId: 'q' }, { status: 'queued' }, { kind: 'pending', text: 'Queued' }],
    ['a send under way', { sender: 'user', sendQueueId: 'q' }, { status: 'sending' }, { kind: 'pending', text: 'Sending…' }],
    ['a reply handed to e-mail', { sender: 'user', sendQueueId: 'q' }, { status: 'emailed' }, { kind: 'pending', text: 'Sending by email…' }],
    ['a sent reply', { sender: 'user', sentAt: at + 12 * 3_600_000, sendQueueId: 'q' }, { status: 'sent' }, { kind: 'time', text: '9:05 PM · Sent' }],
    ['a sent reply without a time', { sender: 'user', sendQueueId: 'q' }, { status: 'sent' }, { kind: 'time', text: 'Sent' }],
  ])('%s', (_name, message, item, expected) => {
    expect(bubbleFooter(message, item)).toEqual(expected);
  });

  it('writes noon and midnight as 12', () => {
    // Hour 0 is written as 12 AM, and the minutes keep their leading zero.
    expect(messageTimeLabel(new Date(2026, 0, 1, 0, 7).getTime())).toBe('12:07 AM');
    // Hour 12 is already PM and must not turn into 0.
    expect(messageTimeLabel(new Date(2026, 0, 1, 12, 30).getTime())).toBe('12:30 PM');
    // An unreadable time gives an empty label, not 'Invalid Date' or 'NaN'.
    expect(messageTimeLabel('x')).toBe('');
  });
});

describe('messageDayLabel', () => {
  // Sunday 15 March 2026, 8:00 local time, passed in so that the result doesn't depend on the real
  // clock.
  const now = new Date(2026, 2, 15, 8, 0).getTime();
  // Labels follow calendar days, not elapsed hours. 23:59 on the 14th is only about eight hours
  // back yet reads 'Yesterday', and so does 1:00 on the 14th, 31 hours back. One hour more reaches
  // the 13th, which gets its date. The timestamp row counts in seconds, hence the division by
  // 1000. A date from last year shows no year.
  it.each([
    ['no time', undefined, ''],
    ['earlier today', new Date(2026, 2, 15, 0, 1).getTime(), 'Today'],
    ['23:59 yesterday', new Date(2026, 2, 14, 23, 59).getTime(), 'Yesterday'],
    ['a backend timestamp of yesterday', { seconds: new Date(2026, 2, 14, 1, 0).getTime() / 1000, nanoseconds: 0 }, 'Yesterday'],
    ['two days ago', new Date(2026, 2, 13, 23, 59).getTime(), 'Mar 13'],
    ['the same day a year ago', new Date(2025, 2, 15, 8, 0).getTime(), 'Mar 15'],
  ])('%s', (_name, time, expected) => {
    expect(messageDayLabel(time, now)).toBe(expected);
  });
});

describe('the e-mail delivery badge', () => {
  // The 'toString' row guards the lookup: a plain object inherits a member of that name, so a bare
  // index by status would find a function instead of nothing. It has to give null just like the
  // unknown 'opened'.
  it.each([
    ['delivered', { label: 'Email delivered', icon: '✓', tone: 'success' }],
    ['delayed', { label: 'Email delayed', icon: '⏳', tone: 'warning' }],
    ['bounced', { label: 'Email bounced — seller didn’t get it', icon: '✗', tone: 'danger' }],
    ['complained', { label: 'Marked as spam by the seller', icon: '⚠️', tone: 'danger' }],
    ['opened', null],
    ['toString', null],
  ])('%s', (status, expected) => {
    expect(emailDeliveryDisplay({ status })).toEqual(expected);
  });
});
