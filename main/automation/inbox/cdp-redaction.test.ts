import { describe, expect, it } from 'vitest';
import { redactSecrets } from './cdp-redaction.js';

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
  ])('%s', (_name, text, expected) => {
    const out = redactSecrets(text);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/\bS\b/);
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
    const big = `${'{"k":"v",'.repeat(60_000)}"fb_dtsg":"S"}`;
    const started = Date.now();
    expect(redactSecrets(big).endsWith(`"fb_dtsg":"${R}"}`)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
