import type { QuorinScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the screen's own issue replaces this body and keeps the name.
export function Quorin(_props: QuorinScreenProps) {
  return <ScreenPlaceholder route={'quorin'} />;
}
