import type { Listing } from '../core/data/job-documents';
import { Button } from '../kit/button';

export type ListingEditorProps = {
  uid: string;
  editing?: Listing;
  crossListing?: boolean;
  onBack: () => void;
  onDone: (listingId: string) => void;
  onSubmitted?: (listingId: string) => void;
};

// Stands in for the listing editor until it is built: it names the item and leads back.
export function ListingEditor({ editing, onBack }: ListingEditorProps) {
  return (
    <div className="space-y-4">
      <p className="text-sm text-fg-secondary">{editing?.title?.trim() || 'Untitled listing'}</p>
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </div>
  );
}

export default ListingEditor;
