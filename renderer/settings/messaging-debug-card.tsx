// Messaging debug: each inbox watcher's live counters from the main process, and a forced scan. The
// list is gathered while the tab is open even when the card stays hidden, so it can appear the moment
// a watcher reports debug mode.
import { useEffect, useState } from 'react';
import type { InboxDiag } from '../../bridge/bridge-api';
import { onInboxDiag, readInboxDiags, runInboxScanNow } from '../core/bridge/desktop-app';
import { formatRelativeTime } from '../core/rules/display-rules';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { useMounted } from '../kit/use-mounted';
import { inboxDiagBadge, inboxDiagList, INBOX_PLATFORM_LABELS, mergeInboxDiag } from './operator-rules';
import { openLogsFolderOrSay } from './external-links';

/** How the inbox debug mode is started from a source checkout. */
export const INBOX_DEBUG_COMMAND = 'SELVRA_DEBUG_INBOX=1 npm start';

const lastSeen = (time: number | null) => (time === null ? 'never' : formatRelativeTime(time, Date.now()));

export function InboxDiagRow({ diag }: { diag: InboxDiag }) {
  const badge = inboxDiagBadge(diag);
  const label = INBOX_PLATFORM_LABELS[diag.platform];
  return (
    <li className="space-y-1 py-3" aria-label={label}>
      <div className="flex items-center gap-2">
        <p className="text-sm font-medium text-fg">{label}</p>
        <StatusBadge tone={badge.tone}>{badge.text}</StatusBadge>
      </div>
      <div className="font-mono text-xs text-fg-muted">
        <p>{`msgs ${diag.messagesEmitted} · gql ${diag.graphqlCount} · ws ${diag.wsFrameCount}`}</p>
        <p>{`last msg: ${lastSeen(diag.lastMessageAt)}`}</p>
        <p>{`last gql: ${lastSeen(diag.lastGraphqlAt)}`}</p>
        <p>{`last ws: ${lastSeen(diag.lastWsAt)}`}</p>
        {diag.lastError && <p className="text-rose-700 dark:text-rose-300">{`err: ${diag.lastError}`}</p>}
        {diag.dumpPath && <p className="break-all">{`dump: ${diag.dumpPath}`}</p>}
      </div>
    </li>
  );
}

export function MessagingDebugCard({ auditOn }: { auditOn: boolean }) {
  const [diags, setDiags] = useState<InboxDiag[]>([]);
  const [scanning, setScanning] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    let live = true;
    // A failed first read says nothing: the card waits for the watchers' events.
    readInboxDiags().then(
      (list) => {
        if (live) setDiags((current) => inboxDiagList([...(Array.isArray(list) ? list : []), ...current]));
      },
      () => undefined,
    );
    const stop = onInboxDiag((diag) => {
      if (live) setDiags((current) => mergeInboxDiag(current, diag));
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const scan = async () => {
    setScanning(true);
    try {
      const answer = await runInboxScanNow();
      if (!mounted()) return;
      if (Array.isArray(answer) && answer.length > 0) setDiags(inboxDiagList(answer));
      toast.info('Inbox scan triggered.');
    } catch {
      if (mounted()) toast.error('Couldn’t run the inbox scan.');
    } finally {
      if (mounted()) setScanning(false);
    }
  };

  if (!auditOn && !diags.some((diag) => diag.debug)) return null;
  return (
    <Card>
      <CardHeader
        title="Messaging debug (founder)"
        description={
          <>
            Live inbox-watcher diagnostics. In debug mode (<code className="font-mono">{INBOX_DEBUG_COMMAND}</code>) SELVRA attaches a CDP capture to each watcher window and records the
            real Facebook / OfferUp message traffic to a redacted local dump — the basis for the network-layer reader.
          </>
        }
      />
      <CardBody className="pt-2">
        {diags.length === 0 ? (
          <p className="py-3 text-sm text-fg-muted">No watcher activity yet — sign in and wait for the first poll, or hit “Scan inbox now”.</p>
        ) : (
          <ul aria-label="Inbox watchers" className="divide-y divide-line">
            {diags.map((diag) => (
              <InboxDiagRow key={diag.platform} diag={diag} />
            ))}
          </ul>
        )}
        <div className="mt-2 flex flex-wrap items-center gap-3">
          <Button variant="secondary" size="sm" disabled={scanning} onClick={() => void scan()}>
            {scanning ? 'Scanning…' : 'Scan inbox now'}
          </Button>
          <button
            type="button"
            className="text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
            onClick={openLogsFolderOrSay}
          >
            Open dump folder (logs › selvra-cdp)
          </button>
        </div>
      </CardBody>
    </Card>
  );
}
