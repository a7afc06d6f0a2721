/*
 * Loads fixture pages in hidden windows, optionally alters them, and runs the manual-publish probe
 * script to see what it accepts as proof of publication. Each table row pairs a page and title
 * with the exact result, so the id and address are checked along with the verdict. Rows that must
 * answer no sit beside similar rows that must answer yes, which marks where the evidence stops
 * being enough. The last test checks the script's text without a page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { CL_POST_ORIGIN, clPage } from './craigslist/wizard-fixtures.testing.js';
import { FB_ORIGIN, FB_SELLING, fbItem, serveFacebookPublicationPages } from './facebook-publication.testing.js';
import { buildManualPublishProbeScript, type ManualPublishProbeResult } from './manual-publish-probe.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(CL_POST_ORIGIN, 'craigslist/post');
});
// Repeated for each test because the reset afterwards drops the handlers; the Craigslist folder is
// served once for the whole run.
beforeEach(() => serveFacebookPublicationPages(shell));
afterEach(() => shell.reset());
afterAll(() => shell.close());

async function probe(url: string, platform: 'facebook' | 'craigslist', title = '', before?: string): Promise<ManualPublishProbeResult> {
  const win: ShellWindow = await shell.hiddenWindow();
  await win.webContents.loadURL(url);
  // Must run after the load and before the probe, which sees the page only as this script leaves
  // it.
  if (before) await win.webContents.executeJavaScript(before);
  return (await win.webContents.executeJavaScript(buildManualPublishProbeScript(platform, title), true)) as ManualPublishProbeResult;
}

const NO: ManualPublishProbeResult = { published: false };
const MANAGE = `${CL_POST_ORIGIN}/manage/7712345678/abcd1234`;
const addManageLink = `document.body.insertAdjacentHTML('beforeend', '<a href="/manage/7712345678/abcd1234">manage this posting</a>')`;

describe('Craigslist', () => {
  // A manage link alone proves nothing while the details form is still showing. On the
  // confirmation page an edit link is enough: the id is still given in its manage form, while the
  // url keeps the edit address. With no link at all the id is null and the url is the page's own.
  // Every row passes the same title, 'ignored', so these verdicts do not hang on it.
  it.each<[string, string, string | undefined, ManualPublishProbeResult]>([
    ['the sub-area page that says the posting will also appear on the main site', clPage('subarea', 'edit'), undefined, NO],
    ['a details form that also holds a manage link', clPage('details', 'edit'), addManageLink, NO],
    ['the confirmation page with its manage link', clPage('confirm', 'done'), undefined, { published: true, externalPostId: MANAGE, url: MANAGE }],
    [
      'a confirmation whose only handle is the edit link',
      clPage('confirm', 'done', 'edit'),
      undefined,
      { published: true, externalPostId: MANAGE, url: `${CL_POST_ORIGIN}/edit/7712345678/abcd1234` },
    ],
    ['a confirmation with no handle but its thanks', clPage('confirm', 'done', 'none'), undefined, { published: true, externalPostId: null, url: clPage('confirm', 'done', 'none') }],
  ])('%s', async (_name, url, before, expected) => {
    expect(await probe(url, 'craigslist', 'ignored', before)).toEqual(expected);
  });
});

describe('Facebook', () => {
  // The probe trusts exactly what the unattended path does: a page or confirmation showing this title.
  const toastFor = (text: string) =>
    `document.body.insertAdjacentHTML('beforeend', '<div role="status">${text} <a href="/marketplace/item/2000000005/?ref=x">View</a></div>')`;
  // The title matches regardless of case, and the id is taken from the item path: the toast's link
  // keeps ?ref=x in the url but yields plain 2000000005. The same kind of link outside a status
  // element is not accepted, even when its text is the title.
  it.each<[string, string, string, string | undefined, ManualPublishProbeResult]>([
    ['an item page showing the title', fbItem('2000000001'), 'tan loveseat', undefined, { published: true, externalPostId: '2000000001', url: fbItem('2000000001') }],
    ['an item page of another title', fbItem('2000000001'), 'walnut desk', undefined, NO],
    ['an item page for a blank title', fbItem('2000000001'), '', undefined, NO],
    ['a toast naming the title and linking the item', `${FB_ORIGIN}/marketplace/blank`, 'walnut desk', toastFor('Walnut desk is live'),
      { published: true, externalPostId: '2000000005', url: `${FB_ORIGIN}/marketplace/item/2000000005/?ref=x` }],
    ['a toast about another item', `${FB_ORIGIN}/marketplace/blank`, 'walnut desk', toastFor('Oak dresser is live'), NO],
    ['a bare item link outside any confirmation', `${FB_ORIGIN}/marketplace/blank`, 'walnut desk',
      `document.body.insertAdjacentHTML('beforeend', '<a href="/marketplace/item/2000000005/">Walnut desk</a>')`, NO],
  ])('item evidence: %s', async (_name, url, title, before, expected) => {
    expect(await probe(url, 'facebook', title, before)).toEqual(expected);
  });

  // The selling page can show that the title is listed but not which item it is, so the id stays
  // null. A blank title has to be refused, since empty text is contained in any page. In the last
  // row reading document.body throws; an error leaving the script would reject the probe call, so
  // the expected plain no shows that it is caught inside.
  it.each<[string, string, string, string | undefined, ManualPublishProbeResult]>([
    ['the selling page holding the title', FB_SELLING, 'tan loveseat', undefined, { published: true, externalPostId: null, url: FB_SELLING }],
    ['the selling page without the title', FB_SELLING, 'walnut desk', undefined, NO],
    ['the selling page for a blank title', FB_SELLING, ' \n ', undefined, NO],
    ['another page that names the title but links no item', `${FB_ORIGIN}/marketplace/blank`, 'tan loveseat', `document.body.insertAdjacentHTML('beforeend', '<p>Tan Loveseat</p>')`, NO],
    [
      'a title with quotes and plus signs, kept inside its literal',
      FB_SELLING,
      'Sofa "8+ seats" </script>',
      `document.body.insertAdjacentHTML('beforeend', '<p>Sofa "8+ seats" &lt;/script&gt;</p>')`,
      { published: true, externalPostId: null, url: FB_SELLING },
    ],
    ['a page that throws midway', FB_SELLING, 'tan loveseat', `Object.defineProperty(document, 'body', { get() { throw new Error('gone'); } })`, NO],
  ])('%s', async (_name, url, title, before, expected) => {
    expect(await probe(url, 'facebook', title, before)).toEqual(expected);
  });
});

it('embeds the title as one JSON literal and parses for either marketplace', () => {
  const script = buildManualPublishProbeScript('facebook', 'Sofa "8+ seats"');
  // The doubled backslashes stand for one each, so the script holds the title with its quotes
  // escaped.
  expect(script).toContain('manualPublishProbe("facebook", "Sofa \\"8+ seats\\"")');
  expect(buildManualPublishProbeScript('craigslist', undefined)).toContain('manualPublishProbe("craigslist", "")');
  // new Function only parses the script here; nothing in it is run.
  expect(() => new Function(buildManualPublishProbeScript('craigslist', 'x'))).not.toThrow();
});
