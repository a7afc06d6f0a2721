// The Facebook create form's state as a self-contained page script, for the failure record that
// development runs keep beside a failed turn's frame.
import diagnosticsText from './inpage/posting-diagnostics/facebook-form.ts?inpage';
import { INJECT_HELPERS } from './inpage/inject-helpers.js';

export type { FbPostingDiagnostics } from './inpage/posting-diagnostics/facebook-form.js';

/** Answers the form record; a page that breaks the reader still answers a record, with nothing found. */
export function buildFacebookPostingDiagnosticsScript(): string {
  return `(() => {
${INJECT_HELPERS}
${diagnosticsText}
try { return fbPostingDiagnostics(); } catch { return { pathname: String(location.pathname), location: null, pickers: {}, invalid: [] }; }
})()`;
}
