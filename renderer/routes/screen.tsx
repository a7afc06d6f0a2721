import type { RoutesScreenProps } from '../shell/screen-props';
import { ScreenPlaceholder } from '../shell/screen-placeholder';

// Not built yet: the screen's own issue replaces this body and keeps the name.
export function Routes(_props: RoutesScreenProps) {
  return <ScreenPlaceholder route={'routes'} />;
}
