import { describe, expect, it } from 'vitest';
import { redactSecrets, warmUpRedaction } from './cdp-redaction.js';

const R = '[REDACTED]';

describe('masking secrets wherever they sit in captured text', () => {
  it.each([
    ['a plain JSON field', '{"fb_dtsg":"S"}', `{"fb_dtsg":"${R}"}`],
    ['a form field', 'fb_dtsg=S&x=1', `fb_dtsg=${R}&x=1`],
    ['cookie text', 'c_user=1; xs=S', `c_user=${R} xs=${R}`],
    ['an authorisation header in JSON', '{"headers":{"Authorization":"Bearer S"}}', `{"headers":{"Authorization":"${R}"}}`],
    ['the anti-forgery block', '["DTSGInitialData",[],{"token":"S"},258]', `["DTSGInitialData",[],{"token":"${R}"},258]`],
    ['JSON inside a JSON string', '{"payload":"{\\"fb_dtsg\\":\\"S\\"}"}', `{"payload":"{\\"fb_dtsg\\":\\"${R}\\"}"}`],
    ['one level deeper', '{"a":"{\\"b\\":\\"{\\\\\\"access_token\\\\\\":\\\\\\"S\\\\\\"}\\"}"}', `{"a":"{\\"b\\":\\"{\\\\\\"access_token\\\\\\":\\\\\\"${R}\\\\\\"}\\"}"}`],
    ['an escaped value holding a deeper quote', '{"p":"{\\"lsd\\":\\"S\\\\\\"T\\",\\"k\\":1}"}', `{"p":"{\\"lsd\\":\\"${R}\\",\\"k\\":1}"}`],
    ['percent-encoded JSON in a form value', 'variables=%7B%22access_token%22%3A%22S%22%7D&x=1', `variables=%7B%22access_token%22%3A%22${R}%22%7D&x=1`],
    ['percent-encoded JSON in lower-case hex', 'v=%7b%22lsd%22%3a%22S%22%7d', `v=%7b%22lsd%22%3a%22${R}%22%7d`],
    ['a percent-encoded form field', 'q=fb_dtsg%3DS%26x%3D1', `q=fb_dtsg%3D${R}%26x%3D1`],
    ['a header line', 'GET /x\r\nAuthorization: Bearer S\r\nAccept: */*', `GET /x\r\nAuthorization: ${R}\r\nAccept: */*`],
    ['a header line in another letter case, at the start', 'AUTHORIZATION:Bearer S T\nnext', `AUTHORIZATION: ${R}\nnext`],
    ['a key name written with a unicode escape', '{"fb\\u005fdtsg":"S","ok":1}', `{"fb\\u005fdtsg":"${R}","ok":1}`],
    ['the same escape inside an embedded document', '{"p":"{\\"fb\\\\u005Fdtsg\\":\\"S\\"}"}', `{"p":"{\\"fb\\\\u005Fdtsg\\":\\"${R}\\"}"}`],
    ['a JSON array value', '{"authorization":["Bearer S", 2, ["S"]],"k":"v"}', `{"authorization":["${R}", 2, ["${R}"]],"k":"v"}`],
    ['a single-quoted object', "{'authorization': 'Bearer S', 'k': 'v'}", `{'authorization': '${R}', 'k': 'v'}`],
    ['double-URL-encoded JSON', 'v=%257B%2522access_token%2522%253A%2522S%2522%257D&x=1', `v=%257B%2522access_token%2522%253A%2522${R}%2522%257D&x=1`],
    ['a double-encoded form field', 'q=a%253D1%2526fb_dtsg%253DS%2526x%253D1', `q=a%253D1%2526fb_dtsg%253D${R}%2526x%253D1`],
    ['a form field after an encoded separator', 'q=a%3D1%26lsd%3DS%26x%3D1', `q=a%3D1%26lsd%3D${R}%26x%3D1`],
    ['a vendor header line', 'POST /api\r\nx-fb-lsd: S\r\nx-keep: v', `POST /api\r\nx-fb-lsd: ${R}\r\nx-keep: v`],
    [
      'a multipart form field',
      '--b\r\nContent-Disposition: form-data; name="fb_dtsg"\r\n\r\nS\r\n--b\r\nContent-Disposition: form-data; name="q"\r\n\r\nkeep\r\n--b--',
      `--b\r\nContent-Disposition: form-data; name="fb_dtsg"\r\n\r\n${R}\r\n--b\r\nContent-Disposition: form-data; name="q"\r\n\r\nkeep\r\n--b--`,
    ],
    ['vendor headers written as JSON members', '{"headers":{"x-fb-lsd":"S","X-Access-Token":"S","x-keep":"v"}}', `{"headers":{"x-fb-lsd":"${R}","X-Access-Token":"${R}","x-keep":"v"}}`],
    ['a header name with hyphens for underscores', 'GET /\r\nAccess-Token: S\r\n', `GET /\r\nAccess-Token: ${R}\r\n`],
    ['header lines inside a JSON string', '{"raw":"POST /x\\r\\nX-FB-LSD: S\\r\\nAuthorization: Bearer S\\r\\nAccept: */*"}', `{"raw":"POST /x\\r\\nX-FB-LSD: ${R}\\r\\nAuthorization: ${R}\\r\\nAccept: */*"}`],
    [
      'a multipart field inside a JSON string',
      '{"body":"--b\\r\\nContent-Disposition: form-data; name=\\"fb_dtsg\\"\\r\\n\\r\\nS\\r\\n--b--"}',
      `{"body":"--b\\r\\nContent-Disposition: form-data; name=\\"fb_dtsg\\"\\r\\n\\r\\n${R}\\r\\n--b--"}`,
    ],
    ['a single-quoted name with a double-quoted value', `{'token': "S", 'k': "v"}`, `{'token': "${R}", 'k': "v"}`],
    ['an object value', '{"authorization":{"bearer":"S","n":2},"k":"v"}', `{"authorization":{"bearer":"${R}","n":2},"k":"v"}`],
    ['quotes written as unicode escapes', '{\\u0022token\\u0022:\\u0022S\\u0022,\\u0022k\\u0022:1}', `{\\u0022token\\u0022:\\u0022${R}\\u0022,\\u0022k\\u0022:1}`],
    ['quotes written as HTML entities', '<div data-x="{&quot;lsd&quot;:&quot;S&quot;}">', `<div data-x="{&quot;lsd&quot;:&quot;${R}&quot;}">`],
    ['a script object with a bare name', '<script>f({token:"S",k:1})</script>', `<script>f({token:"${R}",k:1})</script>`],
    ['a script variable', "var access_token = 'S'; var k = 1;", `var access_token = '${R}'; var k = 1;`],
    ['a form field with a quoted value', 'token="S"', `token="${R}"`],
    ['script names with blanks around their colons and equals signs', `f({token : "S", lsd= 'S', xs :1})`, `f({token : "${R}", lsd= '${R}', xs :1})`],
    ['a name opened by an escaped quote and closed by a bare one', '\\"lsd":"S"', `\\"lsd":"${R}"`],
    ['an entity-quoted name whose closing quote opens the next', '&quot;k&quot;token&quot;:&quot;S&quot;', `&quot;k&quot;token&quot;:&quot;${R}&quot;`],
    [
      'an unquoted multipart name',
      '--b\r\nContent-Disposition: form-data; name=fb_dtsg\r\n\r\nS\r\n--b--',
      `--b\r\nContent-Disposition: form-data; name=fb_dtsg\r\n\r\n${R}\r\n--b--`,
    ],
    [
      'multipart parts in capitals, with bare line feeds, after a part without its value',
      'Content-Disposition: FORM-DATA; name="q"; name="token"\n\nS\n--b\nContent-Disposition: Form-Data; name=LSD\n\nS\n--b--',
      `Content-Disposition: FORM-DATA; name="q"; name="token"\n\n${R}\n--b\nContent-Disposition: Form-Data; name=LSD\n\n${R}\n--b--`,
    ],
    ['a header not at the start of its line', 'curl -H "Authorization: Bearer S" -H "X-FB-LSD: S" https://x', `curl -H "Authorization: ${R}" -H "X-FB-LSD: ${R}" https://x`],
  ])('%s', (_name, text, expected) => {
    const out = redactSecrets(text);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/\bS\b/);
  });

  // The shapes that cost a scan most, and their kin: each still masked where it was, and only there.
  it.each([
    ['an escaped letter in token', '{"tok\\u0065n":"S","k":1}', `{"tok\\u0065n":"${R}","k":1}`],
    ['an escaped letter in lsd', '{"l\\u0073d":"S"}', `{"l\\u0073d":"${R}"}`],
    ['an escaped letter in fb_dtsg, inside an embedded document', '{"p":"{\\"fb\\\\u005fdtsg\\":\\"S\\"}"}', `{"p":"{\\"fb\\\\u005fdtsg\\":\\"${R}\\"}"}`],
    ['upper-case escapes', '{"FB\\u005FDTSG":"S","\\u004Csd":"S"}', `{"FB\\u005FDTSG":"${R}","\\u004Csd":"${R}"}`],
    ['every letter of a name escaped', '{"\\u006c\\u0073\\u0064":"S"}', `{"\\u006c\\u0073\\u0064":"${R}"}`],
    ['the first letter escaped, in lower- and upper-case hex', '{"\\u0074oken":"S","\\u0054OKEN":"S"}', `{"\\u0074oken":"${R}","\\u0054OKEN":"${R}"}`],
    ['percent-encoded letters of a percent-quoted name', 'v=%22%6c%73%64%22%3A%22S%22', `v=%22%6c%73%64%22%3A%22${R}%22`],
    [
      'escaped names, the longest secret first, then shorter ones, secret or not once read',
      '{"fb_api_caller_cl\\u0061ss":"S","x\\u0073":"S","\\u0073":"k","tok\\u0065ns":"k","tok\\\\u0065n":"k"}',
      `{"fb_api_caller_cl\\u0061ss":"${R}","x\\u0073":"${R}","\\u0073":"k","tok\\u0065ns":"k","tok\\\\u0065n":"k"}`,
    ],
    ['a surrogate pair written as escapes, then an escaped name', '{"\\ud83d\\ude00":"k","l\\u0073d":"S"}', `{"\\ud83d\\ude00":"k","l\\u0073d":"${R}"}`],
    ['an escape cut at the end', '{"tok\\u0065n":"S","tok\\u006', `{"tok\\u0065n":"${R}","tok\\u006`],
    ['a percent-quoted member', 'v=%22token%22%3A%22S%22', `v=%22token%22%3A%22${R}%22`],
    ['a percent-quoted name with no value, then a member', 'v=%22token%22%22lsd%22%3A%22S%22', `v=%22token%22%22lsd%22%3A%22${R}%22`],
    ['a percent-quoted name, then a form field', 'v=%22token%22lsd%3DS', `v=%22token%22lsd%3D${R}`],
    ['a multipart name line with no blank line after it', 'Content-Disposition: form-data; name="token"\r\nS', 'Content-Disposition: form-data; name="token"\r\nS'],
    ['a multipart name line whose blank line comes after another header', 'Content-Disposition: form-data; name="token"\r\nContent-Type: text/plain\r\n\r\nS\r\n--b--', `Content-Disposition: form-data; name="token"\r\nContent-Type: text/plain\r\n\r\n${R}\r\n--b--`],
    ['a multipart name line ending in a line feed', 'Content-Disposition: form-data; name="token"\n\nS\n--b--', `Content-Disposition: form-data; name="token"\n\n${R}\n--b--`],
    ['a multipart name line ending in a line feed, inside a JSON string', '{"body":"Content-Disposition: form-data; name=\\"token\\"\\n\\nS\\n--b--"}', `{"body":"Content-Disposition: form-data; name=\\"token\\"\\n\\n${R}\\n--b--"}`],
    ['a run of percent signs before a field', '%%%%lsd=S', `%%%%lsd=${R}`],
    ['a run of percent signs before a percent-quoted member', '%%%%22token%22%3A%22S%22', `%%%%22token%22%3A%22${R}%22`],
    ['a run of percent signs in a form value', 'x=100%%&fb_dtsg=S', `x=100%%&fb_dtsg=${R}`],
  ])('the costly shapes: %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
    // Repeated to fill a body, each repeat masked alike.
    expect(redactSecrets(`${text} `.repeat(50))).toBe(`${expected} `.repeat(50));
  });

  it('keeps both documents valid JSON when the secret sat in an embedded one', () => {
    const out = redactSecrets(JSON.stringify({ payload: JSON.stringify({ fb_dtsg: 'SECRET', keep: 1 }) }));
    expect(JSON.parse(JSON.parse(out).payload)).toEqual({ fb_dtsg: R, keep: 1 });
    const deeper = redactSecrets(JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ token: 'SECRET' }) }) }));
    expect(JSON.parse(JSON.parse(JSON.parse(deeper).a).b)).toEqual({ token: R });
  });

  it.each([
    ['{"title":"a token of thanks","tokenizer":"keep"}'],
    ['mytoken=x&a_lsd=y'],
    ['{"__a":1,"xs":true,"token":{"v":2},"lsd":null}'],
    ['{"p":"{\\"mytoken\\":\\"x\\"}"}'],
    ['v=%7B%22mytoken%22%3A%22x%22%7D'],
    ['a line with token: inside it'],
    ['plain words, numbers 12 and % signs'],
    ['form-data\nname="token"\n\nS: a part name on a line of its own is no part header'],
  ])('leaves %s byte for byte', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('never throws on malformed text, and masks rather than leaves a value whose end is unclear', () => {
    for (const text of ['\\', '\\\\"lsd\\\\":\\\\"', '%', '%2', 'fb_dtsg%3D', '{"lsd":"unterminated', '%22lsd%22%3A%22S', '\\"token\\":\\"S\\\\\\\\"']) {
      expect(() => redactSecrets(text)).not.toThrow();
    }
    for (const [text, expected] of [
      ['{"lsd":"S', `{"lsd":"${R}`],
      ['{"p":"{\\"lsd\\":\\"S', `{"p":"{\\"lsd\\":\\"${R}`],
      ['v=%7B%22lsd%22%3A%22S', `v=%7B%22lsd%22%3A%22${R}`],
      ['v=%7B%22lsd%22%3A%22S&x=1', `v=%7B%22lsd%22%3A%22${R}&x=1`],
    ]) {
      expect(redactSecrets(text)).toBe(expected);
    }
  });

  it('scans a deeply escaped array of backslashes in time that grows with its length', () => {
    const depth = '\\'.repeat(4095);
    const text = `${depth}"lsd${depth}":[${'\\'.repeat(200_000)}x${depth}"S${depth}"]`;
    const started = performance.now();
    expect(redactSecrets(text)).toBe(`${depth}"lsd${depth}":[${'\\'.repeat(200_000)}x${depth}"${R}${depth}"]`);
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('passes a buyer message of backslashes, quotes and percent signs through unchanged', () => {
    for (const text of ['\\'.repeat(20_000), '\\"'.repeat(10_000), '"'.repeat(20_000), '%25'.repeat(10_000), "'".repeat(20_000)]) {
      const body = JSON.stringify({ snippet: text });
      expect(redactSecrets(body)).toBe(body);
    }
  });

  it('answers each body alone whatever size the one before it had, and after the warm-up as before it', async () => {
    // The scan hands its arrays on from body to body: nothing of a larger one may show in a smaller one.
    const big = `{"lsd":"${'S'.repeat(300_000)}","k":"${'v'.repeat(100_000)}"}&fb_dtsg=x `.repeat(2);
    const small = ['fb_dtsg=S&x=1', '{"k":"v","token":"S"}', 'plain'];
    const before = small.map(redactSecrets);
    expect(before).toEqual([`fb_dtsg=${R}&x=1`, `{"k":"v","token":"${R}"}`, 'plain']);
    expect(redactSecrets(big)).toBe(`{"lsd":"${R}","k":"${'v'.repeat(100_000)}"}&fb_dtsg=${R} `.repeat(2));
    expect(small.map(redactSecrets)).toEqual(before);
    const warm = warmUpRedaction();
    expect(warmUpRedaction()).toBe(warm);
    await warm;
    expect(small.map(redactSecrets)).toEqual(before);
  });

  it('reads and joins each body alone in the memory it hands on, whether ASCII or not, longer or shorter than the last', () => {
    // Bodies of many masks, joined from their codes; the non-ASCII ones read as code units, in memory twice as
    // large. A header's mask keeps its blank, and a join that miscounts it shows the last body's bytes at its end.
    const many = (unit: string, masked: string) => (n: number) => [unit.repeat(n), masked.repeat(n)] as const;
    const ascii = many('fb_dtsg=x&k=v ', `fb_dtsg=${R}&k=v `);
    const wide = many('é fb_dtsg=x&😀 ', `é fb_dtsg=${R}&😀 `);
    const headers = many('Authorization: S\n', `Authorization: ${R}\n`);
    const wideHeaders = many('é\nx-fb-lsd: S\n', `é\nx-fb-lsd: ${R}\n`);
    const surrogates = many('\ud800fb_dtsg=S&\udc00 ', `\ud800fb_dtsg=${R}&\udc00 `);
    const astral = many('😀"token":"S"😀,', `😀"token":"${R}"😀,`);
    const escaped = many('{"\\u006c\\u0073\\u0064":"S","tok\\u0065ns":"k"}', `{"\\u006c\\u0073\\u0064":"${R}","tok\\u0065ns":"k"}`);
    const bodies = [
      ascii(3_000), ascii(900), wide(2_000), ascii(5_000), wide(800), ascii(1_000), ['é', 'é'], ascii(2),
      headers(4_000), wideHeaders(3_000), headers(300), surrogates(2_500), ['', ''], astral(1_000), surrogates(400),
      escaped(600), wideHeaders(500), ['\ud83d', '\ud83d'], headers(260),
    ];
    // Every answer is checked once all have run: none may change with the bodies after it either.
    const answers = bodies.map(([body]) => redactSecrets(body));
    answers.forEach((answer, k) => expect(answer).toBe(bodies[k]![1]));
  });
});
