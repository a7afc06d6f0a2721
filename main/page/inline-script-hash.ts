// The CSP hash of a page's one inline script. The build stamps it into the main process from the built
// page, and unbuilt runs compute it from the page folder, so both read the script the same way.
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/**
 * The hash source ("'sha256-…'") over the exact text between the tags of the page's one inline script.
 * A page with none, or with more than one, fails: the policy lists exactly one.
 */
export function inlineScriptHashSource(html: string): string {
  const scripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
  if (scripts.length !== 1) throw new Error(`the page must carry exactly one inline script, found ${scripts.length}`);
  return `'sha256-${createHash('sha256').update(scripts[0], 'utf8').digest('base64')}'`;
}
