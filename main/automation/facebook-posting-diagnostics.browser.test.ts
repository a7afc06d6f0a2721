/*
 * Runs the Facebook form diagnostics inside a real browser page served from fixtures, because
 * visibility and markup copying need a live document. Some tests build a small page with pageWith
 * and call the copying function directly through safeCopy; others run the complete script through
 * diagnose. The open tab is kept in a shared variable, so a test must store its tab there for the
 * cleanup after it to close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildFacebookPostingDiagnosticsScript, type FbPostingDiagnostics } from './facebook-posting-diagnostics.js';
import { INJECT_HELPERS } from './inpage/inject-helpers.js';
import diagnosticsText from './inpage/posting-diagnostics/facebook-form.ts?inpage';
import { openFixtureBrowser, type FixtureBrowser, type FixtureTab } from './posting/fixture-browser.testing.js';

const BLANK = 'https://www.facebook.com/marketplace/blank.html';

let browser: FixtureBrowser;
let tab: FixtureTab | undefined;
beforeAll(async () => {
  browser = await openFixtureBrowser();
});
// The optional call covers a browser that failed to open, so that the cleanup doesn't hide the
// first error.
afterAll(() => browser?.close());
afterEach(async () => {
  await tab?.close();
  tab = undefined;
});

async function pageWith(html: string): Promise<FixtureTab> {
  tab = await browser.open(BLANK);
  // Scripts set through innerHTML are parsed but not run, so a test can put a script element in
  // the page purely as markup.
  await tab.evaluate(`document.body.innerHTML = ${JSON.stringify(html)}`);
  return tab;
}

/**
 * The helpers come before the diagnostics text in one function scope, the same order the built
 * script uses, and the inner function can then be called by name. A selector that matches nothing
 * passes null to it.
 */
function safeCopy(t: FixtureTab, selector: string): Promise<string | null> {
  return t.evaluate(`(() => {\n${INJECT_HELPERS}\n${diagnosticsText}\nreturn fbDiagSafeCopy(document.querySelector(${JSON.stringify(selector)}));\n})()`);
}

const diagnose = (t: FixtureTab) => t.evaluate<FbPostingDiagnostics>(buildFacebookPostingDiagnosticsScript());

describe('safe copies of the form’s markup', () => {
  it('never copies a password input, and strips passwords, hidden inputs and scripts from a copy', async () => {
    const t = await pageWith(
      '<input id="pw" type="password" value="hunter2"><label id="loc">Location<input type="password" value="x"><input type="hidden" name="fb_dtsg" value="secret"><script>var token = 1;</script></label>',
    );
    expect(await safeCopy(t, '#pw')).toBeNull();
    // A missing element gives null, the same answer as a password input.
    expect(await safeCopy(t, '#nothing')).toBeNull();
    expect(await safeCopy(t, '#loc')).toBe('<label id="loc">Location</label>');
    // The page itself is left as it was.
    expect(await t.evaluate('document.querySelectorAll("#loc input, #loc script").length')).toBe(3);
  });

  it('cuts a long copy to its first 18,000 characters', async () => {
    // The opening tag takes 15 characters, so the 18,000 kept are that tag and 17,985 of the
    // 20,000 x's; the closing tag is cut off.
    const t = await pageWith(`<div id="long">${'x'.repeat(20_000)}</div>`);
    const copy = await safeCopy(t, '#long');
    expect(copy).toHaveLength(18_000);
    expect(copy!.startsWith('<div id="long">xxx')).toBe(true);
  });
});

describe('the Facebook form record', () => {
  it('lists the first 12 of 15 visible invalid fields in document order, never a password field', async () => {
    const fields = Array.from({ length: 15 }, (_, i) => `<input aria-invalid="true" name="f${i}">`).join('');
    // The password field and the undisplayed field stand before f0, so counting either would shift
    // the expected list, which ends at f11.
    const t = await pageWith(
      `<input type="password" aria-invalid="true" name="pw"><label><span>f</span><input aria-invalid="true" aria-label="Hidden one" style="display:none"></label>${fields}`,
    );
    const record = await diagnose(t);
    expect(record.invalid.map((f) => f.label)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i}`));
    // With no label element or aria-label to read, the field's name serves as its label.
    expect(record.invalid[0]).toEqual({ tag: 'input', label: 'f0', validation: '', html: '<input aria-invalid="true" name="f0">' });
    expect(record).toMatchObject({ pathname: '/marketplace/blank.html', location: null, pickers: {} });
  });

  it('describes the location field, the pickers and the marked fields of the create form’s delivery step', async () => {
    // The address carries a query string, yet the record is expected to hold the path alone.
    tab = await browser.open('https://www.facebook.com/marketplace/create/item?start=delivery&delivery=unset');
    const record = await diagnose(tab);
    expect(record.pathname).toBe('/marketplace/create/item');
    expect(record.location).toMatchObject({ value: '', invalid: null, expanded: null });
    expect(record.location!.html).toMatch(/^<label><span>Location<\/span>/);
    expect(Object.keys(record.pickers)).toEqual(['Delivery method']);
    expect(record.pickers['Delivery method']).toMatchObject({ caption: 'Delivery method', expanded: null, invalid: 'true' });
    // The invisible invalid field of the page does not count.
    expect(record.invalid.map((f) => f.label)).toEqual(['', 'Delivery method']);
  });

  it('runs as a self-contained script in a blank page', async () => {
    // The path of about:blank is "blank". None of the fixture page's own markup or scripts are
    // there to help, so the script has to bring every function it uses.
    tab = await browser.open('about:blank');
    expect(await diagnose(tab)).toEqual({ pathname: 'blank', location: null, pickers: {}, invalid: [] });
  });
});
