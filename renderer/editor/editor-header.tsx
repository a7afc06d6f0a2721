/*
 * Picks the editor page's title, subtitle and back button text from two flags and hands them to
 * the page header.
 */
import { ArrowLeft } from 'lucide-react';
import { Button } from '../kit/button';
import { PageHeader } from '../kit/feedback';

export function EditorHeader({ editing, crossListing, onBack }: { editing: boolean; crossListing: boolean; onBack: () => void }) {
  // Cross-listing wins over editing: with both flags set the title is "Cross-list item" and the
  // button reads "Imported items" without an arrow.
  const title = crossListing ? 'Cross-list item' : editing ? 'Edit listing' : 'New listing';
  const subtitle = crossListing
    ? 'Review the imported details and choose new places to sell.'
    : editing
      ? 'Update item details and marketplace posts.'
      : 'Item details and publishing options.';
  return (
    <PageHeader
      title={title}
      subtitle={subtitle}
      actions={
        <Button variant="secondary" onClick={onBack}>
          {!crossListing && <ArrowLeft aria-hidden="true" className="size-4" />}
          {crossListing ? 'Imported items' : 'Listings'}
        </Button>
      }
    />
  );
}
