import { describe, expect, it } from 'vitest';
import { firstJsonObject, MAX_PARSE_CHARS, parseFbJson } from './fb-message-parse.js';

describe('parseFbJson', () => {
  it.each([
    ['a plain object', '{"a":1}', { a: 1 }],
    ['the spaced guard', 'for (;;);{"a":1}', { a: 1 }],
    ['the tight guard', 'for(;;);{"a":1}', { a: 1 }],
    ['a guard after white space', '\n\u00a0 for (;;);{"a":1}', { a: 1 }],
    ['an array', '[1,2]', [1, 2]],
    ['a text', '"hi"', 'hi'],
    ['a number', '42', 42],
    ['two objects back to back', '{"a":{"b":"}"}}{"c":2}', { a: { b: '}' } }],
    ['two objects after the guard', 'for (;;);{"a":1}\r\n{"b":2}', { a: 1 }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseFbJson(body)).toEqual(expected);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>nope</html>'],
    ['a body cut inside its first object', '{"a":{"b":1}'],
    ['a balanced object that is not JSON', '{a:1}'],
  ])('gives null for %s', (_name, body) => {
    expect(parseFbJson(body)).toBeNull();
  });

  it('removes one guard only, then still finds the first object behind the second', () => {
    expect(parseFbJson('for (;;);for(;;);{"a":1}')).toEqual({ a: 1 });
  });

  it('reads a body of exactly the cap and refuses one character more', () => {
    const exact = `"${'x'.repeat(MAX_PARSE_CHARS - 2)}"`;
    expect(exact.length).toBe(4_194_304);
    expect(parseFbJson(exact)).toHaveLength(MAX_PARSE_CHARS - 2);
    expect(parseFbJson(`${exact} `)).toBeNull();
    expect(parseFbJson(`{"a":"${'y'.repeat(5 * 1024 * 1024)}"}`)).toBeNull();
  });
});

describe('firstJsonObject', () => {
  it('counts braces only, honours escaped quotes, and starts at the first brace even inside a string', () => {
    expect(firstJsonObject('x [{"a":"\\"}"}] tail')).toBe('{"a":"\\"}"}');
    expect(firstJsonObject('"x{}" {"b":1}')).toBe('{}');
    expect(firstJsonObject('{"a":1')).toBeNull();
    expect(firstJsonObject('no braces')).toBeNull();
  });
});
