// Connections: where the seller connects the places they sell. Shopify's status, the eBay card and one
// card per driven marketplace with its live sign-in state, and the scan whose listings the seller
// reviews and imports in the background.
import { useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { useNow } from '../core/data/inbox';
import { useMyListings } from '../core/data/listing-stores';
import { useShopifyStatus, useWebsiteStatus } from '../core/data/shopify-status';
import { ShopifyPublishingStatus } from '../editor/index';
import { ConnectionsIntro, ConnectionsPrivacyNote } from '../kit/connection-card';
import { EbayConnectionSection } from '../ebay/index';
import { LinkOfferUpListingDialog } from '../offerup/index';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { ErrorAlert, PageHeader } from '../kit/feedback';
import type { SessionsScreenProps } from '../core/navigation/screen-props';
import { ImportReviewModal } from './import-review-modal';
import { PlatformRow } from './platform-row';
import { useAccountHealthMap, useSignedInUid } from './session-hooks';
import { isImportPlatform, platformLabel, PLATFORMS, scanErrorText, scanReadyText, SESSIONS_TEXTS, signOutBody, signOutTitle } from './sessions-rules';
import { useConnections } from './use-connections';

/**
 * Joins the data hooks to the cards and keeps little state itself. `active` gates the dialogs but
 * not the cards: when the screen goes inactive the review unmounts and loses its ticks, while the
 * scan result stays in `useConnections`. A review that is still open on return mounts again with
 * everything new selected.
 */
export function Sessions({ active }: SessionsScreenProps) {
  // Can be empty, so the eBay section, the OfferUp dialog and the import review, which need an
  // account, are rendered only when it is set.
  const uid = useSignedInUid();
  // Keeps each card's "Last checked" and health times current while the screen stays open.
  useNow();
  const inventory = useMyListings(uid);
  const health = useAccountHealthMap(uid);
  // A counter used as a trigger: each refresh raises it, say from 0 to 1, and the changed argument
  // is what asks the hook for a new status.
  const [shopifyCheck, setShopifyCheck] = useState(0);
  const shopify = useShopifyStatus(uid, shopifyCheck);
  const website = useWebsiteStatus(uid);
  const [linkOpen, setLinkOpen] = useState(false);
  // Session states, the scan and the sign-out question all come from here, and the cards act on
  // them through its methods. It is given the inventory as well, whose readiness also decides
  // below whether a scan may start.
  const connections = useConnections(uid, inventory);
  const { sessions, scan } = connections;

  // Both parts matter: during loading or after an error the list may lack listings the seller has,
  // and a scan compared with it could offer them as new. It gates scanning, Retry scan and the
  // import button in the review.
  const inventoryReady = !inventory.loading && !inventory.error;
  // Non-null only during a scan. If Craigslist is being scanned, its card gets `scanning` and
  // every card gets `scanEnabled` false, so no card can start a second scan until this one ends.
  const scanningPlatform = scan.kind === 'scanning' ? scan.platform : null;
  // The question keeps its marketplace's name while it fades out after an answer.
  const lastPending = useRef('');
  // Written during render so that the name is right in the very render that opens the question.
  // When `pendingSignOut` returns to null the line is skipped, and the ref still says, for
  // example, "Craigslist" for the closing dialog.
  if (connections.pendingSignOut) lastPending.current = platformLabel(connections.pendingSignOut);
  // Empty until the first sign-out request, which does not show because the dialog is closed until
  // then.
  const pendingLabel = lastPending.current;

  // A scan is shown in one form at a time: an error card, a "scan ready" card, or the review
  // dialog in that card's place once it is opened. With `reviewOpen` set on an inactive screen
  // neither of the last two appears. The sign-out dialog opens for any non-null `pendingSignOut`,
  // and confirming reads that value again, so a press during the closing fade, when it is already
  // null, does nothing.
  return (
    <div className="space-y-6">
      <PageHeader
        title="Connections"
        subtitle="Bring the places you sell together in SELVRA."
        actions={
          <Button variant="secondary" size="sm" disabled={connections.checkingAll} onClick={() => void connections.checkAllConnections()}>
            <RefreshCw aria-hidden="true" className={connections.checkingAll ? 'size-4 animate-spin' : 'size-4'} />
            {connections.checkingAll ? 'Checking…' : 'Check connections'}
          </Button>
        }
      />
      <ConnectionsIntro />

      <Card role="region" aria-label="Shopify connection">
        <CardBody className="space-y-2">
          <h2 className="text-sm font-semibold text-fg">Shopify</h2>
          <ShopifyPublishingStatus status={shopify} onRefresh={() => setShopifyCheck((count) => count + 1)} />
        </CardBody>
      </Card>

      <div className="grid gap-4 lg:grid-cols-2">
        {uid && <EbayConnectionSection uid={uid} />}
        {PLATFORMS.map((row) => (
          <PlatformRow
            key={row.platform}
            row={row}
            session={sessions[row.platform]}
            health={health[row.platform]}
            onCheck={() => void connections.checkConnection(row.platform)}
            onLogin={(mode) => connections.signIn(row.platform, mode)}
            onLogout={() => connections.requestSignOut(row.platform)}
            onLink={row.platform === 'offerup' ? () => setLinkOpen(true) : undefined}
            onScan={isImportPlatform(row.platform) ? () => connections.startListingScan(row.platform) : undefined}
            scanning={scanningPlatform === row.platform}
            scanEnabled={sessions[row.platform].status === 'active' && inventoryReady && scanningPlatform === null}
          />
        ))}
      </div>

      {inventory.error && <ErrorAlert>{SESSIONS_TEXTS.inventoryFailed}</ErrorAlert>}

      {scan.kind === 'error' && (
        <ErrorAlert>
          <p>{scanErrorText(scan.platform, scan.message)}</p>
          <div className="mt-2 flex flex-wrap items-center gap-3">
            <Button size="sm" variant="secondary" disabled={!inventoryReady} onClick={() => connections.startListingScan(scan.platform)}>
              Retry scan
            </Button>
            <Button size="sm" variant="link" onClick={connections.dismissScan}>
              Dismiss
            </Button>
          </div>
        </ErrorAlert>
      )}

      {scan.kind === 'review' && !connections.reviewOpen && (
        <Card role="region" aria-label="Scan ready">
          <CardBody className="flex flex-wrap items-center justify-between gap-3">
            <p className="text-sm text-fg">{scanReadyText(scan.platform, scan.fresh.length, scan.existing.length)}</p>
            <Button size="sm" onClick={connections.openReview}>
              Review import
            </Button>
          </CardBody>
        </Card>
      )}
      {scan.kind === 'review' && connections.reviewOpen && active && uid && (
        <ImportReviewModal
          uid={uid}
          platform={scan.platform}
          fresh={scan.fresh}
          existing={scan.existing}
          websiteLive={website.live}
          inventory={inventory.listings}
          inventoryAvailable={inventoryReady}
          onClose={connections.closeReview}
        />
      )}

      <ConfirmDialog
        open={active && connections.pendingSignOut !== null}
        title={signOutTitle(pendingLabel)}
        body={signOutBody(pendingLabel)}
        confirmLabel="Sign out"
        destructive
        busy={connections.signingOut}
        onConfirm={() => connections.pendingSignOut && void connections.signOutMarketplace(connections.pendingSignOut)}
        onCancel={connections.cancelSignOut}
      />
      {uid && <LinkOfferUpListingDialog open={active && linkOpen} uid={uid} sessionStatus={sessions.offerup} onOpenChange={setLinkOpen} />}
      <ConnectionsPrivacyNote />
    </div>
  );
}
