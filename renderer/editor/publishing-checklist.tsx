/*
 * Draws one card per destination with its status badge, detail text and follow-up links, or a hint
 * when there are no rows. It holds no state: callers prepare the rows and supply the callbacks. A
 * link needs both the matching row data and its callback, so a caller leaves out a kind of link by
 * not passing the handler.
 */
import { Button } from '../kit/button';
import { StatusBadge } from '../kit/status-badge';
import type { StatusTone } from '../kit/tones';

// Where each chosen destination stands: the editor's readiness rows, or on a
// listing card what became of its publishing.

export type ChecklistRow = {
  /**
   * Serves as the React key, so it must be unique within the rows, and is the value handed to
   * onEdit and onConnections.
   */
  target: string;
  label: string;
  status: string;
  detail: string;
  tone: StatusTone;
  blocked?: boolean;
  /**
   * Picks at most one of the two repair links. It is independent of url, so a row with both can
   * show an open link beside it.
   */
  action?: 'edit' | 'connections';
  url?: string;
};

export type PublishingChecklistProps = {
  rows: readonly ChecklistRow[];
  onEdit?: (target: string) => void;
  onConnections?: (target: string) => void;
  onOpen?: (url: string) => void;
  /**
   * Drops the links even when callbacks are given; status and detail stay.
   */
  compact?: boolean;
};

/**
 * The status wrapper has the status role, so screen readers can announce a change, and its label
 * names the destination to tell the rows apart.
 */
export function PublishingChecklist({ rows, onEdit, onConnections, onOpen, compact = false }: PublishingChecklistProps) {
  return (
    <section aria-label="Publishing checklist" className="space-y-2">
      <h3 className="text-sm font-semibold text-fg">Publishing checklist</h3>
      {rows.length === 0 ? (
        <p className="text-xs text-fg-muted">Choose a destination to see its requirements.</p>
      ) : (
        <ul className="space-y-2">
          {rows.map((row) => (
            <li key={row.target} className="rounded-lg border border-line bg-surface px-3 py-2">
              <div className="flex items-center justify-between gap-2">
                <h4 className="text-sm font-medium text-fg">{row.label}</h4>
                <span aria-label={`${row.label} publishing status`} role="status">
                  <StatusBadge tone={row.tone}>{row.status}</StatusBadge>
                </span>
              </div>
              <p className="mt-1 text-xs break-words text-fg-muted">{row.detail}</p>
              {!compact && (
                <div className="mt-1 flex flex-wrap gap-3">
                  {row.url && onOpen && (
                    <Button variant="link" size="sm" onClick={() => onOpen(row.url as string)}>
                      {`Open ${row.label} listing`}
                    </Button>
                  )}
                  {row.action === 'edit' && onEdit && (
                    <Button variant="link" size="sm" onClick={() => onEdit(row.target)}>
                      {`Review ${row.label} details`}
                    </Button>
                  )}
                  {row.action === 'connections' && onConnections && (
                    <Button variant="link" size="sm" onClick={() => onConnections(row.target)}>
                      {`Check ${row.label} connection`}
                    </Button>
                  )}
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
