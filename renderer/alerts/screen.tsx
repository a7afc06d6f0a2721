import type { AlertsScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the screen's own issue replaces this body and keeps the name.
export function Alerts(_props: AlertsScreenProps) {
  return <ScreenPlaceholder route={'alerts'} />;
}
