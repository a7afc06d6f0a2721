import { helperFirstLine, helperNorm, helperQueryAll } from './text';
import { pollUntil } from './wait';

/**
 * Form control whose own nearest short caption equals the needle. Built for fields with no name,
 * placeholder or accessible name. Each control's closest caption decides, never one further up:
 * a title and a price sharing one row wrapper are told apart that way.
 */
export function fieldByLabelText(labelText: string, controlSel?: string, maxDepth?: number): Element | null {
  const LABELLED_FIELD_DEFAULT_SELECTOR =
    'input:not([type="file"]):not([type="hidden"]), textarea, [contenteditable="true"]';
  const LABEL_SEARCH_DEPTH = 4;
  const LONGEST_LABEL = 24;
  const needle = helperNorm(labelText);
  const depth = typeof maxDepth === 'number' ? maxDepth : LABEL_SEARCH_DEPTH;
  for (const control of helperQueryAll(document, controlSel || LABELLED_FIELD_DEFAULT_SELECTOR)) {
    let own: string | null = null;
    let ancestor = control.parentElement;
    for (let level = 0; level < depth && ancestor && own === null; level += 1) {
      for (const caption of helperQueryAll(ancestor, 'span, label')) {
        if (caption.children.length > 0) continue;
        let rendered = '';
        try {
          rendered = String((caption as HTMLElement).innerText ?? '').trim();
        } catch {
          rendered = '';
        }
        if (!rendered || rendered.length > LONGEST_LABEL) continue;
        own = rendered.toLowerCase();
        break;
      }
      ancestor = ancestor.parentElement;
    }
    if (own !== null && own === needle) return control;
  }
  return null;
}

export async function waitForFieldByLabel(labelText: string, controlSel?: string, timeoutMs?: number): Promise<Element | null> {
  const WAIT_FOR_FIELD_DEFAULT_MS = 8_000;
  const WAIT_FOR_FIELD_POLL_MS = 250;
  const limit = typeof timeoutMs === 'number' ? timeoutMs : WAIT_FOR_FIELD_DEFAULT_MS;
  return pollUntil(() => fieldByLabelText(labelText, controlSel), { everyMs: WAIT_FOR_FIELD_POLL_MS, limitMs: limit });
}

/** Combobox whose caption line equals or starts with the needle (the chosen value follows on later lines). */
export function comboByLabelText(labelText: string): Element | null {
  const needle = helperNorm(labelText);
  for (const combo of helperQueryAll(document, '[role="combobox"]')) {
    const line = helperFirstLine(combo);
    if (line === needle || line.startsWith(needle)) return combo;
  }
  return null;
}
