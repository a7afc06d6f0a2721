/*
 * Draws the state of an outgoing message as a status line, and the state of an e-mail delivery as
 * a small badge. The helpers in send-status decide wording and tone; the components here only map
 * the result to markup and classes. Both render nothing when the helper has nothing to report.
 */
import { cn } from '../kit/cn';
import { statusToneClasses } from '../kit/tones';
import { Tooltip } from '../kit/tooltip';
import { emailDeliveryDisplay, sendStatusLineState, type SendItemLike } from './send-status';

/**
 * Keyed by the tone of a plain state. The warning entry also serves amber failures, so both share
 * one colour.
 */
const PLAIN_TONES = {
  muted: 'text-fg-muted',
  warning: 'text-amber-700 dark:text-amber-300',
  success: 'text-emerald-700 dark:text-emerald-300',
} as const;

export function SendStatusLine({ item }: { item: SendItemLike }) {
  const state = sendStatusLineState(item);
  if (state.kind === 'none') return null;
  if (state.kind === 'plain') {
    return (
      <p role="status" className={cn('text-xs', PLAIN_TONES[state.tone])}>
        {state.text}
      </p>
    );
  }
  // The two returns above leave only the failed kind, which is what lets TypeScript see failure,
  // tooltip and details.
  const { failure } = state;
  return (
    <div role="status" className="space-y-1 text-xs">
      <Tooltip content={state.tooltip}>
        <span tabIndex={0} className={cn('inline-flex items-center gap-1.5 font-medium', failure.tone === 'amber' ? PLAIN_TONES.warning : 'text-danger')}>
          <span aria-hidden="true">{failure.icon}</span>
          {failure.label}
        </span>
      </Tooltip>
      {state.details && (
        <details className="text-fg-muted">
          <summary className="cursor-pointer select-none">Error details</summary>
          <pre className="mt-1 max-h-40 overflow-auto rounded-md bg-surface-sunken p-2 font-mono text-[11px] whitespace-pre-wrap [overflow-wrap:anywhere]">{state.details}</pre>
        </details>
      )}
    </div>
  );
}

export function EmailDeliveryBadge({ delivery }: { delivery: unknown }) {
  // Takes unknown input, so the helper has to recognise the status first; for an unrecognised one
  // such as 'opened' it gives null.
  const display = emailDeliveryDisplay(delivery);
  if (!display) return null;
  return (
    <span className={cn('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ring-1 ring-inset', statusToneClasses[display.tone].pill)}>
      ✉️ {display.label} {display.icon}
    </span>
  );
}
