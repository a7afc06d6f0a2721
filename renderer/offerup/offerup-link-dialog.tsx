// Links an item the seller posted in OfferUp's phone app: its address (or number), a title and a price.
// The link itself runs as an Activity action, so the dialog closes as soon as it has started.
import { useId, useMemo, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { Dialog } from 'radix-ui';
import { AlertTriangle, Info } from 'lucide-react';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import { linkOfferUpListing } from '../core/data/listing-operations';
import { useMyListings } from '../core/data/listing-stores';
import { marketplaceSessionDisplay } from '../core/rules/status-badges';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { ErrorAlert } from '../kit/feedback';
import { FormLabel, textInputClasses } from '../kit/form-fields';
import { OFFERUP_WEB_HOST, offerUpLinkNotice, parseOfferUpListingLink, type OfferUpLinkNotice } from '../core/offerup/offerup-link';
import { activityRegistry, type ActivityRegistry } from '../core/data/activity';
import { useAutomationStatus } from '../core/data/automation-status';
import {
  linkedOfferUpIds,
  OFFERUP_LINK_FIELD_ORDER,
  offerUpLinkedText,
  validateOfferUpLinkForm,
  type OfferUpLinkField,
  type OfferUpLinkFormValues,
} from '../core/offerup/offerup-link-form';
import { useOfferUpSessionStatus } from './offerup-session-status';

export const LINK_DIALOG_TEXTS = {
  heading: 'Link an OfferUp listing',
  description:
    'OfferUp only lets you post new items in its phone app. After you post, paste the listing here so SELVRA can refresh it, reply to buyers, and remove it when it sells.',
  linkHint: `Open the listing on ${OFFERUP_WEB_HOST} and copy the address, or paste the listing number.`,
  titleHint: 'Use the same title as on OfferUp so you can recognize it in Listings.',
  priceHint: 'Your asking price on OfferUp.',
  alreadyLinking: 'This listing is already being linked. Follow progress in Activity.',
} as const;

export type LinkOfferUpListingDialogProps = {
  open: boolean;
  uid: string;
  /** A status the caller already holds; without one the form checks OfferUp itself. */
  sessionStatus?: MarketplaceSessionStatus | null;
  onOpenChange: (open: boolean) => void;
  onOpenConnections?: () => void;
  registry?: ActivityRegistry;
};

export function LinkOfferUpListingDialog({ open, uid, sessionStatus, onOpenChange, onOpenConnections, registry }: LinkOfferUpListingDialogProps) {
  const firstField = useRef<HTMLInputElement | null>(null);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      {open && (
        <DialogPanel
          widthClassName="max-w-lg"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            firstField.current?.focus();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <LinkOfferUpListingForm
            uid={uid}
            sessionStatus={sessionStatus}
            onOpenConnections={onOpenConnections}
            onClose={() => onOpenChange(false)}
            registry={registry}
            firstFieldRef={firstField}
          />
        </DialogPanel>
      )}
    </Dialog.Root>
  );
}

export type LinkOfferUpListingFormProps = {
  uid: string;
  sessionStatus?: MarketplaceSessionStatus | null;
  onOpenConnections?: () => void;
  onClose: () => void;
  registry?: ActivityRegistry;
  firstFieldRef?: RefObject<HTMLInputElement | null>;
};

const EMPTY: OfferUpLinkFormValues = { link: '', title: '', price: '' };

