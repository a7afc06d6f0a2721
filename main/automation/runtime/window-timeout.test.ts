import { describe, expect, it } from 'vitest';
import { createCallLog, currentPage, loggedAddress, loggedWindowUrl, pageAddress, windowTimedOutText } from './window-timeout.js';

describe('the page a time-out names', () => {
  it.each([
    ['https://www.facebook.com/marketplace/create?token=abc#photos', 'https://www.facebook.com/marketplace/create'],
    ['https://user:secret@offerup.com/item/detail/7?ref=x', 'https://offerup.com/item/detail/7'],
    ['https://accounts.craigslist.org:8443/login/home', 'https://accounts.craigslist.org:8443/login/home'],
    ['about:blank', 'about:blank'],
    ['data:text/html,<p>token=abc</p>', 'the page'],
    ['', 'the page'],
    ['not an address', 'the page'],
    // A Craigslist manage address's last part is the posting's access key: whoever holds it can edit or delete it.
    ['https://post.craigslist.org/manage/7712345678/abcd1234?lang=en', 'https://post.craigslist.org/manage/7712345678/…'],
    ['https://post.craigslist.org/manage/7712345678/abcd1234/edit', 'https://post.craigslist.org/manage/7712345678/…'],
    ['https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01', 'https://post.craigslist.org/manage/…'],
    ['https://post.craigslist.org/MANAGE/7712345678/abcd1234', 'https://post.craigslist.org/MANAGE/7712345678/…'],
    ['https://seattle.craigslist.org/see/fuo/d/tan-loveseat/7712345678.html', 'https://seattle.craigslist.org/see/fuo/d/tan-loveseat/7712345678.html'],
    ['https://post.craigslist.org/k/AbC123xyz/seattle?s=preview', 'https://post.craigslist.org/k/…/seattle'],
    ['blob:https://www.facebook.com/7f3c1e2a-token', 'the page'],
    ['chrome-error://chromewebdata/', 'the page'],
  ])('%s → %s', (url, page) => {
    expect(pageAddress(url)).toBe(page);
  });

  it('reads the window as it is now, and names no page for a window going away', () => {
    const win = (url: string, destroyed = false) => ({ isDestroyed: () => destroyed, webContents: { getURL: () => url } });
    expect(currentPage(win('https://offerup.com/messages?chat=9'))).toBe('https://offerup.com/messages');
    expect(currentPage(win('https://offerup.com/messages', true))).toBe('the page');
    expect(currentPage({ isDestroyed: () => false, webContents: { getURL: () => { throw new Error('gone'); } } })).toBe('the page');
  });
});

describe('the address a step’s log line names', () => {
  it.each([
    // The step's query stays: the line is there to follow a wizard through its steps.
    ['https://post.craigslist.org/k/AbC123xyz/seattle?s=preview', 'https://post.craigslist.org/k/…/seattle?s=preview'],
    ['https://post.craigslist.org/manage/7712345678/abcd1234?action=display', 'https://post.craigslist.org/manage/7712345678/…?action=display'],
    ['https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01', 'https://post.craigslist.org/manage/…'],
    ['https://post.craigslist.org/site?s=site', 'https://post.craigslist.org/site?s=site'],
    ['https://user:secret@post.craigslist.org/k/AbC/sea?s=edit#top', 'https://post.craigslist.org/k/…/sea?s=edit#top'],
    ['https://www.facebook.com/marketplace/create/item?loc=Seattle%2C%20WA', 'https://www.facebook.com/marketplace/create/item?loc=Seattle%2C%20WA'],
    ['about:blank', 'about:blank'],
    ['', ''],
  ])('%s → %s', (url, logged) => {
    expect(loggedAddress(url)).toBe(logged);
  });

  it('names a window going away as destroyed', () => {
    expect(loggedWindowUrl({ isDestroyed: () => true, webContents: { getURL: () => 'https://post.craigslist.org/k/AbC/sea' } })).toBe('<destroyed>');
    expect(loggedWindowUrl({ isDestroyed: () => false, webContents: { getURL: () => { throw new Error('gone'); } } })).toBe('<destroyed>');
  });
});

describe('the call log', () => {
  it('keeps the last three actions, oldest first', () => {
    const calls = createCallLog();
    expect(calls.last()).toEqual([]);
    for (const action of ['load https://www.craigslist.org/', 'wait 1200 ms', 'run script', 'wait for the replacing page', 'run follow-up script']) calls.note(action);
    expect(calls.last()).toEqual(['run script', 'wait for the replacing page', 'run follow-up script']);
  });
});

it('starts with the plain time-out text and carries step, page and actions', () => {
  expect(windowTimedOutText({ step: 'load', page: 'https://www.facebook.com/marketplace/create', actions: ['load https://www.facebook.com/marketplace/create'] })).toBe(
    'automation window timed out during the load on https://www.facebook.com/marketplace/create; last actions: load https://www.facebook.com/marketplace/create',
  );
  expect(windowTimedOutText({ step: 'load', page: 'the page', actions: [] })).toBe('automation window timed out during the load on the page; last actions: none');
});
