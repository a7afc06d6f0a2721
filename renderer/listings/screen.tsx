import { useEffect } from 'react';
import type { ListingsScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

/** Marked once per page when the Listings screen first draws its rows, its empty state or its placeholder. */
export const LISTINGS_FIRST_CONTENT_MARK = 'selvra:listings-first-content';

// Not built yet: the screen's own issue replaces this body and keeps the name and the mark.
export function Listings(_props: ListingsScreenProps) {
  useEffect(() => {
    if (globalThis.performance?.getEntriesByName?.(LISTINGS_FIRST_CONTENT_MARK).length === 0) performance.mark(LISTINGS_FIRST_CONTENT_MARK);
  }, []);
  return <ScreenPlaceholder route="listings" />;
}
