import { useRef, useState } from 'react';
import { discardListingDraft } from '../core/data/listing-drafts';

type DiscardOptions = {
  uid: string;
  listingId: string | null;
  mirroring: { current: boolean };
  mounted: () => boolean;
  onBack: () => void;
  onFailed: (message: string) => void;
};

// Mirroring stops before the draft is removed, so a change landing meanwhile cannot write it back;
// a failed discard turns mirroring on again and keeps the work.
export function useDraftDiscard({ uid, listingId, mirroring, mounted, onBack, onFailed }: DiscardOptions) {
  const [discardOpen, setDiscardOpen] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  const discardButton = useRef<HTMLButtonElement>(null);
  const confirmDiscard = async () => {
    mirroring.current = false;
    setDiscarding(true);
    try {
      await discardListingDraft(uid, listingId);
      onBack();
    } catch (error) {
      mirroring.current = true;
      setDiscardOpen(false);
      onFailed(error instanceof Error && error.message ? error.message : 'Could not discard this draft.');
    } finally {
      if (mounted()) setDiscarding(false);
    }
  };
  return { discardOpen, setDiscardOpen, discarding, discardButton, confirmDiscard };
}
