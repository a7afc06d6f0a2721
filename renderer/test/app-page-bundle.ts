// For end-to-end tests in the real main window: bundles a small page entry with the page code it imports
// and the page's build settings, and serves it at the app origin under the page's own content policy.
import { build } from 'esbuild';
import { backendSources, buildRendererCsp } from '../../main/page/renderer-csp';
import { setAppRequestHandler } from '../../main/shell/network/app-origin';
import { pageBuildDefines } from '../core/config/build-settings';

// Vite hands the page its build settings as the one `import.meta.env` object; the bundle here does the same.
export async function bundleAppPage(entry: string, resolveDir: string, env: Record<string, string>): Promise<string> {
  const settings = Object.fromEntries(
    Object.entries(pageBuildDefines(env)).map(([key, value]) => [key.slice('import.meta.env.'.length), JSON.parse(value) as string]),
  );
  const bundle = await build({
    stdin: { contents: entry, resolveDir, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    define: { 'import.meta.env': JSON.stringify(settings), 'process.env.NODE_ENV': '"development"' },
    logLevel: 'warning',
  });
  return bundle.outputFiles[0]!.text;
}

/** Every address of the app origin answers the page that loads `script`. */
export function serveAppPage(script: string, backendOrigin: string): void {
  const csp = buildRendererCsp({ prepaintScriptHash: "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='", ...backendSources({}, backendOrigin) });
  setAppRequestHandler((url) =>
    url.pathname === '/entry.js'
      ? { status: 200, headers: { 'content-type': 'text/javascript', 'content-security-policy': csp }, body: script }
      : {
          status: 200,
          headers: { 'content-type': 'text/html', 'content-security-policy': csp },
          body: '<!doctype html><html><head><title>SELVRA</title><script type="module" src="/entry.js"></script></head><body></body></html>',
        },
  );
}
