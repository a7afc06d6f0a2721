/*
 * Holds the state and actions of a form that links an existing OfferUp listing from its link,
 * title and price. The typed values are validated on each render against the ids already linked,
 * and the submit handler acts on the result of the render it came from. A valid submit hands the
 * linking to the activity registry and closes the form at once, so the linking goes on without it.
 * Session and automation state feed one notice, which also decides how the closing message
 * describes the connection.
 */
import { useMemo, useRef, useState, type FormEvent, type RefObject } from 'react';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import { linkOfferUpListing } from '../core/offerup/offerup-linking';
import { useMyListings } from '../core/data/listing-stores';
import { marketplaceSessionDisplay } from '../core/rules/status-badges';
import { offerUpLinkNotice, parseOfferUpListingLink } from '../core/offerup/offerup-link';
import type { ActivityRegistry } from '../core/data/activity';
import { useAutomationStatus } from '../core/data/automation-status';
import {
  linkedOfferUpIds,
  OFFERUP_LINK_FIELD_ORDER,
  offerUpLinkedText,
  validateOfferUpLinkForm,
  type OfferUpLinkField,
  type OfferUpLinkFormValues,
} from '../core/offerup/offerup-link-form';
import { LINK_DIALOG_TEXTS } from './offerup-link-texts';
import { useOfferUpSessionStatus } from './offerup-session-status';

const EMPTY: OfferUpLinkFormValues = { link: '', title: '', price: '' };

export type OfferUpLinkFormInput = {
  uid: string;
  sessionStatus?: MarketplaceSessionStatus | null;
  onOpenConnections?: () => void;
  onClose: () => void;
  registry: ActivityRegistry;
  firstFieldRef?: RefObject<HTMLInputElement | null>;
};

// Errors show only after a first submit, and the submit moves focus to the first field in error.
export function useOfferUpLinkForm({ uid, sessionStatus, onOpenConnections, onClose, registry, firstFieldRef }: OfferUpLinkFormInput) {
  const [values, setValues] = useState<OfferUpLinkFormValues>(EMPTY);
  const [attempted, setAttempted] = useState(false);
  const [actionMessage, setActionMessage] = useState('');
  const ownLinkRef = useRef<HTMLInputElement | null>(null);
  // A ref from the caller takes the place of the form's own, so a link error focuses the very
  // input the caller holds.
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
    // Building on the current values keeps what was typed in the other two fields.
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
    // Read at submit time and kept by the running work. With no notice at all the comparison is
    // with undefined, so the account counts as connected.
    const connected = notice?.needsConnection !== true;
    // The key carries the listing id, so the registry can tell a second attempt at the same link
    // from other work. A falsy answer means nothing was started: the form then stays open with its
    // values and shows why.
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
        // The form closes before Connections opens, so the two are not shown over each other.
        onClose();
        onOpenConnections();
      }
    : undefined;

  return { values, errors, foundId, notice, actionMessage, refs, change, submit, openConnections };
}
