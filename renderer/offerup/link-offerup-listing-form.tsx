/*
 * Draws the form for linking an OfferUp listing and holds no state of its own. The form hook
 * supplies the values, errors, notice and refs; each keystroke goes back through change, and the
 * submit event goes to submit. Each text field is wrapped in a row that joins its label, input and
 * note. It uses Dialog.Title and Dialog.Description, so it has to be rendered inside a Radix
 * dialog.
 */
import type { RefObject } from 'react';
import { Dialog } from 'radix-ui';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { ErrorAlert } from '../kit/feedback';
import { textInputClasses } from '../kit/form-fields';
import { OFFERUP_WEB_HOST } from '../core/offerup/offerup-link';
import { activityRegistry, type ActivityRegistry } from '../core/data/activity';
import { LinkFormField } from './link-form-field';
import { LinkNotice } from './offerup-link-notice';
import { LINK_DIALOG_TEXTS } from './offerup-link-texts';
import { useOfferUpLinkForm } from './use-offerup-link-form';

export type LinkOfferUpListingFormProps = {
  uid: string;
  sessionStatus?: MarketplaceSessionStatus | null;
  onOpenConnections?: () => void;
  onClose: () => void;
  /**
   * Falls back to the shared activity registry when left out, so a caller passes one only to use a
   * different registry.
   */
  registry?: ActivityRegistry;
  firstFieldRef?: RefObject<HTMLInputElement | null>;
};

export function LinkOfferUpListingForm({ uid, sessionStatus, onOpenConnections, onClose, registry = activityRegistry, firstFieldRef }: LinkOfferUpListingFormProps) {
  // The refs must stay attached to their inputs below, since the hook can reach the fields only
  // through them. The openConnections returned here, not the onOpenConnections prop, is what the
  // notice receives.
  const { values, errors, foundId, notice, actionMessage, refs, change, submit, openConnections } = useOfferUpLinkForm({
    uid,
    sessionStatus,
    onOpenConnections,
    onClose,
    registry,
    firstFieldRef,
  });

  // The browser's own checks are turned off with noValidate, so each submit reaches the hook and
  // its errors appear in the rows. The found listing number replaces the link hint only while the
  // link has no error. Price is a text input, so the typed string reaches the hook unchanged, and
  // the dollar sign is decoration that screen readers skip and clicks pass through. Cancel is
  // typed as a plain button, because a button inside a form may otherwise submit it.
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
            ref={refs.link}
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
        input={(props) => <input {...props} ref={refs.title} type="text" value={values.title} onChange={change('title')} className={textInputClasses} />}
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
              ref={refs.price}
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
