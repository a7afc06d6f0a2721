/*
 * Draws the eBay connection card and changes its note, buttons and body with the connection state.
 * EbayConnectionSection loads the connection for a uid and passes it, with any load error, to
 * EbayConnectionPanel, which takes its connection through props and can therefore be rendered with
 * any state. The panel itself holds only whether the import dialog is open; the running flag,
 * messages, seller options, draft and ZIP come from useEbayConnectionActions, whose actions the
 * buttons call. Once options and a draft are present, the preferences block appears inside the
 * card. One request function serves both the actions and the import dialog.
 */
import { useId, useRef, useState } from 'react';
import { openInSystemBrowser } from '../core/bridge/system-browser';
import type { EbayConnection } from '../core/rules/ebay';
import { useEbayConnection } from '../core/data/ebay-account';
import { Button } from '../kit/button';
import { ConnectionCard, ExternalLinkArrow, type ConnectionFeature } from '../kit/connection-card';
import { ErrorAlert } from '../kit/feedback';
import { NoticeLine } from './ebay-alert-line';
import { defaultEbayRequest, ebayConnectionPill, zipDigits, type EbayRequest } from './ebay-connection-rules';
import { EbayImportDialog } from './ebay-import-dialog';
import { EbayPreferences } from './ebay-preferences';
import { useEbayConnectionActions, type OpenExternal } from './use-ebay-connection-actions';

export type EbayConnectionSectionProps = { uid: string; openExternal?: OpenExternal; request?: EbayRequest };

export function EbayConnectionSection({ uid, openExternal = openInSystemBrowser, request }: EbayConnectionSectionProps) {
  const { connection, error } = useEbayConnection(uid);
  // An undefined request is passed on as it is, and the panel's default parameter then supplies
  // the real backend call.
  return <EbayConnectionPanel uid={uid} connection={connection} connectionError={error} openExternal={openExternal} request={request} />;
}

export type EbayConnectionPanelProps = {
  uid: string;
  /**
   * Null means not known yet, which differs from a loaded connection whose connected is false:
   * only the latter lets the seller start connecting.
   */
  connection: EbayConnection | null;
  connectionError?: string;
  openExternal: OpenExternal;
  request?: EbayRequest;
};

export function EbayConnectionPanel({ uid, connection, connectionError = '', openExternal, request = defaultEbayRequest }: EbayConnectionPanelProps) {
  const ids = useId();
  const [importing, setImporting] = useState(false);
  // Handed to the import dialog as the element that gets focus back when it closes.
  const importButton = useRef<HTMLButtonElement>(null);
  // Everything not named here stays together in act, which holds the functions the buttons and the
  // preferences block call.
  const { running, error, notice, options, draft, setDraft, zip, setZip, messaging, setMessaging, ...act } = useEbayConnectionActions(connection, request, openExternal);
  // A null connection counts as not connected for the layout, so the connect button is drawn while
  // the state is loading, though disabled.
  const connected = connection?.connected === true;
  const sandbox = connection?.environment === 'sandbox';

  // Before connecting, the list shows what eBay can offer. Once connected it shows what this
  // connection covers, so Buyer messages drops out when messaging was not granted.
  const features: ConnectionFeature[] = connected && !connection?.messagingEnabled ? ['Listings'] : ['Listings', 'Buyer messages'];
  const note = connected ? (
    <div className="space-y-1">
      <p className="font-medium text-fg-secondary">{connection?.username || 'eBay seller'}</p>
      <p>{connection?.defaults ? 'Your saved delivery and return policies apply to new listings.' : 'Next: choose listing preferences for delivery, returns, and item location.'}</p>
      {!connection?.messagingEnabled && <p>Buyer messages are not included in this connection.</p>}
    </div>
  ) : (
    <p>Choose what SELVRA can access on eBay. After connecting, set your delivery and return preferences.</p>
  );
  // The notice to finish in the browser has done its job once the connection reads connected, so
  // it is hidden then. Notices of another kind, such as the one after saving, remain visible while
  // connected.
  const shownNotice = notice && !(notice.kind === 'connect' && connected) ? notice.text : '';
  // The error of the seller's latest action comes before the load error, so a single alert is
  // shown at a time.
  const shownError = error || connectionError;

  // Built once and placed in both sets of actions, so importing is visible before connecting too.
  // The title then explains why the button is disabled.
  const importButtonNode = (
    <Button
      ref={importButton}
      variant="secondary"
      size="sm"
      disabled={!connected || running}
      title={connected ? 'Choose existing eBay listings to import' : 'Connect eBay to import your existing listings'}
      onClick={() => setImporting(true)}
    >
      Import listings
    </Button>
  );
  // A running action disables the whole row, since the actions share one running flag. In the
  // other branch Connect also waits for a null connection to resolve, because a click before that
  // could start a new authorization for an account already connected.
  const actions = connected ? (
    <>
      <Button variant="secondary" size="sm" disabled={running} onClick={act.openPreferences}>
        Listing preferences
      </Button>
      {importButtonNode}
      <Button variant="secondary" size="sm" disabled={running} onClick={act.refresh}>
        Refresh account
      </Button>
      <Button variant="danger" size="sm" className="ml-auto" disabled={running} onClick={act.disconnect}>
        Disconnect
      </Button>
    </>
  ) : (
    <>
      <Button size="sm" disabled={running || connection === null} onClick={act.connect}>
        {running ? 'Connecting…' : connection?.needsReconnect ? 'Reconnect' : 'Connect'}
        <ExternalLinkArrow />
      </Button>
      {importButtonNode}
    </>
  );

  // The import dialog is a sibling of the card and mounts only while open, so each opening starts
  // with fresh state. Connection options are offered only before connecting, as the messaging
  // choice is part of the connect request. Typed ZIP text goes through zipDigits before it is
  // stored, so the field never holds anything but up to five digits.
  return (
    <>
      <ConnectionCard
        name="eBay"
        marketplace="ebay"
        method={sandbox ? 'Browser authorization · Test account' : 'Authorize in your browser'}
        status={ebayConnectionPill(connection, connectionError)}
        description="Publish your items on eBay and bring your listings and eligible buyer messages into SELVRA."
        features={features}
        note={note}
        actions={actions}
      >
        {!connected && (
          <details className="rounded-lg border border-line px-3 py-2 text-sm">
            <summary className="cursor-pointer text-xs font-medium text-fg-secondary">Connection options</summary>
            <label className="mt-2 flex items-center gap-2 text-sm text-fg">
              <input type="checkbox" className="size-4 accent-emerald-600" checked={messaging} disabled={running} onChange={(event) => setMessaging(event.currentTarget.checked)} />
              Include buyer messages
            </label>
            <p className="mt-1 text-xs text-fg-muted">You can connect listings only. Messaging access depends on your eBay account.</p>
          </details>
        )}
        {connected && options && draft && (
          <EbayPreferences
            ids={ids}
            options={options}
            draft={draft}
            running={running}
            zip={zip}
            onZip={(typed) => setZip(zipDigits(typed))}
            onDraft={setDraft}
            onClose={act.closePreferences}
            onSaveLocation={act.saveLocation}
            onSave={act.savePreferences}
          />
        )}
        {shownError && <ErrorAlert className="text-xs">{shownError}</ErrorAlert>}
        {shownNotice && <NoticeLine>{shownNotice}</NoticeLine>}
      </ConnectionCard>
      {importing && (
        <EbayImportDialog uid={uid} request={request} onClose={() => setImporting(false)} returnFocus={importButton.current} />
      )}
    </>
  );
}
