/*
 * Lists what the assistant did with buyer messages, fed by a live log subscription for the
 * signed-in user. Entries are stored together with the uid they were read for, and the render uses
 * them only while that uid is still the current one. Rows take their badge and age from shared
 * rule helpers, and optional texts are left out when empty.
 */
import { useEffect, useState } from 'react';
import { History } from 'lucide-react';
import { Card, CardBody } from '../kit/card';
import { CardHeader, EmptyState } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { StatusBadge } from '../kit/status-badge';
import { subscribeQuorinLog, type QuorinLogEntry } from './quorin-chat';
import { createdAtMillis, logActionBadge, relativeAge } from './quorin-rules';

/**
 * Turns a field that is missing or not a string into an empty string, which the rows below use as
 * the sign to skip the reply or reason.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function ActivityLogCard({ uid }: { uid: string | null }) {
  const [state, setState] = useState<{ uid: string | null; entries: QuorinLogEntry[] } | null>(null);
  useEffect(() => {
    // Without a user there is nothing to subscribe to, and loading is false too, so the empty
    // state shows instead of skeletons.
    if (!uid) return undefined;
    return subscribeQuorinLog(
      uid,
      (entries) => setState({ uid, entries }),
      (error) => {
        console.error('[quorin] activity log subscription failed', error);
        // Storing an empty list under this uid ends the loading state, which would otherwise wait
        // for entries.
        setState({ uid, entries: [] });
      },
    );
  }, [uid]);
  // After a switch from one user to another, state still holds the first uid until the new
  // subscription answers. The mismatch counts as loading, so the first user's entries are not
  // shown to the second.
  const loading = Boolean(uid) && (!state || state.uid !== uid);
  const entries = uid && state && state.uid === uid ? state.entries : [];
  // Read once per render so that the ages in the list are measured from the same moment.
  const now = Date.now();
  return (
    <Card>
      <CardHeader title="What Quorin did" description="Newest first." icon={<History />} />
      <CardBody className="space-y-3">
        {loading ? (
          Array.from({ length: 3 }, (_, index) => <Skeleton key={index} className="h-14 w-full" />)
        ) : entries.length === 0 ? (
          <EmptyState title="Nothing yet" description="Every buyer reply Quorin drafts or flags for your review shows up here." />
        ) : (
          <ul className="divide-y divide-line">
            {entries.map((entry) => {
              const badge = logActionBadge(entry.action);
              const reply = text(entry.quorinMessage);
              const reason = text(entry.reason);
              return (
                <li key={entry.id} className="space-y-1 py-3 text-sm first:pt-0 last:pb-0">
                  <div className="flex items-center justify-between gap-2">
                    <StatusBadge tone={badge.tone} dot={false}>
                      {badge.label}
                    </StatusBadge>
                    <span className="text-xs text-fg-faint">{relativeAge(createdAtMillis(entry.createdAt), now)}</span>
                  </div>
                  <p className="line-clamp-2 text-fg-secondary">
                    <span className="font-medium text-fg">Buyer:</span> {text(entry.buyerMessage)}
                  </p>
                  {reply !== '' && (
                    <p className="line-clamp-2 text-fg-secondary">
                      <span className="font-medium text-fg">Quorin:</span> {reply}
                    </p>
                  )}
                  {reason !== '' && <p className="text-[11px] font-medium tracking-wide text-fg-faint uppercase">{reason}</p>}
                </li>
              );
            })}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}
