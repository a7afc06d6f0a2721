import { useId, useRef, useState } from 'react';
import { useEbayConnection, type EbayConnection } from '../core/rules/ebay';
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { ConnectionCard, ExternalLinkArrow, type ConnectionFeature } from '../kit/connection-card';
import { NoticeLine } from './ebay-alert-line';
import {
  CONNECT_NOTICE_TEXT,
  checkedAuthorizationUrl,
  defaultEbayRequest,
  DELIVERY_MODE_LABELS,
  draftEbayDefaults,
  ebayConnectionPill,
  ebayDeliveryMode,
  ebayFailureText,
  MISSING_SETTINGS_TEXT,
  normalizeSellerOptions,
  REFRESH_NOTICE_TEXT,
  SAVED_NOTICE_TEXT,
  zipDigits,
  type EbayListingDefaults,
  type EbayRequest,
  type EbaySellerOptions,
} from './ebay-connection-rules';
import { EbayImportDialog } from './ebay-import-dialog';
import { openInSystemBrowser } from '../core/data/system-browser';

export type OpenExternal = (url: string) => Promise<unknown> | unknown;

export type EbayConnectionSectionProps = { uid: string; openExternal?: OpenExternal; request?: EbayRequest };

export function EbayConnectionSection({ uid, openExternal = openInSystemBrowser, request }: EbayConnectionSectionProps) {
  const { connection, error } = useEbayConnection(uid);
  return <EbayConnectionPanel uid={uid} connection={connection} connectionError={error} openExternal={openExternal} request={request} />;
}

export type EbayConnectionPanelProps = {
  uid: string;
  connection: EbayConnection | null;
  connectionError?: string;
  openExternal: OpenExternal;
  request?: EbayRequest;
};

type Notice = { kind: 'connect' | 'other'; text: string };

