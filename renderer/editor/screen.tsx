import type { ListingEditorScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the screen's own issue replaces this body and keeps the name.
export function ListingNew(props: ListingEditorScreenProps) {
  return <ScreenPlaceholder route={props.editing ? 'listing-edit' : 'listing-new'} />;
}
