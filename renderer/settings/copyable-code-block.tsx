// Code the seller copies into their own site, and the one clipboard write the Developer tab makes.
import { Copy } from 'lucide-react';
import { cn } from '../kit/cn';
import { toast } from '../kit/toasts';

export const COPY_FAILED_TEXT = 'Couldn’t copy to the clipboard.';

/** Writes the text to the system clipboard; false when the page may not (or there is none). */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } }).navigator?.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function CopyableCodeBlock({ text, label, multiline = text.includes('\n') }: { text: string; label?: string; multiline?: boolean }) {
  const copy = async () => {
    if (await copyText(text)) toast.info('Copied.');
    else toast.error(COPY_FAILED_TEXT);
  };
  return (
    <div className="group relative">
      <pre
        aria-label={label}
        className={cn(
          'overflow-x-auto rounded-lg border border-line bg-surface-sunken px-3 py-2 pr-16 font-mono text-xs text-fg',
          multiline ? 'whitespace-pre' : 'whitespace-nowrap',
        )}
      >
        {text}
      </pre>
      <button
        type="button"
        onClick={() => void copy()}
        aria-label={label ? `Copy ${label}` : 'Copy'}
        className={cn(
          'absolute top-1.5 right-1.5 inline-flex items-center gap-1 rounded-md border border-line bg-surface px-2 py-1 text-xs font-medium text-fg-secondary',
          'opacity-0 transition group-focus-within:opacity-100 group-hover:opacity-100 focus:opacity-100',
        )}
      >
        <Copy aria-hidden="true" className="size-3.5" />
        Copy
      </button>
    </div>
  );
}