export function EbayConnectionPanel({ uid, connection, connectionError = '', openExternal, request = defaultEbayRequest }: EbayConnectionPanelProps) {
  const ids = useId();
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const [options, setOptions] = useState<EbaySellerOptions | null>(null);
  const [draft, setDraft] = useState<EbayListingDefaults | null>(null);
  const [zip, setZip] = useState('');
  const [messaging, setMessaging] = useState(true);
  const [importing, setImporting] = useState(false);
  const importButton = useRef<HTMLButtonElement>(null);

  const connected = connection?.connected === true;
  const sandbox = connection?.environment === 'sandbox';

  // One action at a time: a press while one runs is ignored, not queued.
  const act = (action: () => Promise<Notice | null | void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError('');
    setNotice(null);
    void (async () => {
      try {
        const next = await action();
        if (next) setNotice(next);
      } catch (failure) {
        setError(ebayFailureText(failure));
      } finally {
        runningRef.current = false;
        setRunning(false);
      }
    })();
  };

  const loadOptions = async (chooseLocation?: string) => {
    const loaded = normalizeSellerOptions(await request('ebayGetSellerOptions', {}));
    const next = draftEbayDefaults(loaded, connection);
    setOptions(loaded);
    setDraft(chooseLocation ? { ...next, merchantLocationKey: chooseLocation } : next);
  };

  const connect = () =>
    act(async () => {
      const answer = await request('ebayStartOAuth', { environment: connection?.environment || 'production', messaging });
      const url = checkedAuthorizationUrl(answer);
      await openExternal(url);
      return { kind: 'connect', text: CONNECT_NOTICE_TEXT };
    });
  const refresh = () =>
    act(async () => {
      await request('ebaySyncAccount', {});
      return { kind: 'other', text: REFRESH_NOTICE_TEXT };
    });
  const disconnect = () =>
    act(async () => {
      const answer = await request('ebayDisconnect', {});
      setOptions(null);
      setDraft(null);
      const note = answer !== null && typeof answer === 'object' ? (answer as { note?: unknown }).note : undefined;
      return typeof note === 'string' && note !== '' ? { kind: 'other', text: note } : null;
    });
  const openPreferences = () => act(() => loadOptions());
  const saveLocation = () =>
    act(async () => {
      const answer = await request('ebayCreateLocation', { postalCode: zip });
      const key = answer !== null && typeof answer === 'object' ? (answer as { merchantLocationKey?: unknown }).merchantLocationKey : undefined;
      await loadOptions(typeof key === 'string' && key !== '' ? key : undefined);
      setZip('');
    });
  const savePreferences = () =>
    act(async () => {
      if (!draft) return null;
      await request('ebaySaveDefaults', { ...draft });
      setOptions(null);
      setDraft(null);
      return { kind: 'other', text: SAVED_NOTICE_TEXT };
    });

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
  const shownNotice = notice && !(notice.kind === 'connect' && connected) ? notice.text : '';
  const shownError = error || connectionError;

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
  const actions = connected ? (
    <>
      <Button variant="secondary" size="sm" disabled={running} onClick={openPreferences}>
        Listing preferences
      </Button>
      {importButtonNode}
      <Button variant="secondary" size="sm" disabled={running} onClick={refresh}>
        Refresh account
      </Button>
      <Button variant="danger" size="sm" className="ml-auto" disabled={running} onClick={disconnect}>
        Disconnect
      </Button>
    </>
  ) : (
    <>
      <Button size="sm" disabled={running || connection === null} onClick={connect}>
        {running ? 'Connecting…' : connection?.needsReconnect ? 'Reconnect' : 'Connect'}
        <ExternalLinkArrow />
      </Button>
      {importButtonNode}
    </>
  );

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
          <Preferences
            ids={ids}
            options={options}
            draft={draft}
            running={running}
            zip={zip}
            onZip={(typed) => setZip(zipDigits(typed))}
            onDraft={setDraft}
            onClose={() => {
              setOptions(null);
              setDraft(null);
            }}
            onSaveLocation={saveLocation}
            onSave={savePreferences}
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

type PreferencesProps = {
  ids: string;
  options: EbaySellerOptions;
  draft: EbayListingDefaults;
  running: boolean;
  zip: string;
  onZip: (typed: string) => void;
  onDraft: (draft: EbayListingDefaults) => void;
  onClose: () => void;
  onSaveLocation: () => void;
  onSave: () => void;
};

function Preferences({ ids, options, draft, running, zip, onZip, onDraft, onClose, onSaveLocation, onSave }: PreferencesProps) {
  const choosers = [
    {
      key: 'fulfillmentPolicyId' as const,
      label: 'Delivery policy',
      entries: options.fulfillment.map((item) => ({ id: item.fulfillmentPolicyId, name: item.name || item.fulfillmentPolicyId })),
    },
    { key: 'paymentPolicyId' as const, label: 'Payment policy', entries: options.payment.map((item) => ({ id: item.paymentPolicyId, name: item.name || item.paymentPolicyId })) },
    { key: 'returnPolicyId' as const, label: 'Return policy', entries: options.returns.map((item) => ({ id: item.returnPolicyId, name: item.name || item.returnPolicyId })) },
    {
      key: 'merchantLocationKey' as const,
      label: 'Item location',
      entries: options.locations.map((item) => ({ id: item.merchantLocationKey, name: item.name || item.merchantLocationKey })),
    },
  ];
  const choose = (key: (typeof choosers)[number]['key'], value: string) => {
    if (key === 'fulfillmentPolicyId') {
      const policy = options.fulfillment.find((item) => item.fulfillmentPolicyId === value);
      onDraft({ ...draft, fulfillmentPolicyId: value, delivery: ebayDeliveryMode(policy) });
    } else onDraft({ ...draft, [key]: value });
  };
  const missing = choosers.some((chooser) => chooser.entries.length === 0);
  const complete = choosers.every((chooser) => draft[chooser.key] !== '');

  return (
    <section aria-label="Listing preferences" className="space-y-3 rounded-lg border border-line p-3">
      <div className="flex items-center justify-between gap-2">
        <h4 className="text-sm font-semibold text-fg">Listing preferences</h4>
        <Button variant="ghost" size="sm" disabled={running} onClick={onClose}>
          Close
        </Button>
      </div>
      <p className="text-xs text-fg-muted">Choose the eBay policies SELVRA should use for new listings.</p>
      <div className="grid gap-3 sm:grid-cols-2">
        {choosers.map((chooser) => (
          <div key={chooser.key}>
            <FormLabel htmlFor={`${ids}-${chooser.key}`}>{chooser.label}</FormLabel>
            <select id={`${ids}-${chooser.key}`} className={textInputClasses} value={draft[chooser.key]} disabled={running} onChange={(event) => choose(chooser.key, event.currentTarget.value)}>
              <option value="">{`Choose ${chooser.label.toLowerCase()}`}</option>
              {chooser.entries.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.name}
                </option>
              ))}
            </select>
          </div>
        ))}
      </div>
      <p className="text-xs text-fg-secondary">{`Delivery: ${DELIVERY_MODE_LABELS[draft.delivery]}`}</p>
      <label className="flex items-center gap-2 text-sm text-fg">
        <input type="checkbox" className="size-4 accent-emerald-600" checked={draft.preferred} disabled={running} onChange={(event) => onDraft({ ...draft, preferred: event.currentTarget.checked })} />
        Select eBay automatically for new listings
      </label>
      {options.locations.length === 0 && (
        <div className="flex flex-wrap items-end gap-2">
          <div>
            <FormLabel htmlFor={`${ids}-zip`}>Item ZIP code</FormLabel>
            <TextInput id={`${ids}-zip`} inputMode="numeric" autoComplete="postal-code" className="w-32" value={zip} onChange={(event) => onZip(event.currentTarget.value)} />
          </div>
          <Button variant="secondary" size="sm" disabled={running || zip.length !== 5} onClick={onSaveLocation}>
            Save item location
          </Button>
        </div>
      )}
      {missing && <p className="text-xs text-amber-800 dark:text-amber-200">{MISSING_SETTINGS_TEXT}</p>}
      <Button size="sm" disabled={running || !complete} onClick={onSave}>
        Save preferences
      </Button>
    </section>
  );
}
