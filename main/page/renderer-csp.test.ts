/*
 * Checks the policy text in three layers: the directive list built from given sources, the
 * finished policy built when the module loads, and the two helpers that supply its hash and its
 * backend sources. The finished policy is compared with a digest computed here from the page
 * folder's `index.html`, so that file must exist and carry an inline script.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { backendSources, buildRendererCsp, RENDERER_CSP } from './renderer-csp.js';
import { inlineScriptHashSource } from './inline-script-hash.js';
import { RENDERER_ROOT } from './app-folders.js';

describe('the page policy', () => {
  it('is the thirteen directives in order, joined by "; "', () => {
    const csp = buildRendererCsp({
      prepaintScriptHash: "'sha256-abc='",
      signInFrameSource: 'https://*.auth.example',
      storageMediaSource: 'https://media.example',
    });
    // An exact array comparison, so a directive that is added, dropped, reordered or reworded
    // fails.
    expect(csp.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'sha256-abc='",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "connect-src 'self' https: wss:",
      "worker-src 'self' blob:",
      "frame-src 'self' https://*.auth.example",
      "media-src 'self' blob: data: https://media.example",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
    expect(csp.endsWith(';')).toBe(false);
  });

  it('lists the hash of the page folder’s own inline script, and nothing unsafe for scripts', () => {
    const html = readFileSync(join(RENDERER_ROOT, 'index.html'), 'utf8');
    // Matches only a `<script>` tag without attributes and captures the text between the tags
    // unchanged, since one different space would give another digest.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const digest = createHash('sha256').update(script).digest('base64');
    // The closing `;` requires the hash to be the last source of `script-src`.
    expect(RENDERER_CSP).toContain(`script-src 'self' 'sha256-${digest}';`);
    // `[^;]*` keeps the match inside `script-src`; without it the `'unsafe-inline'` of `style-src`
    // would be found.
    expect(RENDERER_CSP).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('hashes exactly one inline script and ignores module scripts with a source', () => {
    const page = '<script>a()</script><script type="module" src="/x.js"></script>';
    expect(inlineScriptHashSource(page)).toBe(`'sha256-${createHash('sha256').update('a()').digest('base64')}'`);
    // A tag with `src` is not counted as inline, so this page has none and is refused just like
    // one with two.
    expect(() => inlineScriptHashSource('<script src="/x.js"></script>')).toThrow(/exactly one inline script, found 0/);
    expect(() => inlineScriptHashSource('<script>a</script><script>b</script>')).toThrow(/found 2/);
  });

  it('frames a hosted sign-in domain on all its subdomains and defaults both sources to the backend origin', () => {
    // The origin is passed in, so the result does not depend on the environment of the test run.
    expect(backendSources({}, 'https://127.0.0.1:47831')).toEqual({
      signInFrameSource: 'https://127.0.0.1:47831',
      storageMediaSource: 'https://127.0.0.1:47831',
    });
    expect(backendSources({ SELVRA_SIGNIN_DOMAIN: 'auth.example', SELVRA_STORAGE_HOST: 'media.example' }, 'https://x')).toEqual({
      signInFrameSource: 'https://*.auth.example',
      storageMediaSource: 'https://media.example',
    });
  });
});
