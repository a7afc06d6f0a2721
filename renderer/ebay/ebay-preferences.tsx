/*
 * Draws the form for a seller's eBay listing defaults without keeping any state. Each edit builds
 * a complete new draft and hands it to onDraft, and storing is left to the two save callbacks. The
 * four selects come from one table whose keys are also field names of the draft, so one loop
 * renders them and one handler writes them. The same table decides whether the missing-settings
 * notice shows and whether saving is possible. An account without an item location also gets a ZIP
 * field to create one.
 */
import { Button } from '../kit/button';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { DELIVERY_MODE_LABELS, ebayDeliveryMode, MISSING_SETTINGS_TEXT, type EbayListingDefaults, type EbaySellerOptions } from './ebay-connection-rules';

type PreferencesProps = {
  /**
   * Prefix for the element ids that tie each label to its field; it must differ between two forms
   * on the same page.
   */
  ids: string;
  options: EbaySellerOptions;
  draft: EbayListingDefaults;
  /**
   * While true, the selects, the checkbox and the buttons are disabled.
   */
  running: boolean;
  /**
   * The location can be saved only at exactly five characters, so 1234 leaves its button disabled.
   */
  zip: string;
  onZip: (typed: string) => void;
  /**
   * Receives the whole next draft, not just the changed field.
   */
  onDraft: (draft: EbayListingDefaults) => void;
  onClose: () => void;
  onSaveLocation: () => void;
  onSave: () => void;
};

export function EbayPreferences({ ids, options, draft, running, zip, onZip, onDraft, onClose, onSaveLocation, onSave }: PreferencesProps) {
  // Brings four differently shaped lists to one id and name form; an option with an empty name
  // shows its id instead. The keys are const so that they stay literal types and can index the
  // draft.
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
    // The delivery mode follows from the chosen policy, so both change in the same draft and
    // cannot drift apart. Choosing the blank option finds no policy, and the mode is then worked
    // out from undefined.
    if (key === 'fulfillmentPolicyId') {
      const policy = options.fulfillment.find((item) => item.fulfillmentPolicyId === value);
      onDraft({ ...draft, fulfillmentPolicyId: value, delivery: ebayDeliveryMode(policy) });
    } else onDraft({ ...draft, [key]: value });
  };
  // Looks at what the account offers, while complete looks at what the draft has chosen. If each
  // list has entries but one select is still blank, missing and complete are both false: no notice
  // shows, yet saving stays disabled.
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
