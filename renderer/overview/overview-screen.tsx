import type { OverviewScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the Overview's own issue replaces this body and keeps the name.
export function OverviewScreen(_props: OverviewScreenProps) {
  return <ScreenPlaceholder route="overview" />;
}
