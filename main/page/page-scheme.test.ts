/*
 * Runs the page request handler against a temporary page folder and checks status, headers and
 * body. The setup writes the served files, and beside the folder a text file and a sibling folder
 * whose name begins like its own, as targets for climbing paths. Most cases go through the full
 * handler, while the last calls the path resolver directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ORIGIN, handlePageRequest, resolvePagePath } from './page-scheme.js';
import { RENDERER_CSP } from './renderer-csp.js';

let root: string;
let outsideSecret: string;

beforeAll(() => {
  const parent = mkdtempSync(join(tmpdir(), 'selvra-page-'));
  root = join(parent, 'renderer');
  mkdirSync(join(root, 'assets', 'sub'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(root, 'other.HTML'), '<p>upper</p>');
  writeFileSync(join(root, 'assets', 'x.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'data.bin'), Buffer.from([1, 2, 3]));
  writeFileSync(join(root, 'assets', 'a b.css'), 'body{}');
  outsideSecret = join(parent, 'secret.txt');
  writeFileSync(outsideSecret, 'secret');
  // A sibling whose name starts like the page folder must not count as inside it.
  mkdirSync(join(parent, 'renderer-evil'));
  writeFileSync(join(parent, 'renderer-evil', 'index.html'), 'evil');
});
// Removes the parent of `root`, so the files written beside the page folder go with it.
afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

const get = (path: string, host = APP_ORIGIN) => handlePageRequest(host + path, root);

describe('serving the page files', () => {
  it.each([
    ['/', 'text/html', true],
    ['/index.html', 'text/html', true],
    ['/index.html?x=1#frag', 'text/html', true],
    ['/other.HTML', 'text/html', true],
    ['/assets/x.js', 'text/javascript', false],
    ['/assets/data.bin', 'application/octet-stream', false],
    ['/assets/a%20b.css', 'text/css', false],
    ['//assets/x.js', 'text/javascript', false],
  ])('%s is served as %s (policy: %s) with no other headers', async (path, type, withCsp) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    const expected: Record<string, string> = { 'Content-Type': type };
    if (withCsp) expected['Content-Security-Policy'] = RENDERER_CSP;
    // Compares the whole header object, so an extra header on any type, or a policy on a non-HTML
    // file, fails here.
    expect(res.headers).toEqual(expected);
  });

  it('serves the same file whatever the host', async () => {
    const a = await get('/index.html', 'https://elsewhere.example');
    const b = await get('/index.html');
    expect(a.body.equals(b.body)).toBe(true);
  });

  it.each([
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2frenderer-evil/index.html',
    '/%2fetc%2fpasswd/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
    '/%E0%A4%A',
  ])('%s is refused with 403 "Forbidden"', async (path) => {
    // The URL parser keeps `%2f` inside a segment, so these climbs appear only after decoding:
    // `/..%2fsecret.txt` becomes `../secret.txt`, one level above `root`. The last path is
    // malformed encoding, which makes decoding throw.
    const res = await get(path);
    expect(res.status).toBe(403);
    expect(res.body.toString()).toBe('Forbidden');
  });

  it.each(['/assets', '/assets/', '/missing.js', '/assets/sub', '/assets/..%2f', '/.%2f'])(
    '%s answers 404 "Not found"',
    async (path) => {
      // Folders pass the path check but cannot be read as files. `/assets/..%2f` decodes to
      // `assets/../`, which is `root` itself, hence 404 and not 403.
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).toBe('Not found');
    },
  );

  // A literal `..` must be tested here because `new URL` already collapses it: `/../secret.txt`
  // would reach the resolver as `/secret.txt`.
  it('keeps a decoded climb out of the page folder when called directly', () => {
    expect(resolvePagePath('/../secret.txt', root)).toBeNull();
    expect(resolvePagePath('/assets/../../secret.txt', root)).toBeNull();
    expect(resolvePagePath('/assets/../index.html', root)).toBe(join(root, 'index.html'));
    expect(resolvePagePath('/..', root)).toBeNull();
    expect(resolvePagePath('/.', root)).toBe(root);
  });
});
