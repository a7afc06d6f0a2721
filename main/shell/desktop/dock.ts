// The dock icon and the application badge. No dock or launcher badge is reachable here, so both are
// recorded only; the badge count is kept so the shell can answer what it was last told.
import { recordCall } from '../journal.js';
import type { NativeImage } from './native-image.js';

let badgeCount = 0;
let dockIcon: NativeImage | null = null;

/**
 * Takes a whole count; 0 clears the badge. Returns whether an OS badge was actually changed, which this
 * stand-in never does.
 */
export function setBadgeCount(count: number): boolean {
  badgeCount = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  recordCall('dock', 'setBadgeCount', { count: badgeCount, cleared: badgeCount === 0, shown: false });
  return false;
}

export function getBadgeCount(): number {
  return badgeCount;
}

function setDockIcon(image: NativeImage): void {
  dockIcon = image;
  recordCall('dock', 'setIcon', { imagePath: image.path, imageEmpty: image.isEmpty(), shown: false });
}

export const dock = {
  setIcon: setDockIcon,
  getIcon: (): NativeImage | null => dockIcon,
  setBadge: (text: string): void => {
    recordCall('dock', 'setBadge', { text: String(text), shown: false });
  },
};