export function LinkOfferUpListingForm({ uid, sessionStatus, onOpenConnections, onClose, registry = activityRegistry, firstFieldRef }: LinkOfferUpListingFormProps) {
  const [values, setValues] = useState<OfferUpLinkFormValues>(EMPTY);
  const [attempted, setAttempted] = useState(false);
  const [actionMessage, setActionMessage] = useState('');
  const ownLinkRef = useRef<HTMLInputElement | null>(null);
  const linkRef = firstFieldRef ?? ownLinkRef;
  const titleRef = useRef<HTMLInputElement | null>(null);
  const priceRef = useRef<HTMLInputElement | null>(null);
  const refs: Record<OfferUpLinkField, RefObject<HTMLInputElement | null>> = { link: linkRef, title: titleRef, price: priceRef };

  const { listings } = useMyListings(uid);
  const linkedIds = useMemo(() => linkedOfferUpIds(listings), [listings]);
  const session = useOfferUpSessionStatus(uid, sessionStatus);
  const automation = useAutomationStatus(uid);
  const notice = offerUpLinkNotice(marketplaceSessionDisplay(session, automation));

  const check = validateOfferUpLinkForm(values, linkedIds);
  const errors = attempted && !check.ok ? check.errors : {};
  const foundId = parseOfferUpListingLink(values.link);

  const change = (field: OfferUpLinkField) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setValues((current) => ({ ...current, [field]: value }));
    setActionMessage('');
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setAttempted(true);
    if (!check.ok) {
      const first = OFFERUP_LINK_FIELD_ORDER.find((field) => check.errors[field]);
      if (first) refs[first].current?.focus();
      return;
    }
    const { ouListingId, title, price } = check.value;
    const connected = notice?.needsConnection !== true;
    const started = registry.start({
      uid,
      label: `Link OfferUp · ${title}`,
      keys: [`offerup-link:${ouListingId}`],
      destination: 'listings',
      run: async () => {
        await linkOfferUpListing(uid, ouListingId, title, price);
        return { message: offerUpLinkedText(title, connected) };
      },
    });
    if (!started) {
      setActionMessage(LINK_DIALOG_TEXTS.alreadyLinking);
      return;
    }
    onClose();
  };

  const openConnections = notice?.needsConnection && onOpenConnections
    ? () => {
        onClose();
        onOpenConnections();
      }
    : undefined;

  return (
    <form noValidate onSubmit={submit} className="space-y-4">
      <div>
        <Dialog.Title className={dialogTitleClasses}>{LINK_DIALOG_TEXTS.heading}</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>{LINK_DIALOG_TEXTS.description}</Dialog.Description>
      </div>
      {notice && <LinkNotice notice={notice} onOpenConnections={openConnections} />}
      <LinkFormField
        label="OfferUp listing link"
        fieldId="offerup-link-link"
        error={errors.link}
        hint={foundId && !errors.link ? `Listing number ${foundId}` : LINK_DIALOG_TEXTS.linkHint}
        input={(props) => (
          <input
            {...props}
            ref={linkRef}
            type="text"
            inputMode="url"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={`${OFFERUP_WEB_HOST}/item/detail/1234567890`}
            value={values.link}
            onChange={change('link')}
            className={textInputClasses}
          />
        )}
      />
      <LinkFormField
        label="Title"
        fieldId="offerup-link-title"
        error={errors.title}
        hint={LINK_DIALOG_TEXTS.titleHint}
        input={(props) => <input {...props} ref={titleRef} type="text" value={values.title} onChange={change('title')} className={textInputClasses} />}
      />
      <LinkFormField
        label="Price"
        fieldId="offerup-link-price"
        error={errors.price}
        hint={LINK_DIALOG_TEXTS.priceHint}
        input={(props) => (
          <div className="relative">
            <span aria-hidden="true" className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm text-fg-muted">
              $
            </span>
            <input
              {...props}
              ref={priceRef}
              type="text"
              inputMode="decimal"
              placeholder="0"
              value={values.price}
              onChange={change('price')}
              className={cn(textInputClasses, 'pl-7')}
            />
          </div>
        )}
      />
      {actionMessage && <ErrorAlert>{actionMessage}</ErrorAlert>}
      <div className="flex justify-end gap-2 pt-1">
        <Button type="button" variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit">Link listing</Button>
      </div>
    </form>
  );
}

function LinkNotice({ notice, onOpenConnections }: { notice: OfferUpLinkNotice; onOpenConnections?: () => void }) {
  const Icon = notice.tone === 'info' ? Info : AlertTriangle;
  return (
    <div
      role="status"
      className={cn(
        'flex items-start gap-2.5 rounded-lg border px-3.5 py-3 text-sm',
        notice.tone === 'info'
          ? 'border-sky-200 bg-sky-50 text-sky-800 dark:border-sky-400/25 dark:bg-sky-400/10 dark:text-sky-200'
          : 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200',
      )}
    >
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0 space-y-1">
        <p>{notice.text}</p>
        {onOpenConnections && (
          <Button type="button" variant="link" size="sm" onClick={onOpenConnections}>
            Open Connections
          </Button>
        )}
      </div>
    </div>
  );
}

type FieldInputProps = { id: string; 'aria-describedby': string; 'aria-invalid': boolean | undefined };

export type LinkFormFieldProps = {
  label: string;
  fieldId: string;
  error?: string;
  hint: ReactNode;
  input: (props: FieldInputProps) => ReactNode;
};

/** A labelled field whose input is described by its error when it has one, else by its hint. */
export function LinkFormField({ label, fieldId, error, hint, input }: LinkFormFieldProps) {
  const own = useId();
  const noteId = `${fieldId}-${own}-note`;
  return (
    <div>
      <FormLabel htmlFor={fieldId}>{label}</FormLabel>
      {input({ id: fieldId, 'aria-describedby': noteId, 'aria-invalid': error ? true : undefined })}
      {error ? (
        <p id={noteId} className="mt-1.5 text-xs text-rose-700 dark:text-rose-300">
          {error}
        </p>
      ) : (
        <p id={noteId} className="mt-1.5 text-xs text-fg-muted">
          {hint}
        </p>
      )}
    </div>
  );
}
