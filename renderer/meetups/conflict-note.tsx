// The amber overlap warning of the add and reschedule dialogs.
const warningClasses = 'rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100';

/** Nothing without a text. */
export function ConflictNote({ text }: { text: string | null | undefined }) {
  return text ? (
    <p role="status" className={warningClasses}>
      {text}
    </p>
  ) : null;
}

